// Companies' short videos: published by the company's owner, shown in the feed once approved.
import type { Db } from '../../db/schema'
import { Codes, Refusal } from '../../http/envelope'
import { pageOf, type Page, type Paging } from '../../http/fields'
import type { VideoRecord } from '../../../contract/content'
import { ownUpload, pathOfSrc } from '../files'
import { chinaMinute } from './time'
import { VIDEO_STATUS_TEXT, VideoStatus } from './schema'

export const VIDEO_GONE = '该视频不存在或已下线'
export const TITLE_MAX = 40

function videoQuery(db: Db) {
  return db
    .selectFrom('videos as v')
    .innerJoin('workers as w', 'w.id', 'v.workerid')
    .select(['v.id', 'v.title', 'v.videourl', 'v.imageurl', 'v.status', 'v.remark', 'v.workerid', 'v.created_at', 'w.tilpic', 'w.title as wtitle', 'w.userid as owner'])
}

type Row = Awaited<ReturnType<ReturnType<typeof videoQuery>['executeTakeFirstOrThrow']>>

function statusText(row: Row): string {
  const caption = VIDEO_STATUS_TEXT[row.status] ?? '未知状态'
  return row.status === VideoStatus.refused && row.remark ? `${caption}：${row.remark}` : caption
}

function toVideo(row: Row): VideoRecord {
  return {
    id: row.id,
    title: row.title,
    videourl: row.videourl,
    imageurl: row.imageurl,
    status: row.status,
    status_text: statusText(row),
    workerid: row.workerid,
    worker: { tilpic: row.tilpic, title: row.wtitle },
    createtime: chinaMinute(row.created_at),
  }
}

/** The public feed: approved videos, newest first. */
export async function listFeed(db: Db, page: Paging): Promise<Page<VideoRecord>> {
  const rows = await videoQuery(db).where('v.status', '=', VideoStatus.approved).orderBy('v.id', 'desc').limit(page.psize + 1).offset(page.offset).execute()
  const { pstatus, plist } = pageOf(rows, page)
  return { pstatus, plist: plist.map(toVideo) }
}

/** A company's own videos in every state, newest first. */
export async function listCompanyVideos(db: Db, workerid: number, page: Paging): Promise<Page<VideoRecord>> {
  const rows = await videoQuery(db).where('v.workerid', '=', workerid).orderBy('v.id', 'desc').limit(page.psize + 1).offset(page.offset).execute()
  const { pstatus, plist } = pageOf(rows, page)
  return { pstatus, plist: plist.map(toVideo) }
}

/** One video: anyone sees an approved one; the company's owner also sees his own in review. */
export async function getVideo(db: Db, videoid: number, viewerId: number): Promise<VideoRecord> {
  const row = videoid ? await videoQuery(db).where('v.id', '=', videoid).executeTakeFirst() : undefined
  if (!row || (row.status !== VideoStatus.approved && (viewerId === 0 || row.owner !== viewerId))) {
    throw new Refusal(Codes.notFound, VIDEO_GONE)
  }
  return toVideo(row)
}

/**
 * Checks a new video: a title and a video file the caller uploaded himself. Answers the title
 * and the file's storage path.
 */
export async function checkNewVideo(db: Db, userid: number, input: { title: string; videourl: string }): Promise<{ title: string; path: string }> {
  const title = input.title.trim()
  if (title === '') throw new Refusal(Codes.badField, '请输入视频标题')
  if ([...title].length > TITLE_MAX) throw new Refusal(Codes.badField, `视频标题不能超过${TITLE_MAX}个字`)
  if (input.videourl.trim() === '') throw new Refusal(Codes.badField, '请上传视频文件')
  const path = pathOfSrc(input.videourl.trim())
  const upload = path ? await ownUpload(db, userid, path, 'video') : null
  if (!upload) throw new Refusal(Codes.badField, '视频文件无效，请重新上传')
  return { title, path: upload.path }
}

export async function addVideo(
  db: Db,
  video: { workerid: number; userid: number; title: string; videourl: string; imageurl: string; now: number },
): Promise<number> {
  const row = await db
    .insertInto('videos')
    .values({ ...{ workerid: video.workerid, userid: video.userid, title: video.title, videourl: video.videourl, imageurl: video.imageurl }, status: VideoStatus.waiting, created_at: video.now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** Deletes one of the company's videos; another company's is refused as unknown. */
export async function deleteVideo(db: Db, workerid: number, videoid: number): Promise<void> {
  const removed = await db.deleteFrom('videos').where('id', '=', videoid).where('workerid', '=', workerid).executeTakeFirst()
  if (removed.numDeletedRows === 0n) throw new Refusal(Codes.notFound, VIDEO_GONE)
}
