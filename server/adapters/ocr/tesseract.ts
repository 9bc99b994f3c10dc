import { createRequire } from 'node:module'
import path from 'node:path'
import type { Worker } from 'tesseract.js'
import type { OcrEngine } from './engine'

/** Longest side a picture is read at: phone photos are scaled down, which is faster and reads as well. */
const MAX_SIDE = 1600
/** A picture that takes longer than this is given up on. */
const RECOGNIZE_MS = 20_000

/** The small fast model of @tesseract.js-data/chi_sim; it reads names and the 18 digits well. */
function langPath(): string {
  const data = createRequire(import.meta.url)('@tesseract.js-data/chi_sim') as { langPath: string }
  return path.join(path.dirname(data.langPath), '4.0.0_best_int')
}

async function scaledDown(image: Buffer): Promise<Buffer> {
  const { createCanvas, loadImage } = await import('@napi-rs/canvas')
  const picture = await loadImage(image)
  const side = Math.max(picture.width, picture.height)
  if (side <= MAX_SIDE) return image
  const ratio = MAX_SIDE / side
  const canvas = createCanvas(Math.round(picture.width * ratio), Math.round(picture.height * ratio))
  canvas.getContext('2d').drawImage(picture, 0, 0, canvas.width, canvas.height)
  return canvas.toBuffer('image/png')
}

function within<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`recognition took longer than ${ms} ms`)), ms)
  })
  return Promise.race([work, late]).finally(() => clearTimeout(timer))
}

/** Loaded on first use, so a service that never reads a card never pays for the library. */
async function loadModel(): Promise<Worker> {
  const tesseract = await import('tesseract.js')
  const createWorker = tesseract.createWorker ?? tesseract.default.createWorker
  return createWorker('chi_sim', 1, { langPath: langPath(), cacheMethod: 'none', gzip: true })
}

/**
 * Chinese text recognition on tesseract.js, fully offline: the model comes from the installed data
 * package (never a download, never a cache file in the working folder), loaded once per process
 * on first use.
 */
export class TesseractEngine implements OcrEngine {
  private worker: Promise<Worker> | null = null
  /** How long the model took to load (ms), once it has. */
  loadMs: number | null = null

  private model(): Promise<Worker> {
    if (!this.worker) {
      const started = performance.now()
      this.worker = loadModel().then((worker) => {
        this.loadMs = Math.round(performance.now() - started)
        return worker
      })
      // A model that failed to load is tried again by the next call.
      this.worker.catch(() => (this.worker = null))
    }
    return this.worker
  }

  async recognize(image: Buffer): Promise<string> {
    const picture = await scaledDown(image)
    const worker = await this.model()
    const result = await within(worker.recognize(picture), RECOGNIZE_MS)
    return result.data.text
  }

  async close(): Promise<void> {
    const worker = this.worker
    this.worker = null
    if (worker) await (await worker.catch(() => null))?.terminate()
  }
}
