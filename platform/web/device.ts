/*
 * Carries out device actions with what the browser offers. The larger ones sit in pieces fetched
 * on first use through loadPiece, which has already told the user when it gives null. After a null
 * the void methods simply stop, while those returning a promise reject with a "name:fail" message,
 * so their callers learn that nothing happened.
 */
import type { DeliveryAddress, Device, MapPlace, Position } from '../types'
import { mountOnce } from './mount'
import { loadPiece } from './lazy'

export class WebDevice implements Device {
  call(number: string): void {
    window.location.href = 'tel:' + encodeURIComponent(number)
  }

  async copy(text: string): Promise<void> {
    // Browsers offer navigator.clipboard only in secure contexts, so a page on plain http takes
    // the way below.
    if (navigator.clipboard) {
      await navigator.clipboard.writeText(text)
      return
    }
    // execCommand copies the current selection, so the text has to be in the document and selected
    // before the call.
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

  /** A browser has no photo album: the picture is downloaded instead (see device-more.ts). */
  async saveImage(filePath: string): Promise<void> {
    const more = await loadPiece(() => import('./device-more'))
    if (!more) throw new Error('saveImageToPhotosAlbum:fail the saver could not be loaded')
    return more.saveImage(filePath)
  }

  keepImage(url: string): void {
    void loadPiece(() => import('./components/KeepImage.vue')).then((piece) => piece && mountOnce(piece.default, { url }))
  }

  openLocation(place: MapPlace): void {
    void loadPiece(() => import('./device-more')).then((more) => more?.openLocation(place))
  }

  /** The browser's position (WGS-84), answered in GCJ-02 like the maps and stores in China. */
  getLocation(): Promise<Position> {
    return new Promise((resolve, reject) => {
      if (!navigator.geolocation) return reject(new Error('getLocation:fail not supported'))
      // The ten seconds bound the browser's search for a position, not the loading of the
      // converter afterwards. Either failure rejects, so no unconverted position is handed out.
      navigator.geolocation.getCurrentPosition(
        (where) =>
          void import('@/core/geo').then(
            ({ wgs84ToGcj02 }) => resolve(wgs84ToGcj02({ latitude: where.coords.latitude, longitude: where.coords.longitude })),
            () => reject(new Error('getLocation:fail the converter could not be loaded')),
          ),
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
