// A photo of a worker's identity card: read on the service, then kept private, so only the
// broker who filed it and the operator ever see it again.
import { readFile } from 'node:fs/promises'
import type { Ctx } from '../../http/context'
import { Codes, Refusal } from '../../http/envelope'
import { ownUpload } from '../files'
import { claimPrivateUpload } from '../private-files'
import type { CardFace } from './card-face'
import { readCardFace } from './card-face'

export async function readIdCardPhoto(ctx: Ctx, userid: number, picpath: string): Promise<CardFace> {
  if (!picpath) throw new Refusal(Codes.badField, '请先上传身份证照片')
  const upload = await ownUpload(ctx.db, userid, picpath, 'image')
  const file = upload ? ctx.services.storage.locate(upload.path) : null
  if (!upload || !file) throw new Refusal(Codes.notFound, '身份证照片不存在，请重新上传')
  await claimPrivateUpload(ctx.db, userid, upload.path)
  let words = ''
  try {
    words = await ctx.services.ocr.recognize(await readFile(file))
  } catch (error) {
    throw new Refusal(Codes.refused, '未识别到身份证，请重新拍照', { cause: error })
  }
  const reading = readCardFace(words)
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
