import { defineArea, type Ctx } from '../http/context'
import { Codes, Refusal } from '../http/envelope'
import { requireUser } from '../domain/ownership'
import { keepUpload, sniff, UPLOAD_RULES, type FileKind } from '../domain/files'

/** The file part "file" of an upload, judged by its bytes, stored and recorded as the caller's. */
async function upload(ctx: Ctx, kind: FileKind): Promise<{ src: string; path: string }> {
  const user = requireUser(ctx)
  const rules = UPLOAD_RULES[kind]
  const file = ctx.files.find((part) => part.field === 'file')
  if (!file || file.data.length === 0) throw new Refusal(Codes.badField, '请选择要上传的文件')
  if (file.data.length > rules.maxBytes) throw new Refusal(Codes.tooLarge, rules.tooLarge)
  const sniffed = sniff(file.data)
  if (!sniffed || sniffed.kind !== kind) throw new Refusal(Codes.badField, rules.wrongType)
  const stored = await keepUpload(ctx.db, ctx.services.storage, { userid: user.id, bytes: file.data, sniffed, now: ctx.now })
  return { src: stored.src, path: stored.path }
}

export default defineArea('attachment', {
  /** A picture: jpeg, png, webp or gif, at most 10 MB. */
  tplfieldimage: (_fields, ctx) => upload(ctx, 'image'),
  /** A video: mp4, mov or webm, at most 100 MB. */
  tplfieldvideo: (_fields, ctx) => upload(ctx, 'video'),
})
