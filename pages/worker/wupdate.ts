import { reactive } from 'vue'
import type { LicenceReply, WorkerRecord, WorkerReply } from '@/contract/worker'
import { COMPANY_KIND_TEXT, storeCompany, storedCompany, WORKER_HOME } from '@/core/company'
import type { PageContext } from '@/core/page'
import type { WorkerInfo } from '@/core/records'
import { MY_PAGE } from '@/core/routines'
import { useSubmitGuard } from '@/core/submit'
import { useUpload } from '@/core/upload'

export const UPGRADE_SENT = '升级信息提交成功，请耐心等待审核。'
export type LicenceSlot = 'picone' | 'pictwo' | 'picthr'

/** The button at the foot by review state: 4 asks again, 5 asks first, others none. */
export function upgradeButton(status: number): string {
  if (Number(status) === 4) return '升级申请已提交，请耐心等待'
  if (Number(status) === 5) return '立即提交升级'
  return ''
}

/** An ordinary company asks to become a dispatch company, sending its three licences. */
export default function companyUpgrade(ctx: PageContext) {
  const guard = useSubmitGuard()
  const upload = useUpload(ctx)
  const state = reactive({ workerinfo: null as WorkerInfo | null, isRotate: guard.isRotate })

  async function onLoad() {
    const worker = storedCompany(ctx)
    if (!worker) {
      await ctx.nav.relaunch(MY_PAGE).catch(() => undefined)
      return
    }
    state.workerinfo = { ...worker, picall: [...(worker.picall ?? [])] }
    await freshLicences(worker)
  }

  /**
   * The stored record's licence addresses expire minutes after it was stored; the slots show the
   * pictures through fresh ones. Without them (a failed call) the stored ones stay.
   */
  async function freshLicences(stored: WorkerInfo) {
    let fresh: LicenceReply
    try {
      fresh = await ctx.call<LicenceReply>('worker/getlicence', { userid: ctx.store.userId(), workerid: stored.id })
    } catch {
      return
    }
    const copy = state.workerinfo
    if (!copy || copy.id !== stored.id) return
    for (const slot of ['picone', 'pictwo', 'picthr'] as const) {
      // A picture chosen meanwhile stays; a slot the service holds nothing for keeps what it shows.
      if (copy[slot] === stored[slot] && fresh[slot]) copy[slot] = fresh[slot]
    }
  }

  async function pickLicence(slot: LicenceSlot) {
    const stored = await upload.image()
    if (stored && state.workerinfo) state.workerinfo[slot] = stored.src
  }

  function submit() {
    const worker = state.workerinfo
    if (!worker || !upgradeButton(worker.status)) return
    return guard.run(async () => {
      // The three licences chosen here, in their order, are the list the request sends.
      const picall = [worker.picone, worker.pictwo, worker.picthr].join(',')
      let reply: WorkerReply
      try {
        reply = await ctx.call<WorkerReply>('worker/updateworker', { id: worker.id, userid: worker.userid, picall }, '正在提交修改')
      } catch (failure) {
        await ctx.ui.fail(failure)
        return
      }
      storeCompany(ctx, reply.worker)
      await ctx.ui.info(UPGRADE_SENT)
      await ctx.nav.replace(WORKER_HOME)
    })
  }

  return {
    state,
    progress: upload.progress,
    onLoad,
    pickLicence,
    submit,
    button: () => upgradeButton(state.workerinfo?.status ?? 0),
    /** the operator's reason when the last request was refused */
    reason: () => (state.workerinfo as Partial<WorkerRecord> | null)?.checkremark ?? '',
    kindText: () => COMPANY_KIND_TEXT[state.workerinfo?.wtype ?? 1] ?? '',
  }
}
