import { showImagePreview } from 'vant/es/image-preview'
import 'vant/es/image-preview/style/index'

export function preview(urls: string[], current: string): void {
  showImagePreview({ images: urls, startPosition: Math.max(0, urls.indexOf(current)), closeable: true })
}
