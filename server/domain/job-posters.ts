import { createHash } from 'node:crypto'
import { detailPayText } from '../../core/pay'
import type { FileStorage } from '../adapters/storage'
import { designByKey, type PosterMaker } from '../adapters/poster'
import type { Db } from '../db/schema'
import type { DialectName } from '../db/connect'
import { Codes, Refusal } from '../http/envelope'
import { posterOf } from './poster-cache'
import type { JobDetail } from './job-detail'

/** A poster template as the share dialog lists it. */
export interface PosterTemplate {
  id: number
  tilpic: string
  title: string
}

export interface PosterServices {
  db: Db
  dialect: DialectName
  storage: FileStorage
  poster: PosterMaker
  publicUrl: string
}

interface TemplateRow {
  id: number
  title: string
  tilpic: string
  bgpath: string
  design: string
  accent: string
}

/** What a shared job poster's QR code opens: the job, with the sharer as inviter. */
export function jobShareLink(publicUrl: string, comjobsid: number, userid: number): string {
  return `${publicUrl}/pages/comjobs/detail?comjobsid=${comjobsid}&parentid=${userid}`
}

async function readStored(storage: FileStorage, path: string): Promise<Buffer | null> {
  if (!path) return null
  return storage.read(path).catch(() => null)
}

// One drawing per template (of one database) at a time, however many pages ask for it at once.
const drawings = new WeakMap<Db, Map<number, Promise<TemplateRow>>>()

/** Draws a built-in design's picture and preview into storage, once, and records them. */
function drawTemplate(svc: PosterServices, row: TemplateRow): Promise<TemplateRow> {
  let drawing = drawings.get(svc.db)
  if (!drawing) drawings.set(svc.db, (drawing = new Map()))
  const running = drawing.get(row.id)
  if (running) return running
  const work = (async () => {
    const { picture, preview } = await svc.poster.templatePicture(row.design)
    const full = await svc.storage.save(picture, 'png', 'posters')
    const small = await svc.storage.save(preview, 'png', 'posters')
    await svc.db.updateTable('share_templates').set({ bgpath: full.path, tilpic: small.src }).where('id', '=', row.id).execute()
    return { ...row, bgpath: full.path, tilpic: small.src }
  })().finally(() => drawing.delete(row.id))
  drawing.set(row.id, work)
  return work
}

const TEMPLATE_COLUMNS = ['id', 'title', 'tilpic', 'bgpath', 'design', 'accent'] as const

/** Whether the service can draw the template's ground itself: a design it knows. */
const drawable = (row: TemplateRow) => designByKey(row.design) !== undefined

/**
 * The poster templates in their order; built-in designs get their pictures the first time. A
 * template without a picture whose design the service does not know is left out, so one bad
 * row never breaks the pages that list them.
 */
export async function listTemplates(svc: PosterServices): Promise<PosterTemplate[]> {
  const rows = await svc.db.selectFrom('share_templates').select(TEMPLATE_COLUMNS).orderBy('sort').orderBy('id').execute()
  const usable = rows.filter((row) => row.bgpath !== '' || drawable(row))
  const ready = await Promise.all(usable.map((row) => (row.bgpath === '' ? drawTemplate(svc, row) : row)))
  return ready.filter((row) => row.tilpic !== '').map((row) => ({ id: row.id, tilpic: row.tilpic, title: row.title }))
}

/** The picture a poster is drawn on; a built-in design whose file went missing is drawn again. */
async function templateGround(svc: PosterServices, row: TemplateRow): Promise<{ row: TemplateRow; bytes: Buffer }> {
  const bytes = await readStored(svc.storage, row.bgpath)
  if (bytes) return { row, bytes }
  if (!drawable(row)) throw new Refusal(Codes.notFound, '该海报模板暂不可用，请换一个模板')
  const drawn = await drawTemplate(svc, row)
  const again = await readStored(svc.storage, drawn.bgpath)
  if (!again) throw new Refusal(Codes.internal, '海报生成失败，请稍后再试')
  return { row: drawn, bytes: again }
}

/**
 * The share poster of `job` made from template `shareid` for sharer `userid`: its address.
 * A poster is kept per template, job and sharer and made again only when what it shows changed
 * (or its file is gone), so repeated taps answer at once.
 */
export async function jobPoster(svc: PosterServices, shareid: number, job: JobDetail, userid: number, now: number): Promise<string> {
  const found = shareid
    ? await svc.db.selectFrom('share_templates').select(TEMPLATE_COLUMNS).where('id', '=', shareid).executeTakeFirst()
    : undefined
  if (!found) throw new Refusal(Codes.notFound, '海报模板不存在，请重新选择')

  const content = {
    accent: found.accent || '#ff5a1f',
    title: job.title,
    pay: detailPayText(job),
    rebate: job.fwagall,
    tags: job.tags,
    company: job.worker.title,
    link: jobShareLink(svc.publicUrl, job.id, userid),
  }
  const fingerprint = (ground: TemplateRow) =>
    createHash('sha256')
      .update(JSON.stringify({ ground: ground.bgpath, design: ground.design, ...content }))
      .digest('hex')

  const kept = await svc.db
    .selectFrom('comjobs_posters')
    .select(['fingerprint', 'path', 'src'])
    .where('shareid', '=', found.id)
    .where('comjobsid', '=', job.id)
    .where('userid', '=', userid)
    .executeTakeFirst()
  if (kept && kept.fingerprint === fingerprint(found) && (await exists(svc.storage, kept.path))) return kept.src

  const { row, bytes } = await templateGround(svc, found)
  // The ground the poster was really drawn on (it may just have been drawn again).
  const stored = fingerprint(row)
  const saved = await posterOf(svc, { userid, now }, stored, () => svc.poster.jobPoster({ ...content, background: bytes }))
  await svc.db
    .insertInto('comjobs_posters')
    .values({ shareid: found.id, comjobsid: job.id, userid, fingerprint: stored, path: saved.path, src: saved.src, created_at: now })
    .onConflict((conflict) =>
      conflict.columns(['shareid', 'comjobsid', 'userid']).doUpdateSet({ fingerprint: stored, path: saved.path, src: saved.src, created_at: now }),
    )
    .execute()
  return saved.src
}

async function exists(storage: FileStorage, path: string): Promise<boolean> {
  return storage.has(path).catch(() => false)
}
