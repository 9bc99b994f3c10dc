// Operator reviews of the content area: companies' short videos and applications to run an
// agent store.
import type { Db } from '../../db/schema'
import { ReviewError, type ReviewContext, type ReviewItem, type ReviewKind } from '../../review/kinds'
import { ApplicationState, VideoStatus, type AgentApplicationRow, type VideoRow } from './schema'

/**
 * An empty `imageurl` gives an empty picture list, not a list holding an empty address.
 */
function videoItem(row: VideoRow): ReviewItem {
  return {
    id: row.id,
    title: row.title,
    submitted_at: row.created_at,
    userid: row.userid,
    fields: { workerid: row.workerid, status: row.status, videourl: row.videourl, remark: row.remark },
    pictures: row.imageurl ? [row.imageurl] : [],
  }
}

const loadVideo = (db: Db, id: number) => db.selectFrom('videos').selectAll().where('id', '=', id).executeTakeFirst()

/**
 * Gate for both decisions: an unknown id and an already decided video each raise a `ReviewError`
 * before anything is written. The row's current status goes into the message.
 */
async function waitingVideo(ctx: ReviewContext, id: number): Promise<VideoRow> {
  const row = await loadVideo(ctx.db, id)
  if (!row) throw new ReviewError(`No video ${id}.`)
  if (row.status !== VideoStatus.waiting) throw new ReviewError(`video ${id} does not wait for review (status ${row.status}).`)
  return row
}

/** Approve shows the video in the feed; refuse keeps it off with the reason, on the company's list. */
export const videoReview: ReviewKind = {
  kind: 'video',
  label: '短视频',
  // Longest waiting first, with the id settling equal times, so a short `limit` yields the head of
  // the queue.
  async waiting(db, limit) {
    const rows = await db.selectFrom('videos').selectAll().where('status', '=', VideoStatus.waiting).orderBy('created_at').orderBy('id').limit(limit).execute()
    return rows.map(videoItem)
  },
  // Looks up by id whatever the status, so a decided video can still be read here although it can
  // no longer be decided.
  async get(db, id) {
    const row = await loadVideo(db, id)
    return row ? videoItem(row) : undefined
  },
  async approve(ctx, id) {
    await waitingVideo(ctx, id)
    // Writes an empty remark, so an approved row carries no refusal reason.
    await ctx.db.updateTable('videos').set({ status: VideoStatus.approved, remark: '', decided_at: ctx.now }).where('id', '=', id).execute()
    return `video ${id} approved (已通过)`
  },
  async refuse(ctx, id, reason) {
    await waitingVideo(ctx, id)
    // The reason is kept in `remark`, which `statusText` in videos.ts appends to the caption in
    // the company's list, as in "未通过：" followed by the reason.
    await ctx.db.updateTable('videos').set({ status: VideoStatus.refused, remark: reason, decided_at: ctx.now }).where('id', '=', id).execute()
    return `video ${id} refused (未通过): ${reason}`
  },
}

/**
 * An application sent without a login has `userid` 0; the key is then left out of the item
 * altogether instead of being passed on as 0.
 */
function applicationItem(row: AgentApplicationRow): ReviewItem {
  return {
    id: row.id,
    title: `${row.realname} ${row.mobile}`,
    submitted_at: row.created_at,
    ...(row.userid ? { userid: row.userid } : {}),
    fields: {
      realname: row.realname,
      mobile: row.mobile,
      address: row.address,
      idcard: row.idcard,
      recommender: row.recommender,
      status: row.status,
      agentid: row.agentid,
      remark: row.remark,
    },
  }
}

const loadApplication = (db: Db, id: number) => db.selectFrom('agent_applications').selectAll().where('id', '=', id).executeTakeFirst()

/**
 * Approve uses the returned row too: its `userid` decides who may be given the store.
 */
async function waitingApplication(ctx: ReviewContext, id: number): Promise<AgentApplicationRow> {
  const row = await loadApplication(ctx.db, id)
  if (!row) throw new ReviewError(`No agent application ${id}.`)
  if (row.status !== ApplicationState.waiting) throw new ReviewError(`agent application ${id} does not wait for review (status ${row.status}).`)
  return row
}

/**
 * Approve accepts the applicant; with `--store=ID` he is also made the one who runs that store
 * (the store's own data is kept by the operator). Refuse records the reason.
 */
export const agentReview: ReviewKind = {
  kind: 'agent',
  label: '代理门店申请',
  flags: { store: 'the id of the agent store the applicant will run' },
  async waiting(db, limit) {
    const rows = await db.selectFrom('agent_applications').selectAll().where('status', '=', ApplicationState.waiting).orderBy('created_at').orderBy('id').limit(limit).execute()
    return rows.map(applicationItem)
  },
  async get(db, id) {
    const row = await loadApplication(db, id)
    return row ? applicationItem(row) : undefined
  },
  // All checks come before the first write, so an approval that fails one of them leaves both the
  // store and the application as they were.
  async approve(ctx, id, flags) {
    const application = await waitingApplication(ctx, id)
    // 0 stands for no store and is what gets recorded when the flag is absent.
    let agentid = 0
    if (flags.store !== undefined) {
      // Only plain digits count: "12" gives 12, while "-4", "1e3" and an empty text give NaN. NaN,
      // like a number too large to be exact, fails the safe-integer test below, so no query runs
      // and the store is reported as not found.
      agentid = /^\d+$/.test(String(flags.store)) ? Number(flags.store) : NaN
      const store = Number.isSafeInteger(agentid) ? await ctx.db.selectFrom('agents').select(['id', 'userid']).where('id', '=', agentid).executeTakeFirst() : undefined
      if (!store) throw new ReviewError(`No agent store ${String(flags.store)}.`)
      if (!application.userid) throw new ReviewError(`agent application ${id} was sent without a login: no user to give store ${agentid} to.`)
      // A store with `userid` 0 is free, and one already run by this applicant passes as well.
      // With applicant 7, a store held by 0 or 7 goes on and one held by 9 stops here.
      if (store.userid && store.userid !== application.userid) throw new ReviewError(`agent store ${agentid} is already run by user ${store.userid}.`)
      await ctx.db.updateTable('agents').set({ userid: application.userid }).where('id', '=', agentid).execute()
    }
    // Records the decision together with the store given, so the application itself shows which
    // store came of it.
    await ctx.db
      .updateTable('agent_applications')
      .set({ status: ApplicationState.approved, agentid, remark: '', decided_at: ctx.now })
      .where('id', '=', id)
      .execute()
    return agentid ? `agent application ${id} approved; user ${application.userid} runs store ${agentid}` : `agent application ${id} approved`
  },
  // Touches the application alone: `agentid` keeps its value and no store changes.
  async refuse(ctx, id, reason) {
    await waitingApplication(ctx, id)
    await ctx.db.updateTable('agent_applications').set({ status: ApplicationState.refused, remark: reason, decided_at: ctx.now }).where('id', '=', id).execute()
    return `agent application ${id} refused: ${reason}`
  },
}
