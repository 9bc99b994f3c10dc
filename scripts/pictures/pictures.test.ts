/*
 * Checks the picture files on disk against the client code, the drawing code and the theme. While
 * the tests are being collected, it scans the client's sources for picture paths and joins them
 * with a fixed list; each resulting path becomes a test of existence, format, dimensions and
 * weight. Separate groups check the tab-bar icons, compare the drawn files with the hashes
 * recorded in drawn.json, and check the names and colours in the theme sheet.
 */
import { createHash } from 'node:crypto'
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import sharp from 'sharp'
import { describe, expect, it } from 'vitest'
import { catalogue } from './catalogue'
import { themeColours } from './palette'

const ROOT = fileURLToPath(new URL('../..', import.meta.url))
const CLIENT_DIRS = ['app', 'components', 'pages', 'platform', 'core']

/**
 * Eight tabs give a plain and a selected icon each, and video has only one: 17 files in all.
 */
const TABBAR = [
  ...['index', 'jobs', 'broker', 'my', 'windex', 'wdemand', 'wsupply', 'wworker'].flatMap((n) => [n, `${n}Selected`]),
  'video',
].map((n) => `static/tabbar/${n}.png`)

/** The pictures the screens are known to show, whether or not their code is written yet. */
const NAMED = [
  ...TABBAR,
  ...[
    'iconyrz.png',
    'iconwyp.png',
    'indextil.png',
    'detaillc.png',
    'detshare.png',
    'detstar.png',
    'setidcard.png',
    'videobtn.jpg',
    'formend.jpg',
    'dfhead.jpg',
    'idcardzpic.png',
    'idcardfpic.png',
    'ticker.png',
    'shop.png',
    'location.png',
    'referral.png',
    'settings.png',
    'close.png',
    'homebg.jpg',
    'homeuser.png',
    'homeworker.png',
  ].map((n) => `static/images/${n}`),
  'static/logo.svg',
  'static/logo.png',
  'static/favicon.png',
]

/**
 * The lookbehind refuses a match that starts inside a longer path or word, so "files/static/b.png"
 * yields nothing, while "@/static/..." and "../../static/..." pass. The captured group drops the
 * leading dots and slashes, which gives the same form as the fixed list.
 */
const REFERENCE = /(?<![\w.\-/])(?:\.{1,2}\/)*\/?(static\/[\w\-./]+\.(?:png|jpe?g|svg))/g

/** "static/..." paths named literally in the client's code (computed names cannot be read). */
function referencedPictures(source: string): string[] {
  return [...source.matchAll(REFERENCE)].map((m) => m[1])
}

function sourceFiles(dir: string): string[] {
  // A client directory that doesn't exist yet counts as empty instead of stopping the scan.
  if (!existsSync(dir)) return []
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = join(dir, entry.name)
    if (entry.isDirectory()) return sourceFiles(full)
    return /\.(vue|ts)$/.test(entry.name) ? [full] : []
  })
}

/**
 * Maps a picture to the first source file that names it, for use in test titles. It must be filled
 * before describe.each runs, as the tests are generated from it.
 */
const referenced = new Map<string, string>()
for (const file of CLIENT_DIRS.flatMap((d) => sourceFiles(join(ROOT, d)))) {
  for (const picture of referencedPictures(readFileSync(file, 'utf8'))) {
    if (!referenced.has(picture)) referenced.set(picture, relative(ROOT, file))
  }
}
/**
 * The set removes paths found both in the list and in the code; sorting keeps the test order
 * independent of the scan.
 */
const ALL = [...new Set([...NAMED, ...referenced.keys()])].sort()

const KB = 1024
const FORMAT: Record<string, string> = { png: 'png', jpg: 'jpeg', jpeg: 'jpeg', svg: 'svg' }
/**
 * The longer side decides: an 81x81 tab icon gets the 16 KB budget, a 330x400 card the 200 KB one.
 */
const isIcon = (w: number, h: number): boolean => Math.max(w, h) <= 128

describe('references in the client code', () => {
  it.each([
    ['<img src="/static/images/iconyrz.png">', ['static/images/iconyrz.png']],
    ["import head from '@/static/images/dfhead.jpg'", ['static/images/dfhead.jpg']],
    ["const bg = '../../static/images/homebg.jpg'", ['static/images/homebg.jpg']],
    ["url(./static/logo.svg)", ['static/logo.svg']],
    ['`${site}/static/images/videobtn.jpg`', ['static/images/videobtn.jpg']],
    ["'static/images/formend.jpg'", ['static/images/formend.jpg']],
    // computed names are covered by the fixed list instead
    ['`/static/tabbar/${item.icon}.png`', []],
    ['"/mystatic/a.png" "files/static/b.png"', []],
  ])('%s', (source, expected) => {
    expect(referencedPictures(source)).toEqual(expected)
  })
})

describe.each(ALL)('%s', (file) => {
  const where = referenced.get(file)
  it(`exists and decodes at a sensible size${where ? ` (named in ${where})` : ''}`, async () => {
    const full = join(ROOT, file)
    expect(existsSync(full), `${file} is missing`).toBe(true)
    const meta = await sharp(full).metadata()
    const ext = file.split('.').pop() as string
    // Compares the decoded format with the extension, so a PNG merely renamed to .jpg fails.
    expect(meta.format).toBe(FORMAT[ext])
    for (const side of [meta.width, meta.height]) {
      expect(side).toBeGreaterThanOrEqual(16)
      expect(side).toBeLessThanOrEqual(1600)
    }
    const budget = isIcon(meta.width, meta.height) ? 16 * KB : 200 * KB
    expect(statSync(full).size, `${file} is over its size budget`).toBeLessThanOrEqual(budget)
  })
})

describe('tab-bar icons', () => {
  it.each(TABBAR)('%s is 81x81 with a transparent ground', async (file) => {
    const meta = await sharp(join(ROOT, file)).metadata()
    expect([meta.width, meta.height]).toEqual([81, 81])
    const { data, info } = await sharp(join(ROOT, file)).ensureAlpha().raw().toBuffer({ resolveWithObject: true })
    // The data starts with the top-left pixel, and its last channel is alpha: index 3 when there
    // are four channels. ensureAlpha gives an image without alpha an opaque one, so it reads 255
    // and fails.
    expect(data[info.channels - 1], 'top-left corner is not transparent').toBe(0)
  })
})

describe('drawn pictures', () => {
  const drawn: Record<string, { source: string; output: string }> = JSON.parse(
    readFileSync(join(ROOT, 'scripts/pictures/drawn.json'), 'utf8'),
  )
  // Keeps the first 16 hex digits; the hashes in drawn.json must be shortened in the same way to
  // compare equal.
  const sha = (data: string | Buffer): string => createHash('sha256').update(data).digest('hex').slice(0, 16)
  const pictures = catalogue()

  it('draws every named picture', () => {
    const files = new Set(pictures.map((p) => p.file))
    // Filtering for the absent names makes a failure list them.
    expect(NAMED.filter((f) => !files.has(f))).toEqual([])
  })

  it.each(pictures.map((p) => [p.file, p] as const))('%s is up to date with its source', (file, picture) => {
    const record = drawn[file]
    expect(record, `${file} was never drawn: run npm run pictures`).toBeDefined()
    // The source hash catches an SVG that changed without a redraw; the output hash below catches
    // a file whose bytes differ from the recorded drawing. Both have to match.
    expect(record.source, `${file}: source changed, run npm run pictures`).toBe(sha(picture.svg))
    expect(record.output, `${file} was changed by hand or not drawn: run npm run pictures`).toBe(
      sha(readFileSync(join(ROOT, file))),
    )
  })
})

describe('theme colours', () => {
  const css = readFileSync(join(ROOT, 'app/theme.css'), 'utf8')

  it('declares every shared name', () => {
    // Accepts a value of any kind, unlike themeColours, since fonts and heights are not hex
    // colours. The colon keeps uses such as var(--kv-text) from counting as declarations.
    const declared = new Set([...css.matchAll(/(--kv-[a-z0-9-]+)\s*:/g)].map((m) => m[1]))
    const names = [
      ...['primary', 'caption', 'text', 'text-light', 'title-bg', 'title-text', 'page-bg', 'card-bg', 'border'],
      ...['warning', 'success', 'danger', 'font-family', 'tabbar-height', 'titlebar-height'],
      ...['xs', 'sm', 'md', 'lg', 'xl', 'xxl'].map((s) => `font-${s}`),
      ...[1, 2, 3, 4, 5, 6].map((s) => `space-${s}`),
      ...['sm', 'md', 'lg'].map((s) => `radius-${s}`),
    ].map((n) => `--kv-${n}`)
    expect(names.filter((n) => !declared.has(n))).toEqual([])
  })

  it('writes each colour once', () => {
    // Lower-casing makes #FFF and #fff count as the same colour.
    const written = [...css.matchAll(/#[0-9a-fA-F]{3,8}\b/g)].map((m) => m[0].toLowerCase())
    expect(written.filter((c, i) => written.indexOf(c) !== i)).toEqual([])
    // Pins the main colour, so changing it in the theme means changing this line too.
    expect(themeColours(css).get('--kv-primary')).toBe('#0081ff')
  })
})
