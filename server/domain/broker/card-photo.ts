// A photo of a worker's identity card: read on the service, then kept private, so only the
// broker who filed it and the operator ever see it again.
import type { Ctx } from '../../http/context'
import { Codes, Refusal } from '../../http/envelope'
import { readCardPhoto } from '../card-reader'
import { claimPrivateUpload } from '../private-files'
import type { CardFace } from './card-face'
import { readCardFace } from './card-face'

export async function readIdCardPhoto(ctx: Ctx, userid: number, picpath: string): Promise<CardFace> {
  const reading = readCardFace(await readCardPhoto(ctx, userid, picpath))
  if (!reading.ok) {
    throw new Refusal(Codes.refused, reading.reason === 'checksum' ? '身份证号码校验失败，请重新拍照' : '未识别到身份证，请重新拍照')
  }
  return reading.face
}

/** The card photo an entry record names ("" for none): the caller's own, made private. */
export async function keepCardPhoto(ctx: Ctx, given: string): Promise<string> {
  if (!given || !ctx.user) return ''
  return claimPrivateUpload(ctx.db, ctx.user.id, given)
}
