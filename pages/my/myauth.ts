import type { PageContext } from '@/core/page'
import type { GetUserReply, MyUser } from '@/contract/my'
import { genderText, useProfile } from './profile'

/** Identity verification: both card photos, the name and the number, then a request for review. */
export default function myAuthPage(ctx: PageContext) {
  const profile = useProfile(ctx)
  let submitting = false

  async function onLoad() {
    if (!profile.start()) return
    const user = profile.state.userinfo
    // The card photos are shown at addresses that expire: a stored record may hold old ones.
    if (user && (user.idcardzpic || user.idcardfpic)) {
      try {
        profile.keep((await ctx.call<GetUserReply>('my/getuser', { userid: user.id })).user)
      } catch {
        // The stored record stays; a refused session is the my page's to handle.
      }
    }
  }

  /** The form shows only while nothing is submitted. */
  const editable = () => Boolean(profile.state.userinfo && Number(profile.state.userinfo.authstatus) === 1)

  /** "提交审核": the service checks what is missing. */
  async function submit() {
    const user = profile.state.userinfo
    if (!user || submitting) return
    submitting = true
    try {
      profile.keep(await ctx.call<MyUser>('my/setauthstatus', { userid: user.id }))
    } catch (failure) {
      await ctx.ui.fail(failure)
    } finally {
      submitting = false
    }
  }

  return { ...profile, onLoad, editable, submit, genderText }
}
