import { showDialog } from 'vant'
import 'vant/es/dialog/style/index'
import type { DeliveryAddress, Device, MapPlace, Position } from '../types'
import { mountOnce } from './mount'
import { wgs84ToGcj02 } from '@/core/geo'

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
    void import('./image-preview').then(({ preview }) => preview(urls, current))
  }

  /** A plain browser has no photo album to write to. */
  saveImage(_filePath: string): Promise<void> {
    return Promise.reject(new Error('saveImageToPhotosAlbum:fail not supported'))
  }

  keepImage(url: string): void {
    void import('./components/KeepImage.vue').then(({ default: KeepImage }) => mountOnce(KeepImage, { url }))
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
    const { chooseAddress } = await import('./address-picker')
    return chooseAddress()
  }
}
