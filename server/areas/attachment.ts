import { open, readFile } from 'node:fs/promises'
import { defineArea, takesFile, type Ctx, type UploadedFile } from '../http/context'
import { Codes, Refusal } from '../http/envelope'
import { requireUser } from '../domain/ownership'
import { checkUploadQuota, keepUpload, sniff, UPLOAD_RULES, type FileKind, type Sniffed } from '../domain/files'
import { lockKey } from '../db/dialect'
import { isTooLarge, pictureSize } from '../domain/picture-size'

const HEAD_BYTES = 256 * 1024

async function head(file: string, bytes: number): Promise<Buffer> {
  const handle = await open(file, 'r')
  try {
    const buffer = Buffer.alloc(bytes)
    const { bytesRead } = await handle.read(buffer, 0, bytes, 0)
    return buffer.subarray(0, bytesRead)
  } finally {
    await handle.close()
  }
}

/** A picture whose header claims a size no decoder should be asked to bear is refused unread. */
async function checkPictureSize(upload: UploadedFile, start: Buffer, sniffed: Sniffed): Promise<void> {
  let size = pictureSize(start, sniffed.ext)
  // a jpeg's frame header may sit behind large metadata: look at the whole file (at most 10 MB)
  if (!size && sniffed.ext === 'jpg' && upload.size > start.length) size = pictureSize(await readFile(upload.file), 'jpg')
  if (!size || size.width === 0 || size.height === 0) throw new Refusal(Codes.badField, '图片已损坏，请换一张图片')
  if (isTooLarge(size)) throw new Refusal(Codes.badField, '图片尺寸过大，请换一张小一些的图片')
}

/** The file part "file" of an upload, judged by its bytes, stored and recorded as the caller's. */
async function upload(ctx: Ctx, kind: FileKind): Promise<{ src: string; path: string }> {
  const user = requireUser(ctx)
  const rules = UPLOAD_RULES[kind]
  const file = ctx.files.find((part) => part.field === 'file')
  if (!file || file.size === 0) throw new Refusal(Codes.badField, '请选择要上传的文件')
  if (file.size > rules.maxBytes) throw new Refusal(Codes.tooLarge, rules.tooLarge)
  const start = await head(file.file, HEAD_BYTES)
  const sniffed = sniff(start)
  if (!sniffed || sniffed.kind !== kind) throw new Refusal(Codes.badField, rules.wrongType)
  if (kind === 'image') await checkPictureSize(file, start, sniffed)
  // the quota is checked and the upload recorded as one step, one upload of a person at a time
  const stored = await ctx.db.transaction().execute(async (trx) => {
    await lockKey(trx, ctx.dialect, `uploads:${user.id}`)
    await checkUploadQuota(trx, user.id, file.size, ctx.now)
    return keepUpload(trx, ctx.services.storage, { userid: user.id, file: file.file, size: file.size, sniffed, now: ctx.now })
  })
  return { src: stored.src, path: stored.path }
}

export default defineArea('attachment', {
  /** A picture: jpeg, png, webp or gif, at most 10 MB. */
  tplfieldimage: takesFile({ maxBytes: UPLOAD_RULES.image.maxBytes, tooLarge: UPLOAD_RULES.image.tooLarge }, (_fields, ctx) => upload(ctx, 'image')),
  /** A video: mp4, mov or webm, at most 100 MB. */
  tplfieldvideo: takesFile({ maxBytes: UPLOAD_RULES.video.maxBytes, tooLarge: UPLOAD_RULES.video.tooLarge }, (_fields, ctx) => upload(ctx, 'video')),
})
