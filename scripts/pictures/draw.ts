/**
 * Draws Kelvaro's pictures from their SVG sources into static/, keeps each SVG source under
 * scripts/pictures/svg/ beside them, and records what was drawn in drawn.json. Run with `npm run pictures`; pass words to draw only the files whose path
 * contains one of them (`npm run pictures -- tabbar homebg`).
 */
import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { catalogue } from './catalogue'
import { useBundledFont } from './fonts'
import type { Picture } from './picture'

// Static imports run before this call, so sharp is loaded by the dynamic import below it;
// otherwise it would load before FONTCONFIG_FILE is set.
useBundledFont()
const { default: sharp } = await import('sharp')

const ROOT = fileURLToPath(new URL('../..', import.meta.url))
const MANIFEST = join(ROOT, 'scripts/pictures/drawn.json')
const SOURCES = join(ROOT, 'scripts/pictures/svg')

const sha = (data: string | Buffer): string => createHash('sha256').update(data).digest('hex').slice(0, 16)

async function render(pic: Picture): Promise<Buffer> {
  // An SVG target is written as it is, without the size check below.
  if (pic.file.endsWith('.svg')) return Buffer.from(pic.svg)
  const image = sharp(Buffer.from(pic.svg))
  // JPEG has no transparency, so see-through areas are laid on white first. Any other extension
  // than .jpg is drawn as PNG with a palette.
  const out = pic.file.endsWith('.jpg')
    ? await image.flatten({ background: '#ffffff' }).jpeg({ quality: 82, mozjpeg: true }).toBuffer()
    : await image.png({ palette: true, quality: 92, effort: 10, compressionLevel: 9 }).toBuffer()
  // Measures the encoded file, so a picture whose SVG size disagrees with its catalogue entry
  // stops the run before that file is written.
  const meta = await sharp(out).metadata()
  if (meta.width !== pic.width || meta.height !== pic.height) {
    throw new Error(`${pic.file}: drawn ${meta.width}x${meta.height}, meant ${pic.width}x${pic.height}`)
  }
  return out
}

const words = process.argv.slice(2)
const pictures = catalogue().filter((p) => words.length === 0 || words.some((w) => p.file.includes(w)))
/**
 * Starts from the earlier record, so a run limited to some words keeps the entries of the pictures
 * it skips.
 */
const drawn: Record<string, { source: string; output: string }> = existsSync(MANIFEST)
  ? JSON.parse(readFileSync(MANIFEST, 'utf8'))
  : {}

for (const pic of pictures) {
  const started = Date.now()
  const data = await render(pic)
  const target = join(ROOT, pic.file)
  mkdirSync(dirname(target), { recursive: true })
  writeFileSync(target, data)
  // For example, static/images/formend.jpg keeps its source at
  // scripts/pictures/svg/images/formend.svg. Names differing only in extension would share one
  // source file.
  const source = join(SOURCES, pic.file.replace(/^static\//, '').replace(/\.(png|jpg|svg)$/, '.svg'))
  mkdirSync(dirname(source), { recursive: true })
  writeFileSync(source, pic.svg)
  drawn[pic.file] = { source: sha(pic.svg), output: sha(data) }
  const kb = (data.length / 1024).toFixed(1)
  console.log(`${pic.file.padEnd(34)} ${`${pic.width}x${pic.height}`.padStart(9)} ${kb.padStart(6)} KB  ${Date.now() - started} ms`)
}

/**
 * Sorted by path, so a partial run does not reorder the record.
 */
const sorted = Object.fromEntries(Object.entries(drawn).sort(([a], [b]) => a.localeCompare(b)))
writeFileSync(MANIFEST, JSON.stringify(sorted, null, 2) + '\n')
console.log(`${pictures.length} pictures drawn`)
