import { CanvasPosterMaker } from './canvas'

export { POSTER_DESIGNS, designByKey, type PosterDesign } from './designs'

/** What a job's share poster shows. */
export interface JobPosterContent {
  /** The template's full-size picture (PNG or JPEG bytes), drawn as the poster's background. */
  background: Buffer
  /** The colour of the pay figure and the marks, e.g. "#ff5a1f". */
  accent: string
  title: string
  /** "5000~6000 元/月", "面议", or "" */
  pay: string
  /** the rebate text, e.g. "返费3000元"; "" for none */
  rebate: string
  tags: string[]
  company: string
  /** The address the QR code opens. */
  link: string
}

export interface TemplatePicture {
  /** The full-size background a poster is drawn on (PNG). */
  picture: Buffer
  /** A small copy shown in the template chooser (PNG). */
  preview: Buffer
}

/** Makes share pictures; the default draws them on the service with a canvas. */
export interface PosterMaker {
  /** A job's share poster as PNG bytes. */
  jobPoster(content: JobPosterContent): Promise<Buffer>
  /** Draws one of the built-in template designs (see designs.ts). */
  templatePicture(designKey: string): Promise<TemplatePicture>
}

export const POSTER_SIZE = { width: 750, height: 1200 } as const

export function createPosterMaker(): PosterMaker {
  return new CanvasPosterMaker()
}
