import { TesseractEngine } from './tesseract'
import type { OcrEngine } from './engine'

export type { OcrEngine } from './engine'
export { TesseractEngine } from './tesseract'

/** The default engine; cloud recognition services plug in here. */
export function createOcrEngine(): OcrEngine {
  return new TesseractEngine()
}
