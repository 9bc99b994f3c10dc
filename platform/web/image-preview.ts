import { showImagePreview } from 'vant/es/image-preview'
import 'vant/es/image-preview/style/index'

/** The pictures with the tapped one first; a lone picture shows no "1 / 1" over it. */
export function preview(urls: string[], current: string): void {
  showImagePreview({ images: urls, startPosition: Math.max(0, urls.indexOf(current)), closeable: true, showIndex: urls.length > 1 })
}
