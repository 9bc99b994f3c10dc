/*
 * Holds the form for registering a company and sends it in a single request. onLoad needs a stored
 * user and fills in what is known of him; the pickers then write into the same forminfo, the
 * pictures as addresses of files already uploaded. submit sends that form under a guard, and on
 * success stores the returned company before restarting the app on the company side.
 */
import { reactive } from 'vue'
import type { WorkerReply } from '@/contract/worker'
import type { PageContext } from '@/core/page'
import { MY_PAGE } from '@/core/routines'
import { useSubmitGuard } from '@/core/submit'
import { useUpload } from '@/core/upload'

export const REGION_PROMPT = '请选择...'
export const REGISTERED = '注册成功。'
export const SHOP_ICON_CROP = { width: 640, height: 640 }

export interface CompanyForm {
  wtype: number
  title: string
  ftitle: string
  tilpic: string
  realname: string
  mobile: string
  weixin: string
  province: string
  city: string
  district: string
  region: string
  address: string
  picone: string
  pictwo: string
  picthr: string
  details: string
}

export type LicenceSlot = 'picone' | 'pictwo' | 'picthr'

/** A user registers a labor company under his account; it then becomes the company he acts for. */
export default function companyRegistration(ctx: PageContext) {
  const guard = useSubmitGuard()
  const upload = useUpload(ctx)
  const state = reactive({
    forminfo: {
      wtype: 1,
      title: '',
      ftitle: '',
      tilpic: '',
      realname: '',
      mobile: '',
      weixin: '',
      province: '',
      city: '',
      district: '',
      region: REGION_PROMPT,
      address: '',
      picone: '',
      pictwo: '',
      picthr: '',
      details: '',
    } as CompanyForm,
    ready: false,
    isRotate: guard.isRotate,
  })

  // Missing user fields become '', so the form holds only strings. ready stays false when
  // checkLogin finds no user.
  function onLoad() {
    const user = ctx.checkLogin(MY_PAGE)
    if (!user) return
    state.forminfo.tilpic = user.avatar ?? ''
    state.forminfo.realname = user.realname ?? ''
    state.forminfo.mobile = user.mobile ?? ''
    state.ready = true
  }

  function setKind(wtype: number) {
    state.forminfo.wtype = wtype
  }

  async function pickRegion() {
    const { province, city, district } = state.forminfo
    const names = await ctx.pick.region([province, city, district])
    // Without a choice the previous region stays, prompt included.
    if (!names) return
    ;[state.forminfo.province, state.forminfo.city, state.forminfo.district] = names
    state.forminfo.region = names.join(' ')
  }

  async function pickShopIcon() {
    // An empty icon is passed as undefined, meaning there is no picture to crop yet, so one is
    // asked for first.
    const stored = await upload.image({ crop: SHOP_ICON_CROP, current: state.forminfo.tilpic || undefined })
    if (stored) state.forminfo.tilpic = stored.src
  }

  async function pickLicence(slot: LicenceSlot) {
    const stored = await upload.image()
    if (stored) state.forminfo[slot] = stored.src
  }

  function submit() {
    // The user is looked up again, so userid belongs to whoever is logged in at the moment of
    // submitting.
    const user = ctx.checkLogin(MY_PAGE)
    if (!user) return
    return guard.run(async () => {
      // Drops the display text, which may still be the prompt 请选择..., from what is sent.
      const { region: _region, ...fields } = state.forminfo
      let reply: WorkerReply
      try {
        reply = await ctx.call<WorkerReply>('wlogin/regworker', { userid: user.id, ...fields }, '正在提交注册')
      } catch (failure) {
        // Returning here leaves form and store untouched, so the user can correct and resend.
        await ctx.ui.fail(failure)
        return
      }
      // The store changes only after this message has been awaited, and before the relaunch, whose
      // page needs the new company.
      await ctx.ui.info(REGISTERED)
      ctx.store.set('identityinfo', true)
      ctx.store.set('workerinfo', reply.worker)
      await ctx.nav.relaunch('/pages/index/home')
    })
  }

  return { state, progress: upload.progress, onLoad, setKind, pickRegion, pickShopIcon, pickLicence, submit }
}
