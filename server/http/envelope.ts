/** The body of every API reply: code 0 with data, or a non-zero code with a message a user can act on. */
export interface Envelope<T = unknown> {
  code: number
  data: T
  msg: string
}

import { SESSION_OVER_CODE } from '../../contract/session'

/** The non-zero codes we answer with. The client shows `msg`; the code tells tests and logs why. */
export const Codes = {
  refused: 1,
  badField: 400,
  login: 401,
  /** the token that came with the call is expired or unknown: log in again */
  sessionOver: SESSION_OVER_CODE,
  forbidden: 403,
  notFound: 404,
  tooLarge: 413,
  tooMany: 429,
  internal: 500,
} as const

export function ok<T>(data: T): Envelope<T> {
  return { code: 0, data, msg: '操作成功' }
}

export function refused(code: number, msg: string): Envelope<null> {
  return { code, data: null, msg }
}

/** Thrown by handlers to refuse a call; the error handler turns it into an envelope. */
export class Refusal extends Error {
  constructor(
    readonly code: number,
    readonly msg: string,
    options?: ErrorOptions,
  ) {
    super(msg, options)
    this.name = 'Refusal'
  }
}

export function refuse(msg: string, code: number = Codes.refused): never {
  throw new Refusal(code, msg)
}
