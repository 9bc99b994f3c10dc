// What the profile and verification screens share: the user record they show, the dialog that
// edits one field, and the cropped photo uploads.
import { reactive } from 'vue'
import type { PageContext } from '@/core/page'
import type { UserInfo } from '@/core/records'
import { useUpload } from '@/core/upload'
import type { EditableField, MyUser } from '@/contract/my'

export const PROFILE_ROUTE = '/pages/my/myinfo'

/** The crop frames, in layout units of a 750-wide screen. */
export const AVATAR_CROP = { width: 640, height: 640 }
export const CARD_CROP = { width: 660, height: 440 }

/**
 * A call whose fields stay out of the address (identity and bank card numbers): sent as a POST
 * body, so no proxy or server log that records addresses ever holds them.
 */
export function postCall<T>(ctx: PageContext, path: string, data: Record<string, unknown>): Promise<T> {
  return ctx.req.ajax({ path, data, type: 'POST' }) as Promise<T>
}

export interface FieldForm {
  isshow: boolean
  title: string
  field: EditableField | ''
  value: string
  infobox: 'input' | 'textarea'
}

export function useProfile(ctx: PageContext) {
  const state = reactive({
    userinfo: false as UserInfo | false,
    forminfo: { isshow: false, title: '', field: '', value: '', infobox: 'input' } as FieldForm,
  })
  const upload = useUpload(ctx)
  let sending = false

  /** After the login guard (back to the profile screen): the stored user, or false. */
  function start(): boolean {
    const user = ctx.checkLogin(PROFILE_ROUTE)
    state.userinfo = user || false
    return Boolean(user)
  }

  function keep(user: MyUser) {
    state.userinfo = user as UserInfo
    ctx.store.set('userinfo', user as UserInfo)
  }

  async function send(field: EditableField, value: string): Promise<boolean> {
    if (!state.userinfo || sending) return false
    sending = true
    try {
      keep(await postCall<MyUser>(ctx, 'my/edituserinfo', { userid: state.userinfo.id, field, value }))
      return true
    } catch (failure) {
      await ctx.ui.fail(failure)
      return false
    } finally {
      sending = false
    }
  }

  function openEdit(title: string, field: EditableField, infobox: FieldForm['infobox'] = 'input') {
    if (!state.userinfo) return
    const current = state.userinfo[field]
    Object.assign(state.forminfo, { isshow: true, title, field, value: typeof current === 'string' ? current : '', infobox })
  }

  function bindValue(value: string) {
    state.forminfo.value = value
  }

  function closeEdit() {
    state.forminfo.isshow = false
  }

  /** "确定": sends the typed value; on a failure the dialog stays open with the text. */
  async function confirmEdit() {
    const { field, value } = state.forminfo
    if (!field) return
    if (await send(field, value)) state.forminfo.isshow = false
  }

  /** Picks a photo, frames it, uploads it and sets it as `field`; a failure keeps the old one. */
  async function uploadPhoto(field: 'avatar' | 'idcardzpic' | 'idcardfpic') {
    if (!state.userinfo) return
    const picture = await upload.image({ crop: field === 'avatar' ? AVATAR_CROP : CARD_CROP })
    if (picture) await send(field, picture.src)
  }

  return { state, upload, start, keep, openEdit, bindValue, closeEdit, confirmEdit, uploadPhoto }
}

/** "男" for 1, "女" for anything else. */
export function genderText(gender: number | string): string {
  return Number(gender) === 1 ? '男' : '女'
}
