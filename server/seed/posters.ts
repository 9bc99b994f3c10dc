import { POSTER_DESIGNS } from '../adapters/poster'
import type { SeedContext } from './index'

/**
 * The job poster templates: the built-in designs. Their pictures are drawn by the service into
 * its file storage the first time a job page lists them (the seed has no file storage).
 */
export async function seedPosters({ db }: SeedContext): Promise<void> {
  for (const [sort, design] of POSTER_DESIGNS.entries()) {
    await db.insertInto('share_templates').values({ title: design.title, design: design.key, accent: design.accent, sort }).execute()
  }
}
