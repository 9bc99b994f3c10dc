import { defineArea, type Ctx, type SessionUser } from '../http/context'
import { id, paging, type Fields } from '../http/fields'
import { assertSelf, requireUser } from '../domain/ownership'
import { loadPublicJob, toJobDetail } from '../domain/job-detail'
import { jobPoster, listTemplates, type PosterServices } from '../domain/job-posters'
import { listMine, removeMine, signUp, toggleStar } from '../domain/signups'
import { jobViewer } from '../domain/job-viewer'

/** An action: the caller must be logged in, and a `userid` he names must be his own. */
function actor(ctx: Ctx, fields: Fields): SessionUser {
  const user = requireUser(ctx)
  assertSelf(ctx, id(fields, 'userid'))
  return user
}

const jobId = (fields: Fields) => id(fields, 'comjobsid', { label: '职位' })

function posterServices(ctx: Ctx): PosterServices {
  return { db: ctx.db, dialect: ctx.dialect, storage: ctx.services.storage, poster: ctx.services.poster, publicUrl: ctx.settings.publicUrl }
}

export default defineArea('comjobs', {
  /** One job for its page: the job, whether the caller starred it and signed up for it, the poster templates, his broker records. */
  async getcomjobs(fields, ctx) {
    const viewer = assertSelf(ctx, id(fields, 'userid'))
    const comjobsid = jobId(fields)
    // the same for every viewer until the job, its company or its view count (a batch) changes
    const { job, worker } = await ctx.kept.get(`job ${comjobsid}`, ['jobs', 'companies', 'views'], () => loadPublicJob(ctx.db, comjobsid))
    await ctx.views.job(job.id, viewer?.id ?? null, ctx.now)
    const [{ starred, signUp, brokers }, comjobsshare] = await Promise.all([
      jobViewer(ctx.db, viewer?.id ?? null, job.id),
      // the same for every page: kept until a template changes
      ctx.kept.get('poster templates', ['posters'], () => listTemplates(posterServices(ctx))),
    ])
    return {
      comjobs: toJobDetail({ ...job, views: job.views + 1 }, worker),
      comjobsstar: starred ? 1 : 0,
      comjobslog: signUp ? 1 : 0,
      // the sign-up's state beside "已报名"
      ...(signUp ? { comjobslogid: signUp.id, comjobslogstatus: signUp.status_text } : {}),
      comjobsshare,
      brokertol: brokers,
    }
  },

  /** Signs the caller up for a published job, once. */
  async setcomjobslog(fields, ctx) {
    const user = actor(ctx, fields)
    await signUp(ctx.db, ctx.dialect, user.id, jobId(fields), ctx.now)
    return {}
  },

  /** Stars the job or takes the star off; answers the new state. */
  async setcomjobsstar(fields, ctx) {
    const user = actor(ctx, fields)
    return { comjobsstar: await toggleStar(ctx.db, user.id, jobId(fields), ctx.now) }
  },

  /** The caller's share poster of a job from one template, its QR code inviting to the job. */
  async getcomjobsimage(fields, ctx) {
    const user = actor(ctx, fields)
    const shareid = id(fields, 'shareid', { label: '海报模板' })
    const { job, worker } = await loadPublicJob(ctx.db, jobId(fields))
    const comjobspic = await jobPoster(posterServices(ctx), shareid, toJobDetail(job, worker), user.id, ctx.now)
    return { comjobspic }
  },

  async listlog(fields, ctx) {
    const user = actor(ctx, fields)
    return listMine(ctx.db, 'comjobs_logs', user.id, paging(fields))
  },

  async dellog(fields, ctx) {
    const user = actor(ctx, fields)
    await removeMine(ctx.db, 'comjobs_logs', user.id, id(fields, 'logid', { label: '报名记录' }))
    return {}
  },

  async liststar(fields, ctx) {
    const user = actor(ctx, fields)
    return listMine(ctx.db, 'comjobs_stars', user.id, paging(fields))
  },

  async delstar(fields, ctx) {
    const user = actor(ctx, fields)
    await removeMine(ctx.db, 'comjobs_stars', user.id, id(fields, 'starid', { label: '收藏' }))
    return {}
  },
})
