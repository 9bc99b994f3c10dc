/** One drawn file: where it goes, its size in pixels and its SVG source. */
export interface Picture {
  /** path from the project root, e.g. "static/tabbar/index.png"; the extension picks the format */
  file: string
  width: number
  height: number
  svg: string
}
