import type { CropRequest, PickedFile } from '../types'
import CropSheet from './components/CropSheet.vue'
import { keepFile } from './files'
import { mountOnce } from './mount'

/** Lets the user frame a picked picture; resolves the cropped picture as a new local file. */
export async function cropPicture(request: CropRequest): Promise<PickedFile | null> {
  const blob = await mountOnce<Blob | null>(CropSheet, { ...request })
  if (!blob) return null
  const file = new File([blob], 'crop.jpg', { type: 'image/jpeg' })
  return { path: keepFile(file), size: file.size, name: file.name, type: file.type }
}
