import { reactive } from 'vue'
import type { JobCate, JobForm, JobFormReply } from '@/contract/worker'
import { PENDING_LIMIT_TEXT, refreshCompany, requireCompany } from '@/core/company'
import { dayText, isPastDeadline } from '@/core/dates'
import { failureText } from '@/core/dialogs'
import { previewImage } from '@/core/device-actions'
import type { PageContext, Query } from '@/core/page'
import type { WorkerInfo } from '@/core/records'
import { askMissing, blank, type RequiredField } from '@/core/required'
import { useSubmitGuard } from '@/core/submit'
import { useUpload } from '@/core/upload'
import { knownFacts, toggleFact, type JobFact } from '@/core/job-facts'

export const REGION_PROMPT = '请选择工作地点'
export const FRAUD_NOTE = '请填写真实有效的信息，如有发现诈骗、虚假信息，我们会协助公安与相关法律部门进行调查。'
export const SUBMITTED = '招聘信息提交成功，请耐心等待审核！'
/** The add tile stays while the list holds 12 pictures or fewer, so it can grow to 13. */
export const PICTURE_ROOM = 12
export const MAX_PICTURES = PICTURE_ROOM + 1
export const DEADLINE_PASSED = '截止日期已过，请重新选择'

/** The required fields of step 1 ("基本信息"), in the order the step shows them. */
export const STEP_ONE_REQUIRED: RequiredField<JobForm>[] = [
  { prompt: '请输入岗位标题', missing: (job) => blank(job.title) },
  { prompt: '请选择岗位类型', missing: (job) => !(Number(job.cateid) > 0) },
  { prompt: REGION_PROMPT, missing: (job) => blank(job.province) || blank(job.city) },
  { prompt: '请输入招工年龄', missing: (job) => blank(job.agegroup) },
  { prompt: '请输入招聘标签', missing: (job) => blank(job.tags) },
  { prompt: '请选择本次招聘截止日期', missing: (job) => blank(job.enddate) },
  { prompt: DEADLINE_PASSED, missing: (job, today) => isPastDeadline(job.enddate, today) },
  { prompt: '请输入返佣金额', missing: (job) => Number(job.recruitment_cate) === 2 && blank(job.retmoney) },
]

export function blankJob(): JobForm {
  return {
    id: 0,
    workerid: 0,
    title: '',
    cateid: 0,
    province: '',
    city: '',
    district: '',
    agegroup: '',
    tags: '',
    enddate: '',
    requirement: '',
    comdetails: '',
    retmoney: '',
    picall: [],
    video: '',
    companydetails: '',
    wtype: 1,
    bwagall: '',
    zwagall: '',
    fwagall: '',
    telephone: '',
    remark: '',
    recruitment_cate: 1,
    facts: [],
    agemin: 0,
    agemax: 0,
    sexneed: 0,
  }
}

/** The caption of the pay field: "基本工资", "每日工资", "每时工资". */
export function payCaption(wtype: number): string {
  return ({ 1: '基本', 2: '每日', 3: '每时' }[Number(wtype)] ?? '基本') + '工资'
}

/** The three-step job form: basic facts, pay and contact, then the success step. */
export default function jobFormPage(ctx: PageContext) {
  const guard = useSubmitGuard()
  const upload = useUpload(ctx)
  const state = reactive({
    comjobsinfo: blankJob(),
    stepsnum: 0,
    catelist: [] as JobCate[],
    cateidindex: -1,
    region: REGION_PROMPT,
    /** 1 有 rebate, 2 没有 */
    isfwagall: 1,
    comjobscount: 0,
    workerinfo: null as WorkerInfo | null,
    /** why the job and the categories could not be loaded; '' once they are */
    loadError: '',
    isRotate: guard.isRotate,
  })
  let comjobsid = 0

  async function onLoad(query: Query) {
    const found = requireCompany(ctx)
    if (!found) return
    state.workerinfo = found.worker
    comjobsid = /^\d+$/.test(query.comjobsid ?? '') ? Number(query.comjobsid) : 0
    await load(true)
  }

  /** The categories, the job count and the job being edited. Until they are here the form is not
   * offered: a blank form sent in place of a job that failed to load would post a second job. */
  async function load(first: boolean) {
    const worker = state.workerinfo
    if (!worker) return
    let data: JobFormReply
    try {
      data = await ctx.call<JobFormReply>('wcomjobs/getcomjobs', { comjobsid, workerid: worker.id, userid: ctx.store.userId() })
    } catch (failure) {
      state.loadError = failureText(failure)
      if (first) await ctx.ui.fail(failure)
      return
    }
    state.loadError = ''
    // The company as it is now: an approval lifts the three-job limit at once.
    if (data.worker) state.workerinfo = refreshCompany(ctx, data.worker) ?? state.workerinfo
    state.catelist = Array.isArray(data.catelist) ? data.catelist : []
    state.comjobscount = Number(data.comjobscount) || 0
    if (data.comjobs !== 'NULL' && data.comjobs && typeof data.comjobs === 'object') {
      const job = data.comjobs
      state.comjobsinfo = { ...blankJob(), ...job, picall: Array.isArray(job.picall) ? [...job.picall] : [], facts: knownFacts(job.facts) }
      state.region = [job.province, job.city, job.district].join(' ')
      state.isfwagall = job.fwagall === '' ? 2 : 1
      state.cateidindex = state.catelist.findIndex((cate) => cate.id === job.cateid)
    }
    // Told before anything is typed, not after the last step.
    if (first && blocked()) await ctx.ui.info(PENDING_LIMIT_TEXT)
  }

  /** A company in its first review with three or more jobs cannot submit, also an edit. */
  function blocked(): boolean {
    return Number(state.workerinfo?.status) === 1 && state.comjobscount >= 3
  }

  async function pickCate() {
    const index = await ctx.pick.item(
      state.catelist.map((cate) => cate.title),
      Math.max(0, state.cateidindex),
    )
    const cate = index === null ? undefined : state.catelist[index]
    if (!cate || index === null) return
    state.cateidindex = index
    state.comjobsinfo.cateid = cate.id
  }

  async function pickRegion() {
    const job = state.comjobsinfo
    const names = await ctx.pick.region([job.province, job.city, job.district])
    if (!names) return
    ;[job.province, job.city, job.district] = names
    state.region = names.join(' ')
  }

  const today = () => dayText(ctx.clock.now())

  /** The picker starts at today: a deadline already passed is not offered. */
  async function pickEndDate() {
    const date = await ctx.pick.date(state.comjobsinfo.enddate, { start: today() })
    if (date) state.comjobsinfo.enddate = date
  }

  function setRebate(choice: number) {
    state.isfwagall = choice
    if (choice === 2) state.comjobsinfo.fwagall = ''
  }

  /** Every picture of one pick is kept, up to 13 in all. */
  async function addPicture() {
    const pictures = state.comjobsinfo.picall
    if (pictures.length > PICTURE_ROOM) return
    const stored = await upload.images(MAX_PICTURES - pictures.length, PICTURE_ROOM)
    for (const one of stored) if (pictures.length < MAX_PICTURES) pictures.push(one.src)
  }

  function removePicture(index: number) {
    state.comjobsinfo.picall.splice(index, 1)
  }

  async function addVideo() {
    const stored = await upload.video()
    if (stored) state.comjobsinfo.video = stored.src
  }

  async function removeVideo() {
    if (await ctx.ui.confirm('信息提示', '删除后不可恢复，确认要删除吗？')) state.comjobsinfo.video = ''
  }

  /** Step 1's required fields; the first one missing is asked for. */
  function stepOneMissing(): Promise<boolean> {
    return askMissing(ctx, STEP_ONE_REQUIRED, state.comjobsinfo, today())
  }

  async function next() {
    if (await stepOneMissing()) return
    state.stepsnum = 1
    ctx.nav.pageScrollTo({ scrollTop: 0, duration: 0 })
  }

  function submit() {
    if (blocked() || state.loadError) return
    return guard.run(async () => {
      // Checked again: the step may have been left with a field that was emptied since.
      if (await stepOneMissing()) {
        state.stepsnum = 0
        return
      }
      const job = state.comjobsinfo
      try {
        await ctx.call(
          'wcomjobs/editcomjobs',
          { ...job, userid: ctx.store.userId(), workerid: state.workerinfo?.id ?? 0, picall: job.picall.join(','), facts: job.facts.join(','), agemin: Number(job.agemin) || 0, agemax: Number(job.agemax) || 0 },
          '正在提交信息',
        )
      } catch (failure) {
        await ctx.ui.fail(failure)
        return
      }
      state.stepsnum = 2
    })
  }

  return {
    state,
    progress: upload.progress,
    onLoad,
    reload: () => load(false),
    blocked,
    pending: () => Number(state.workerinfo?.status) === 1,
    cateTitle: () => state.catelist[state.cateidindex]?.title ?? '请选择岗位类型',
    payCaption: () => payCaption(state.comjobsinfo.wtype),
    canAddPicture: () => state.comjobsinfo.picall.length <= PICTURE_ROOM,
    pickCate,
    toggleFact: (fact: JobFact) => (state.comjobsinfo.facts = toggleFact(state.comjobsinfo.facts, fact)),
    setFact: (field: 'agemin' | 'agemax' | 'sexneed', value: number) => (state.comjobsinfo[field] = value),
    pickRegion,
    pickEndDate,
    setRebate,
    addPicture,
    removePicture,
    previewPicture: (index: number) => previewImage(ctx, state.comjobsinfo.picall, index),
    addVideo,
    removeVideo,
    next,
    back: () => (state.stepsnum = 0),
    submit,
    /** The submitted job waits for review: the list opens on "待审核". */
    goMine: () => ctx.nav.replace('/pages/worker/wcomlist?status=2'),
    /** The company's jobs, when the limit leaves no room for another. */
    goAll: () => ctx.nav.replace('/pages/worker/wcomlist?status=0'),
    goAnother: () => ctx.nav.replace('/pages/worker/wcomform'),
  }
}

export { PENDING_LIMIT_TEXT }
