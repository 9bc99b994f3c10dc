import { defineArea } from '../http/context'
import { id } from '../http/fields'
import { assertSelf, requireUser } from '../domain/ownership'
import { drawInviteCode, inviteLink } from '../domain/broker/invite-code'
import type { RefcodeReply } from '../../contract/broker'

/** Codes already drawn, by link, so a tap on the picture does not store a new file each time. */
const drawn = new Map<string, string>()

export default defineArea('my', {
  /** The caller's invite code: a QR code of his invitation link, kept as his `wxampcode`. */
  async refcode(fields, ctx): Promise<RefcodeReply> {
    const user = requireUser(ctx)
    assertSelf(ctx, id(fields, 'userid', { label: '用户' }))
    const link = inviteLink(ctx.settings.publicUrl, user.id)
    const key = `${ctx.settings.dataDir}\n${link}`
    let src = drawn.get(key)
    if (!src || !(await ctx.services.storage.has(src.replace(/^\/files\//, '')))) {
      src = (await ctx.services.storage.save(await drawInviteCode(link), 'png', 'posters')).src
      drawn.set(key, src)
    }
    await ctx.db.updateTable('users').set({ wxampcode: src }).where('id', '=', user.id).execute()
    return { wxampcode: src }
  },
})
