import { readFileSync } from 'node:fs'

/** The theme's colours, read from app/theme.css so that pictures and screens agree. */
export interface Palette {
  primary: string
  caption: string
  text: string
  textLight: string
  pageBg: string
  cardBg: string
  border: string
  warning: string
  success: string
  danger: string
}

const NAMES: Record<keyof Palette, string> = {
  primary: '--kv-primary',
  caption: '--kv-caption',
  text: '--kv-text',
  textLight: '--kv-text-light',
  pageBg: '--kv-page-bg',
  cardBg: '--kv-card-bg',
  border: '--kv-border',
  warning: '--kv-warning',
  success: '--kv-success',
  danger: '--kv-danger',
}

export const THEME_FILE = new URL('../../app/theme.css', import.meta.url)

/** The `--kv-*` colours declared in a style sheet, as lower-case #rrggbb. */
export function themeColours(css: string): Map<string, string> {
  const found = new Map<string, string>()
  for (const m of css.matchAll(/(--kv-[a-z0-9-]+)\s*:\s*(#[0-9a-fA-F]{3,8})\s*;/g)) {
    found.set(m[1], normaliseHex(m[2]))
  }
  return found
}

export function readPalette(css = readFileSync(THEME_FILE, 'utf8')): Palette {
  const colours = themeColours(css)
  const entries = Object.entries(NAMES).map(([key, name]) => {
    const value = colours.get(name)
    if (!value) throw new Error(`app/theme.css declares no colour ${name}`)
    return [key, value]
  })
  return Object.fromEntries(entries) as Palette
}

function normaliseHex(hex: string): string {
  const h = hex.slice(1).toLowerCase()
  const full = h.length === 3 ? [...h].map((c) => c + c).join('') : h.slice(0, 6)
  return `#${full}`
}

function channels(hex: string): [number, number, number] {
  const n = parseInt(normaliseHex(hex).slice(1), 16)
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255]
}

/** `a` moved towards `b` by `t` (0 = a, 1 = b). */
export function mix(a: string, b: string, t: number): string {
  const ca = channels(a)
  const cb = channels(b)
  const out = ca.map((v, i) => Math.round(v + (cb[i] - v) * t))
  return `#${out.map((v) => v.toString(16).padStart(2, '0')).join('')}`
}

/** A lighter tone of a colour: `t` of the way to white. */
export const tint = (c: string, t: number): string => mix(c, '#ffffff', t)

/** A deeper tone of a colour: `t` of the way to black. */
export const shade = (c: string, t: number): string => mix(c, '#000000', t)
