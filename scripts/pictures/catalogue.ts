/*
 * Joins the lists of eight picture modules into one array, handing each the same palette. The
 * palette is read from the theme only when the caller passes none, as draw.ts does.
 */
import { badgePictures } from './badges'
import { formPictures } from './forms'
import { headingPictures } from './headings'
import { homePictures } from './home'
import { logoPictures } from './logo'
import { markPictures } from './marks'
import { mediaPictures } from './media'
import { readPalette, type Palette } from './palette'
import type { Picture } from './picture'
import { tabbarPictures } from './tabbar'

/** Every picture the script draws, with its SVG source, in the theme's colours. */
export function catalogue(p: Palette = readPalette()): Picture[] {
  // Also the order draw.ts draws in. A new module's pictures are drawn only once its list is
  // spread here.
  return [
    ...tabbarPictures(p),
    ...markPictures(p),
    ...badgePictures(p),
    ...headingPictures(p),
    ...formPictures(p),
    ...mediaPictures(p),
    ...homePictures(p),
    ...logoPictures(p),
  ]
}
