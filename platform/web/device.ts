import { showDialog } from 'vant'
import 'vant/es/dialog/style/index'
import type { DeliveryAddress, Device, MapPlace, Position } from '../types'
import { mountOnce } from './mount'
import { loadPiece } from './lazy'
import { wgs84ToGcj02 } from '@/core/geo'

/** WeChat, QQ, Weibo, Alipay and the other apps' web views, and Android's bare WebView. */
export function isInAppWebView(userAgent: string): boolean {
  return /MicroMessenger|QQ\/|Weibo|AlipayClient|DingTalk|; wv\)|FBAN|FBAV|Line\//i.test(userAgent)
}

export class WebDevice implements Device {
  call(number: string): void {
    window.location.href = 'tel:' + encodeURIComponent(number)
  }

  async copy(text: string): Promise<void> {
    if (navigator.clipboard) {
      await navigator.clipboard.writeText(text)
      return
    }
    const area = document.createElement('textarea')
    area.value = text
    document.body.appendChild(area)
    area.select()
    document.execCommand('copy')
    area.remove()
  }

  previewImage(urls: string[], current: string): void {
    void loadPiece(() => import('./image-preview')).then((piece) => piece?.preview(urls, current))
  }

  /**
   * A browser has no photo album: the picture is downloaded instead. An in-app web view (WeChat,
   * an Android WebView) drops downloads without a word, so there the save is refused and the
   * caller shows the picture to keep by a long press.
   */
  async saveImage(filePath: string): Promise<void> {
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

  keepImage(url: string): void {
    void loadPiece(() => import('./components/KeepImage.vue')).then((piece) => piece && mountOnce(piece.default, { url }))
  }

  openLocation(place: MapPlace): void {
    const marker = `https://uri.amap.com/marker?position=${place.longitude},${place.latitude}&name=${encodeURIComponent(place.name)}`
    void showDialog({
      title: place.name,
      message: `${place.address}\n经纬度：${place.latitude.toFixed(5)}, ${place.longitude.toFixed(5)}`,
      showCancelButton: true,
      confirmButtonText: '打开地图',
      cancelButtonText: '关闭',
    }).then(
      () => window.open(marker, '_blank', 'noopener'),
      () => undefined,
    )
  }

  /** The browser's position (WGS-84), answered in GCJ-02 like the maps and stores in China. */
  getLocation(): Promise<Position> {
    return new Promise((resolve, reject) => {
      if (!navigator.geolocation) return reject(new Error('getLocation:fail not supported'))
      navigator.geolocation.getCurrentPosition(
        (where) => resolve(wgs84ToGcj02({ latitude: where.coords.latitude, longitude: where.coords.longitude })),
        (error) => reject(new Error('getLocation:fail ' + error.message)),
        { timeout: 10000 },
      )
    })
  }

  async chooseAddress(): Promise<DeliveryAddress> {
    // The sheet and its region data load only when an address is chosen.
    const piece = await loadPiece(() => import('./address-picker'))
    if (!piece) throw new Error('chooseAddress:fail the picker could not be loaded')
    return piece.chooseAddress()
  }
}
