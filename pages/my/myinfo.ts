import type { PageContext } from '@/core/page'
import { genderText, useProfile } from './profile'

/** Basic information: the avatar and one field at a time. */
export default function myInfoPage(ctx: PageContext) {
  const profile = useProfile(ctx)

  function onLoad() {
    profile.start()
  }

  /** The verified rows show only once the verification is approved. */
  const verified = () => Boolean(profile.state.userinfo && Number(profile.state.userinfo.authstatus) === 3)

  return { ...profile, onLoad, verified, genderText }
}
