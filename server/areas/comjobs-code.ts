/*
 * Makes a job poster for the logged-in user without asking for a template. The checks run from
 * caller to job to template, and jobPoster draws on the services that posterServices gathers from
 * the context.
 */
import { defineArea, type Ctx } from '../http/context'
import { Codes, Refusal } from '../http/envelope'
import { id } from '../http/fields'
import { assertSelf, requireUser } from '../domain/ownership'
import { loadPublicJob, toJobDetail } from '../domain/job-detail'
import { jobPoster, type PosterServices } from '../domain/job-posters'

function posterServices(ctx: Ctx): PosterServices {
  return { db: ctx.db, dialect: ctx.dialect, storage: ctx.services.storage, poster: ctx.services.poster, publicUrl: ctx.settings.publicUrl }
}

export default defineArea('comjobs', {
  /** The job's recruiting poster ("招聘简章") on the first template, its QR code carrying the sharer. */
  async getcomjobscode(fields, ctx) {
    const user = requireUser(ctx)
    assertSelf(ctx, id(fields, 'userid'))
    const { job, worker } = await loadPublicJob(ctx.db, id(fields, 'comjobsid', { label: '职位' }))
    // The lowest sort wins and the lower id breaks a tie, so the choice stays the same until the
    // templates change.
    const template = await ctx.db.selectFrom('share_templates').select('id').orderBy('sort').orderBy('id').limit(1).executeTakeFirst()
    if (!template) throw new Refusal(Codes.notFound, '暂无可用的海报模板')
    return { comjobspic: await jobPoster(posterServices(ctx), template.id, toJobDetail(job, worker), user.id, ctx.now) }
  },
})
