// Sending a picture or a video to the service: the one way every screen does it.
//
//   const upload = useUpload(ctx)          // in a page model; `upload.progress` goes to <UploadProgress>
//   const picture = await upload.image()   // pick one picture from the album and upload it
//   if (picture) state.tilpic = picture.src // null: cancelled or failed (the dialog was shown)
//
// `image({ count, crop, needPath })`: `count` is what the picker allows (only the first picture
// is sent), `crop` frames it in the cropper first, `needPath` also requires the storage path
// (the identity-card readers send it back). `images(room, count)` keeps every picture of one
// pick, at most `room` of them, each sent in turn. `video()` picks one video from camera or album.
// A failure shows the info dialog and gives null, so the caller keeps its old value.
import { reactive } from 'vue'
import type { PickedFile } from '@/platform/types'
import { parseEnvelope } from './envelope'
import type { PageContext } from './page'

export interface Uploaded {
  /** the address the stored file is shown under */
  src: string
  /** its place in the service's storage ("" when the caller did not ask for it) */
  path: string
}

export interface UploadProgress {
  /** true while a file travels */
  active: boolean
  /** 0..100 */
  percent: number
}

export interface ImageChoice {
  count?: number
  crop?: { width: number; height: number }
  needPath?: boolean
  /** the picture in use (with `crop`): the cropper opens on it */
  current?: string
}

/**
 * The cropper's frame for a photo of an identity card: the card's own shape (85.6 × 54 mm), so a
 * close-up keeps the whole card, at a size small enough to send and read quickly.
 */
export const CARD_CROP = { width: 1070, height: 675 } as const

type Kind = 'image' | 'video'

const MB = 1024 * 1024
const RULES: Record<Kind, { path: string; maxBytes: number; tooLarge: string }> = {
  image: { path: 'attachment/tplfieldimage', maxBytes: 10 * MB, tooLarge: '图片不能超过10MB' },
  video: { path: 'attachment/tplfieldvideo', maxBytes: 100 * MB, tooLarge: '视频不能超过100MB' },
}

export const UPLOAD_TITLE = '正在上传'
export const UPLOAD_FAILED = '上传失败'
export const UPLOAD_NETWORK_FAILED = '上传失败，请检查网络后重试'

type UploadHost = Pick<PageContext, 'req' | 'pick' | 'ui'>

/** Why an upload that came back did not store the file: a text for the dialog, or null when it did. */
export function readUploadReply(body: unknown, needPath: boolean): Uploaded | string {
  const envelope = parseEnvelope(body)
  const data = envelope?.data as { src?: unknown; path?: unknown } | null | undefined
  const stored = envelope && (envelope.code === 0 || envelope.code === '0')
  if (stored && typeof data?.src === 'string' && data.src !== '' && (!needPath || (typeof data.path === 'string' && data.path !== ''))) {
    return { src: data.src, path: typeof data.path === 'string' ? data.path : '' }
  }
  return typeof envelope?.msg === 'string' && envelope.msg.trim() !== '' && !stored ? envelope.msg : UPLOAD_FAILED
}

export function useUpload(ctx: UploadHost) {
  const progress = reactive<UploadProgress>({ active: false, percent: 0 })

  async function fail(text: string): Promise<null> {
    await ctx.ui.info(text)
    return null
  }

  /** Uploads a picked file; the stored file, or null after the failure dialog. */
  async function send(file: PickedFile, kind: Kind, needPath = false): Promise<Uploaded | null> {
    const rules = RULES[kind]
    if (file.size > rules.maxBytes) return fail(rules.tooLarge)
    progress.active = true
    progress.percent = 0
    let body: unknown
    try {
      const reply = await ctx.req.ajaxFile({
        path: rules.path,
        title: UPLOAD_TITLE,
        filePath: file.path,
        fileName: 'file',
        onProgress: (percent) => (progress.percent = percent),
      })
      body = reply.data
    } catch {
      return fail(UPLOAD_NETWORK_FAILED)
    } finally {
      progress.active = false
    }
    const outcome = readUploadReply(body, needPath)
    return typeof outcome === 'string' ? fail(outcome) : outcome
  }

  /** Picks a picture from the album (optionally framed in the cropper) and uploads it. */
  async function image(choice: ImageChoice = {}): Promise<Uploaded | null> {
    // A picture in use opens in the cropper itself, with "换一张" for another from the album.
    if (choice.crop && choice.current) {
      const chooseOther = async () => (await ctx.pick.images({ count: 1, sizeType: ['original', 'compressed'], sourceType: ['album'] }))?.[0]?.path ?? null
      const cropped = await ctx.pick.crop({ src: choice.current, ...choice.crop, chooseOther })
      return cropped ? send(cropped, 'image', choice.needPath ?? false) : null
    }
    const files = await ctx.pick.images({ count: choice.count ?? 1, sizeType: ['original', 'compressed'], sourceType: ['album'] })
    let file = files?.[0] ?? null
    if (file && choice.crop) file = await ctx.pick.crop({ src: file.path, ...choice.crop })
    if (!file) return null
    return send(file, 'image', choice.needPath ?? false)
  }

  /**
   * Picks several pictures from the album (the picker allows `count`) and uploads each in turn,
   * at most `room` of them. A failure shows its dialog and ends the pass: the pictures stored
   * before it are kept, in the order they were chosen.
   */
  async function images(room: number, count = room): Promise<Uploaded[]> {
    if (room <= 0) return []
    const files = await ctx.pick.images({ count: Math.max(1, Math.min(count, room)), sizeType: ['original', 'compressed'], sourceType: ['album'] })
    const stored: Uploaded[] = []
    for (const file of (files ?? []).slice(0, room)) {
      const one = await send(file, 'image')
      if (!one) break
      stored.push(one)
    }
    return stored
  }

  /** Picks a video from the camera or the album and uploads it. */
  async function video(): Promise<Uploaded | null> {
    const file = await ctx.pick.video()
    return file ? send(file, 'video') : null
  }

  return { progress, image, images, video, send }
}

export type Upload = ReturnType<typeof useUpload>
