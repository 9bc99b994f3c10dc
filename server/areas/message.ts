// The message centre: the caller's own events, the unread count, and whether he wants texts.
import { defineArea, type Ctx, type SessionUser } from '../http/context'
import { id, int, paging, type Fields } from '../http/fields'
import { assertSelf, requireUser } from '../domain/ownership'
import { listMessages, readAll, readMessage, unreadCount } from '../domain/messages/inbox'
import type { MessagePage, TextSettingReply, UnreadReply } from '../../contract/messages'

/**
 * Handlers query by the id this returns, which comes from the session; the `userid` the client
 * sent is only held against that session by assertSelf and goes no further. Calling it before any
 * query means a refusal leaves the messages and the setting untouched.
 */
function caller(ctx: Ctx, fields: Fields): SessionUser {
  const user = requireUser(ctx)
  assertSelf(ctx, id(fields, 'userid'))
  return user
}

async function textSetting(ctx: Ctx, userid: number): Promise<TextSettingReply> {
  const row = await ctx.db.selectFrom('users').select('notice_sms').where('id', '=', userid).executeTakeFirst()
  // A missing row, null and 0 all answer 0, and a non-zero value answers 1.
  return { noticesms: row?.notice_sms ? 1 : 0 }
}

export default defineArea('message', {
  async listmessage(fields, ctx): Promise<MessagePage> {
    return listMessages(ctx.db, caller(ctx, fields).id, paging(fields))
  },

  async unread(fields, ctx): Promise<UnreadReply> {
    return { unread: await unreadCount(ctx.db, caller(ctx, fields).id) }
  },

  async readmessage(fields, ctx): Promise<UnreadReply> {
    const user = caller(ctx, fields)
    return { unread: await readMessage(ctx.db, user.id, id(fields, 'messageid', { label: '消息' })) }
  },

  async readall(fields, ctx): Promise<UnreadReply> {
    // Awaited before the reply, because the 0 below is written out and not counted: if readAll
    // fails, the caller must not be told that nothing is unread.
    await readAll(ctx.db, caller(ctx, fields).id)
    return { unread: 0 }
  },

  async getsetting(fields, ctx): Promise<TextSettingReply> {
    return textSetting(ctx, caller(ctx, fields).id)
  },

  /** `noticesms` 1 or 0: the most important events also as a text message, or not. */
  async setsetting(fields, ctx): Promise<TextSettingReply> {
    const user = caller(ctx, fields)
    // The number goes into the column as it is and is echoed without a second read, so these
    // bounds are what hold both to 0 or 1.
    const noticesms = int(fields, 'noticesms', { label: '短信通知', required: true, min: 0, max: 1 })
    await ctx.db.updateTable('users').set({ notice_sms: noticesms }).where('id', '=', user.id).execute()
    return { noticesms }
  },
})
