// Posters of an order, an offer and a company, drawn on the service like the job posters: a
// template's picture as the ground, a card with the record, and a QR code that opens its page
// with the sharer as inviter. Each is kept per record, template and sharer and drawn again only
// when what it shows changed.
import { createHash } from 'node:crypto'
import type { FileStorage } from '../../adapters/storage'
import { POSTER_DESIGNS, type JobPosterContent, type PosterMaker } from '../../adapters/poster'
import type { Db } from '../../db/schema'
import type { DialectName } from '../../db/connect'
import { Codes, Refusal } from '../../http/envelope'
import { posterOf } from '../poster-cache'

export interface PosterKit {
  db: Db
  dialect: DialectName
  storage: FileStorage
  poster: PosterMaker
  publicUrl: string
}

export type PosterContent = Omit<JobPosterContent, 'background' | 'accent'>

async function readable(storage: FileStorage, path: string): Promise<Buffer | null> {
  if (!path) return null
  return storage.read(path).catch(() => null)
}

/** The ground and colour of template `shareid`, or of the first template when none is named. */
async function ground(kit: PosterKit, shareid: number): Promise<{ bytes: Buffer; accent: string; key: string }> {
  let query = kit.db.selectFrom('share_templates').select(['id', 'bgpath', 'design', 'accent']).orderBy('sort').orderBy('id')
  if (shareid) query = query.where('id', '=', shareid)
  const row = await query.executeTakeFirst()
  if (shareid && !row) throw new Refusal(Codes.notFound, '海报模板不存在，请重新选择')
  const stored = row ? await readable(kit.storage, row.bgpath) : null
  if (row && stored) return { bytes: stored, accent: row.accent || '#ff5a1f', key: `${row.id}:${row.bgpath}` }
  const design = POSTER_DESIGNS.find((one) => one.key === row?.design) ?? POSTER_DESIGNS[0]!
  const drawn = await kit.poster.templatePicture(design.key)
  return { bytes: drawn.picture, accent: row?.accent || design.accent, key: `design:${design.key}` }
}

/** Draws (or reuses) a poster for `who`; answers its address. The same content is drawn once. */
export async function drawPoster(kit: PosterKit, who: { userid: number; now: number }, shareid: number, content: PosterContent): Promise<string> {
  const base = await ground(kit, shareid)
  const fingerprint = createHash('sha256').update(JSON.stringify({ ground: base.key, ...content })).digest('hex')
  const saved = await posterOf(kit, who, fingerprint, () => kit.poster.jobPoster({ ...content, background: base.bytes, accent: base.accent }))
  return saved.src
}

export const demandLink = (publicUrl: string, demandid: number, userid: number) => `${publicUrl}/pages/demand/detail?demandid=${demandid}&parentid=${userid}`
export const supplyLink = (publicUrl: string, supplyid: number, userid: number) => `${publicUrl}/pages/supply/detail?supplyid=${supplyid}&parentid=${userid}`
export const shopLink = (publicUrl: string, workerid: number, userid: number) => `${publicUrl}/pages/worker/shop?workerid=${workerid}&parentid=${userid}`
