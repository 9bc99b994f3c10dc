import type { PageContext } from './page'

export const SAVED_TO_ALBUM = '已保存到手机相册，注意查收。'

/** Downloads a picture and saves it to the album; a failed download or save shows nothing. */
export async function saveImage(ctx: PageContext, url: string, doneText = SAVED_TO_ALBUM): Promise<boolean> {
  try {
    const download = await ctx.req.downFiles({ path: url })
    const filePath = String(download.tempFilePath ?? '')
    await ctx.device.saveImage(filePath)
  } catch {
    return false
  }
  await ctx.ui.info(doneText)
  return true
}

export function makeTelephone(ctx: PageContext, telephone: string): void {
  if (telephone) ctx.device.call(telephone)
}

/** Opens the preview over `urls`, starting at an address or at a position. */
export function previewImage(ctx: PageContext, urls: string[], at: string | number): void {
  const current = typeof at === 'number' ? (urls[at] ?? urls[0] ?? '') : at
  ctx.device.previewImage(urls, current)
}
