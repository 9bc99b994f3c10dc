/*
 * Lets a company publish, list and delete its videos and serves the feed to everyone. The company
 * calls first pass requireOwnWorker and then work with the worker it returns, so the ownership
 * check has to stay ahead of any read or write.
 */
import { defineArea } from '../http/context'
import { id, paging, text } from '../http/fields'
import { requireOwnWorker } from '../domain/ownership'
import { FILES_PREFIX } from '../adapters/storage'
import { makeVideoCover } from '../adapters/video-cover'
import { addVideo, checkNewVideo, deleteVideo, getVideo, listCompanyVideos, listFeed } from '../domain/content/videos'
import type { GetVideoReply, Paged, VideoRecord } from '../../contract/content'

const workerId = (fields: Record<string, string>) => id(fields, 'workerid', { label: '公司' })

export default defineArea('video', {
  async listvideo(fields, ctx): Promise<Paged<VideoRecord>> {
    const worker = await requireOwnWorker(ctx, workerId(fields))
    return listCompanyVideos(ctx.db, worker.id, paging(fields))
  },

  /** A new video of the company, waiting for review; its cover is drawn from the file. */
  async setvideo(fields, ctx) {
    const worker = await requireOwnWorker(ctx, workerId(fields))
    // The file is checked against the company's user, and the checked path, not the address sent
    // in, goes into the cover and the stored row.
    const checked = await checkNewVideo(ctx.db, worker.userid, {
      title: text(fields, 'title'),
      videourl: text(fields, 'videourl'),
    })
    // A cover that can't be made is stored as an empty string and doesn't stop the publishing.
    const imageurl = (await makeVideoCover(ctx.services.storage, checked.path)) ?? ''
    const videoid = await addVideo(ctx.db, {
      workerid: worker.id,
      userid: worker.userid,
      title: checked.title,
      videourl: FILES_PREFIX + checked.path,
      imageurl,
      now: ctx.now,
    })
    return { videoid }
  },

  async delvideo(fields, ctx) {
    const worker = await requireOwnWorker(ctx, workerId(fields))
    // The company id goes along so that a video of another company isn't found.
    await deleteVideo(ctx.db, worker.id, id(fields, 'videoid', { label: '视频' }))
    return {}
  },

  async getmore(fields, ctx): Promise<Paged<VideoRecord>> {
    return listFeed(ctx.db, paging(fields))
  },

  async getvideo(fields, ctx): Promise<GetVideoReply> {
    // A guest is passed as viewer 0, who owns no video and so gets no waiting one.
    return { video: await getVideo(ctx.db, id(fields, 'videoid', { label: '视频' }), ctx.user?.id ?? 0) }
  },
})
