/*
 * Turns the browser's file input and the app's own sheets into promises that give the choice, or
 * null when there is none. Pictures and videos go through chooseFiles and then picked, which hands
 * each file to keepFile and passes its path on. Date, time and item go through the shared sheet,
 * while region and crop load pieces of their own; a piece that fails to load also reads as null.
 */
import type { CropRequest, ImagePick, PickedFile, PickedVideo, Pickers } from '../types'
import { keepFile } from './files'
import { mountOnce } from './mount'
import { loadPiece } from './lazy'

function chooseFiles(accept: string, capture: boolean, multiple: boolean): Promise<File[] | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = accept
    input.multiple = multiple
    if (capture) input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    // The first event settles the choice; a later one finds this set, so the input is removed and
    // the promise resolved once.
    let settled = false
    const finish = (files: File[] | null) => {
      if (settled) return
      settled = true
      input.remove()
      resolve(files)
    }
    input.addEventListener('change', () => finish(input.files?.length ? [...input.files] : null))
    input.addEventListener('cancel', () => finish(null))
    document.body.appendChild(input)
    input.click()
  })
}

// The sheets load only when a picker opens, so the first screen does not carry them.
async function sheet<T>(props: Record<string, unknown>): Promise<T | null> {
  const piece = await loadPiece(() => import('./components/PickerSheet.vue'))
  return piece ? mountOnce<T | null>(piece.default, props) : null
}

function picked(file: File): PickedFile {
  return { path: keepFile(file), size: file.size, name: file.name, type: file.type }
}

function videoDuration(url: string): Promise<number> {
  return new Promise((resolve) => {
    const video = document.createElement('video')
    video.preload = 'metadata'
    // A stream or broken header can report Infinity or NaN, which becomes 0. A file the browser
    // cannot read gives 0 too, so video() still returns the pick.
    video.onloadedmetadata = () => resolve(Number.isFinite(video.duration) ? video.duration : 0)
    video.onerror = () => resolve(0)
    video.src = url
  })
}

export class WebPickers implements Pickers {
  async images(options: ImagePick): Promise<PickedFile[] | null> {
    // Only a list of exactly ['camera'] asks for the camera; with ['album', 'camera'] the
    // browser's usual chooser opens.
    const cameraOnly = options.sourceType?.length === 1 && options.sourceType[0] === 'camera'
    const files = await chooseFiles('image/*', cameraOnly, options.count > 1)
    // The input cannot cap how many files are chosen: with count 3 and five chosen, the first
    // three are kept.
    return files ? files.slice(0, options.count).map(picked) : null
  }

  async video(): Promise<PickedVideo | null> {
    const files = await chooseFiles('video/*', false, false)
    const file = files?.[0]
    if (!file) return null
    const chosen = picked(file)
    return { ...chosen, duration: await videoDuration(chosen.path) }
  }

  async date(current: string, range?: { start?: string; end?: string }): Promise<string | null> {
    const value = await sheet<string>({ kind: 'date', current, ...range })
    return value === null ? null : String(value)
  }

  async time(current: string): Promise<string | null> {
    const value = await sheet<string>({ kind: 'time', current })
    return value === null ? null : String(value)
  }

  async item(items: string[], current: number): Promise<number | null> {
    const value = await sheet<number>({ kind: 'item', current, items })
    // Null is tested before converting, since Number(null) is 0 and a cancel would read as the
    // first item.
    return value === null ? null : Number(value)
  }

  async region(current: [string, string, string]): Promise<[string, string, string] | null> {
    const piece = await loadPiece(() => import('./region-picker'))
    return piece ? piece.pickRegion(current) : null
  }

  async crop(request: CropRequest): Promise<PickedFile | null> {
    const piece = await loadPiece(() => import('./cropper'))
    return piece ? piece.cropPicture(request) : null
  }
}
