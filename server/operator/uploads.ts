// Pictures an operator uploads for banners, entries, goods and poster templates: judged by their
// bytes like every upload, kept as public pictures of the service.
import type { FileStorage, StoredFile } from '../adapters/storage'
import { sniff } from '../domain/files'
import { isTooLarge, pictureSize } from '../domain/picture-size'
import { Codes, Refusal } from '../http/envelope'

export const OPERATOR_PICTURE_MAX = 10 * 1024 * 1024

export async function keepOperatorPicture(storage: FileStorage, base64: string): Promise<StoredFile> {
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(base64)) throw new Refusal(Codes.badField, '图片内容不正确')
  const bytes = Buffer.from(base64, 'base64')
  if (bytes.length > OPERATOR_PICTURE_MAX) throw new Refusal(Codes.tooLarge, '图片不能超过10MB')
  const sniffed = sniff(bytes)
  if (!sniffed || sniffed.kind !== 'image') throw new Refusal(Codes.badField, '只能上传 jpg、png、webp、gif 图片')
  const size = pictureSize(bytes, sniffed.ext)
  if (!size || isTooLarge(size)) throw new Refusal(Codes.badField, '图片尺寸过大或无法识别')
  return storage.save(bytes, sniffed.ext, 'images')
}
