// The user's own messages: a page newest first, the unread count, marking read.
import type { Db } from '../../db/schema'
import { pageOf, type Paging } from '../../http/fields'
import type { MessagePage, MessageRow } from '../../../contract/messages'
import { chinaDateTime } from '../exchange/states'
import './schema'

/** One indexed count: the unread rows of one user. */
export async function unreadCount(db: Db, userid: number): Promise<number> {
  const row = await db
    .selectFrom('messages')
    .select((eb) => eb.fn.countAll<number>().as('total'))
    .where('userid', '=', userid)
    .where('isread', '=', 0)
    .executeTakeFirst()
  return Number(row?.total ?? 0)
}

export async function listMessages(db: Db, userid: number, page: Paging): Promise<MessagePage> {
  const rows = await db
    .selectFrom('messages')
    .select(['id', 'kind', 'title', 'content', 'route', 'isread', 'created_at'])
    .where('userid', '=', userid)
    .orderBy('id', 'desc')
    .limit(page.psize + 1)
    .offset(page.offset)
    .execute()
  const { pstatus, plist } = pageOf(rows, page)
  const messages: MessageRow[] = plist.map(({ created_at, ...row }) => ({ ...row, isread: Number(row.isread), createtime: chinaDateTime(Number(created_at)) }))
  return { pstatus, plist: messages, unread: await unreadCount(db, userid) }
}

/** Marks one of the user's messages read (another user's is left as it is); answers the unread count. */
export async function readMessage(db: Db, userid: number, messageid: number): Promise<number> {
  await db.updateTable('messages').set({ isread: 1 }).where('id', '=', messageid).where('userid', '=', userid).where('isread', '=', 0).execute()
  return unreadCount(db, userid)
}

export async function readAll(db: Db, userid: number): Promise<void> {
  await db.updateTable('messages').set({ isread: 1 }).where('userid', '=', userid).where('isread', '=', 0).execute()
}
