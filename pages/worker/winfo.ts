/*
 * Shows the stored company record as an editable form and sends the edits to the service. onLoad
 * copies the record into state, the pickers and the form change that copy, and submit posts it.
 * Only a successful reply is written back to the store, after which the page gives way to the
 * company home.
 */
import { reactive } from 'vue'
import type { WorkerReply } from '@/contract/worker'
import { COMPANY_KIND_TEXT, storeCompany, storedCompany, switchToSeeker, WORKER_HOME } from '@/core/company'
import type { PageContext } from '@/core/page'
import type { WorkerInfo } from '@/core/records'
import { MY_PAGE } from '@/core/routines'
import { useSubmitGuard } from '@/core/submit'
import { useUpload } from '@/core/upload'

export const PROFILE_SAVED = '公司信息修改成功。'
const SHOP_ICON_CROP = { width: 640, height: 640 }

/** The company's profile: contact, shop icon, region, address and introduction. */
export default function companyProfile(ctx: PageContext) {
  const guard = useSubmitGuard()
  const upload = useUpload(ctx)
  const state = reactive({ workerinfo: null as WorkerInfo | null, isRotate: guard.isRotate })

  async function onLoad() {
    const worker = storedCompany(ctx)
    if (!worker) {
      await ctx.nav.relaunch(MY_PAGE).catch(() => undefined)
      return
    }
    // Edits go to a copy, so abandoning the form leaves the stored record alone. The spread is
    // shallow, hence picall gets its own array, empty when the record has none.
    state.workerinfo = { ...worker, picall: [...(worker.picall ?? [])] }
  }

  function region(): string {
    const worker = state.workerinfo
    // Blank parts are dropped before joining, so 'A', '' and 'C' read "A C" without a double
    // space.
    return worker ? [worker.province, worker.city, worker.district].filter((name) => name).join(' ') : ''
  }

  async function pickRegion() {
    const worker = state.workerinfo
    if (!worker) return
    const names = await ctx.pick.region([worker.province, worker.city, worker.district])
    // A falsy result keeps the region as it was; otherwise all three names change together.
    if (names) [worker.province, worker.city, worker.district] = names
  }

  async function pickShopIcon() {
    // An empty icon path is passed as undefined, meaning there is no current picture.
    const stored = await upload.image({ crop: SHOP_ICON_CROP, current: state.workerinfo?.tilpic || undefined })
    if (stored && state.workerinfo) state.workerinfo.tilpic = stored.src
  }

  const switchIdentity = () => switchToSeeker(ctx)

  function submit() {
    const worker = state.workerinfo
    if (!worker) return
    return guard.run(async () => {
      // Only these fields are posted; others on the copy, such as picall and wtype, stay out of
      // the request.
      const { id, userid, tilpic, realname, mobile, position, weixin, province, city, district, address, details } = worker
      let reply: WorkerReply
      try {
        reply = await ctx.call<WorkerReply>(
          'worker/editworker',
          { id, userid, tilpic, realname, mobile, position, weixin, province, city, district, address, details },
          '正在提交修改',
        )
      } catch (failure) {
        await ctx.ui.fail(failure)
        return
      }
      // The reply is stored before navigating because the company home reads the stored record as
      // it opens.
      storeCompany(ctx, reply.worker)
      await ctx.ui.info(PROFILE_SAVED)
      await ctx.nav.replace(WORKER_HOME)
    })
  }

  return {
    state,
    progress: upload.progress,
    onLoad,
    region,
    pickRegion,
    pickShopIcon,
    switchIdentity,
    submit,
    // Before the record loads, kind 1 is assumed; a kind without a text falls back to '派遣公司'.
    kindText: () => COMPANY_KIND_TEXT[state.workerinfo?.wtype ?? 1] ?? '派遣公司',
  }
}
