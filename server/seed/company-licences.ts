// Drawn licence pictures for the demo companies, kept as private papers like uploaded ones: the
// owner sees them on the upgrade screen and the operator in the reviews.
import { createCanvas } from '@napi-rs/canvas'
import { ensureFonts, POSTER_FONT } from '../adapters/poster/fonts'
import type { FileStorage } from '../adapters/storage/storage'
import type { Db } from '../db/schema'
import { WorkerStatus, WorkerType } from '../domain/workers'
import '../domain/console-schema'
import '../domain/private-files'

const PAPERS = {
  picone: { title: '营业执照', color: '#b71c1c' },
  pictwo: { title: '劳务派遣经营许可证', color: '#0d47a1' },
  picthr: { title: '人力资源服务许可证', color: '#1b5e20' },
} as const

type Paper = keyof typeof PAPERS

export async function drawLicence(paper: Paper, company: string, serial: string): Promise<Buffer> {
  ensureFonts()
  const { title, color } = PAPERS[paper]
  const canvas = createCanvas(600, 420)
  const g = canvas.getContext('2d')
  g.fillStyle = '#fdf8ec'
  g.fillRect(0, 0, 600, 420)
  g.strokeStyle = color
  g.lineWidth = 10
  g.strokeRect(18, 18, 564, 384)
  g.lineWidth = 2
  g.strokeRect(32, 32, 536, 356)
  g.fillStyle = color
  g.textAlign = 'center'
  g.font = `700 40px "${POSTER_FONT}"`
  g.fillText(title, 300, 100)
  g.textAlign = 'left'
  g.fillStyle = '#333'
  g.font = `400 22px "${POSTER_FONT}"`
  // The slots show the picture cropped to a square: the lines keep to its middle.
  g.fillText(`名称：${company}`, 110, 170)
  g.fillText(`编号：${serial}`, 110, 215)
  g.fillText('有效期：长期', 110, 260)
  g.strokeStyle = '#d32f2f'
  g.lineWidth = 5
  g.beginPath()
  g.arc(420, 315, 52, 0, Math.PI * 2)
  g.stroke()
  g.fillStyle = '#d32f2f'
  g.textAlign = 'center'
  g.font = `700 20px "${POSTER_FONT}"`
  g.fillText('登记机关', 420, 322)
  return canvas.encode('png')
}

/** The papers a company holds: a business licence, and the two permits of a dispatch company or one asking to become one. */
function papersOf(wtype: number, status: number): Paper[] {
  return wtype === WorkerType.dispatch || status === WorkerStatus.upgradeReview ? ['picone', 'pictwo', 'picthr'] : ['picone']
}

/** Gives every seeded company without licences its drawn ones, stored privately under its owner. */
export async function seedLicences(db: Db, storage: FileStorage | undefined, now: number): Promise<void> {
  if (!storage) return
  const companies = await db.selectFrom('workers').select(['id', 'userid', 'title', 'wtype', 'status']).where('picone', '=', '').orderBy('id').execute()
  for (const company of companies) {
    const stored: Partial<Record<Paper, string>> = {}
    for (const paper of papersOf(company.wtype, company.status)) {
      const bytes = await drawLicence(paper, company.title, `91320583MA${String(company.id).padStart(6, '0')}${Object.keys(PAPERS).indexOf(paper) + 1}`)
      const file = await storage.save(bytes, 'png', 'images')
      await db
        .insertInto('files')
        .values({ userid: company.userid, kind: 'image', path: file.path, mime: 'image/png', size: bytes.length, private: 1, created_at: now })
        .execute()
      stored[paper] = file.path
    }
    const upgrade = company.status === WorkerStatus.upgradeReview
    await db
      .updateTable('workers')
      .set({
        picone: stored.picone ?? '',
        pictwo: stored.pictwo ?? '',
        picthr: stored.picthr ?? '',
        ...(upgrade ? { picall: [stored.picone, stored.pictwo, stored.picthr].join(',') } : {}),
      })
      .where('id', '=', company.id)
      .execute()
  }
}
