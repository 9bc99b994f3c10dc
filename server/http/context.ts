import type { ViewCounts } from '../domain/view-counts'
import type { KeptValues } from './reply-cache'
import type { Db } from '../db/schema'
import type { TableGroup } from '../db/data-versions'
import type { DialectName } from '../db/connect'
import type { Settings } from '../settings'
import type { Services } from '../services'
import type { Fields } from './fields'

/** The user a valid access token belongs to. */
export interface SessionUser {
  id: number
  mobile: string
}

/** A file part of a multipart call, streamed to a temporary file (removed after the call). */
export interface UploadedFile {
  field: string
  filename: string
  mimetype: string
  /** the temporary file holding the part's bytes */
  file: string
  size: number
}

/** What a handler knows about the call besides its fields. */
export interface Ctx {
  /** null: a guest (no token, or one that is unknown or expired) */
  user: SessionUser | null
  /** a token came with the call but it is unknown or expired */
  sessionExpired: boolean
  /** SHA-256 of the call's live token, so log-out can end that one session */
  tokenHash: string | null
  db: Db
  dialect: DialectName
  settings: Settings
  services: Services
  /** views of pages, written in batches (domain/view-counts.ts) */
  views: ViewCounts
  /** values the same for every caller, kept until the data they were read from changes */
  kept: KeptValues
  ip: string
  /** the caller's User-Agent (inside WeChat's browser a payment takes another path) */
  userAgent?: string
  /** the time the call arrived, from the service's clock (ms) */
  now: number
  files: UploadedFile[]
}

/** One endpoint: the call's fields in, the reply's `data` out (or a thrown Refusal). */
export type Handler = ((fields: Fields, ctx: Ctx) => Promise<unknown>) & { takesFile?: FileRule; sharedReply?: SharedReply }

/** What an endpoint that takes a file accepts: one file part, at most `maxBytes`, from a logged-in user. */
export interface FileRule {
  maxBytes: number
  /** the refusal of a larger file, as the user reads it */
  tooLarge: string
}

/**
 * Marks an endpoint as one that takes a file. Only such endpoints read file parts: after the login
 * check, streamed to a temporary file with the size limit enforced while it arrives. Every
 * other endpoint refuses a call that carries a file.
 */
export function takesFile(rule: FileRule, handler: (fields: Fields, ctx: Ctx) => Promise<unknown>): Handler {
  return Object.assign(handler, { takesFile: rule })
}

/** What an endpoint whose reply is the same for every caller says about when that reply changes. */
export interface SharedReply {
  /**
   * The table groups (db/data-versions.ts) the reply is computed from: a write to any of their
   * tables changes it, a write elsewhere does not. Every table the handler reads must be in one.
   */
  reads: readonly TableGroup[]
  /**
   * Besides any write, the reply changes when time passes this moment (ms after `now`; Infinity
   * for never), e.g. when a job's top placement ends.
   */
  changesAt?: (db: Db, now: number) => Promise<number>
}

/**
 * Marks an endpoint whose reply depends only on its fields and the data, never on the caller:
 * its finished reply bytes are kept and sent again until a write to a table it reads is committed
 * (http/reply-cache.ts). The handler must not read `ctx.user`, the session or the address.
 */
export function sharedReply(rule: SharedReply, handler: (fields: Fields, ctx: Ctx) => Promise<unknown>): Handler {
  return Object.assign(handler, { sharedReply: rule })
}

export interface Area {
  name: string
  verbs: Readonly<Record<string, Handler>>
}

/** An endpoint area: each verb answers GET and POST at /api/<area>/<verb>. */
export function defineArea(name: string, verbs: Record<string, Handler>): Area {
  if (!/^[a-z][a-z0-9]*$/.test(name)) throw new Error(`"${name}" is not a plain lower-case name for an area`)
  // A few verbs of the contract are written in camel case ("wcomjobs/brokerListReport").
  for (const key of Object.keys(verbs)) {
    if (!/^[a-z][a-zA-Z0-9]*$/.test(key)) throw new Error(`"${key}" is not a plain name for a verb`)
  }
  return { name, verbs }
}
