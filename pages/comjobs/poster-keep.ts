import { saveImage } from '@/core/device-actions'
import type { PageContext } from '@/core/page'

/**
 * "保存到相册" for a made poster. The phone app saves it to the album and a browser downloads it,
 * each then saying so; where neither can (an in-app web view), the poster is shown full-size to
 * be kept by a long press instead of the tap doing nothing.
 */
export async function keepPoster(ctx: PageContext, url: string): Promise<'saved' | 'shown'> {
  if (await saveImage(ctx, url)) return 'saved'
  ctx.device.keepImage(url)
  return 'shown'
}
