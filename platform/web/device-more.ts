// The device actions that are not needed before the first page: saving a picture, a place's map.
import type { MapPlace } from '../types'
import { notices } from './notices'

/** WeChat, QQ, Weibo, Alipay and the other apps' web views, and Android's bare WebView. */
export function isInAppWebView(userAgent: string): boolean {
  return /MicroMessenger|QQ\/|Weibo|AlipayClient|DingTalk|; wv\)|FBAN|FBAV|Line\//i.test(userAgent)
}

/**
 * A browser has no photo album: the picture is downloaded instead. An in-app web view (WeChat,
 * an Android WebView) drops downloads without a word, so there the save is refused and the
 * caller shows the picture to keep by a long press.
 */
export async function saveImage(filePath: string): Promise<void> {
  if (isInAppWebView(navigator.userAgent) || !('download' in HTMLAnchorElement.prototype)) {
    throw new Error('saveImageToPhotosAlbum:fail not supported here')
  }
  const blob = await fetch(filePath).then((response) => response.blob())
  const ext = /jpe?g/.test(blob.type) ? 'jpg' : blob.type === 'image/webp' ? 'webp' : 'png'
  const link = document.createElement('a')
  link.href = filePath
  link.download = `kelvaro-${Date.now()}.${ext}`
  link.rel = 'noopener'
  document.body.appendChild(link)
  link.click()
  link.remove()
}

export function openLocation(place: MapPlace): void {
  const marker = `https://uri.amap.com/marker?position=${place.longitude},${place.latitude}&name=${encodeURIComponent(place.name)}`
  const message = `${place.address}\n经纬度：${place.latitude.toFixed(5)}, ${place.longitude.toFixed(5)}`
  void notices()
    .then(
      (vant) =>
        vant.showDialog({ title: place.name, message, showCancelButton: true, confirmButtonText: '打开地图', cancelButtonText: '关闭' }).then(
          () => true,
          () => false,
        ),
      () => window.confirm(`${place.name}\n\n${message}`),
    )
    .then((open) => open && window.open(marker, '_blank', 'noopener'))
}
