import type { PageContext } from '@/core/page'
import type { UserInfo } from '@/core/records'
import { genderText, useProfile } from './profile'

export const AUTH_ROUTE = '/pages/my/myauth'
export const BANK_ROUTE = '/pages/my/mybank'

/** The state the "实名认证" row shows. */
export function authText(user: Pick<UserInfo, 'authstatus'>): string {
  const status = Number(user.authstatus)
  if (status === 2) return '审核中'
  if (status === 3) return '已认证'
  return '未认证'
}

/** The state the "我的银行卡" row shows: the card's last four digits once one is bound. */
export function bankText(user: Pick<UserInfo, 'bankcard'>): string {
  const digits = String(user.bankcard?.number ?? '').replace(/\D/g, '')
  return digits.length >= 4 ? '尾号' + digits.slice(-4) : '未绑定'
}

/** Basic information: the avatar and one field at a time. */
export default function myInfoPage(ctx: PageContext) {
  const profile = useProfile(ctx)

  function onLoad() {
    profile.start()
  }

  /** Back from the verification or bank card screen: the record they stored. */
  function onShow() {
    const user = ctx.store.user()
    if (profile.state.userinfo && user) profile.state.userinfo = user
  }

  /** The verified rows show only once the verification is approved. */
  const verified = () => Boolean(profile.state.userinfo && Number(profile.state.userinfo.authstatus) === 3)

  return {
    ...profile,
    onLoad,
    onShow,
    verified,
    genderText,
    authText,
    bankText,
    goAuth: () => ctx.go.goPage(AUTH_ROUTE),
    goBank: () => ctx.go.goPage(BANK_ROUTE),
  }
}
