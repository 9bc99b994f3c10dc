/*
 * Runs the order form for a new order or an edit. onLoad fixes the order id and the company, then
 * load brings the categories and, for an edit, the stored order into one reactive state that the
 * choosers and upload methods change. Control moves through state.step: 0 and 1 are the two parts
 * of the form, 2 is the confirmation. next and submit both run the same required-field check, and
 * submit sends the whole form at once. load and submit do nothing until onLoad has found a
 * company.
 */
import { reactive } from 'vue'
import type { CateOption, Demand, DemandFormReply } from '@/contract/exchange'
import { requireCompany } from '@/core/company'
import { dayText, isPastDeadline } from '@/core/dates'
import { failureText } from '@/core/dialogs'
import { previewImage } from '@/core/device-actions'
import { joinPlaces, REBATE_KINDS, WAGE_KINDS } from '@/core/exchange'
import type { PageContext, Query } from '@/core/page'
import { queryId } from '@/core/scene'
import { askMissing, blank, type RequiredField } from '@/core/required'
import { useSubmitGuard } from '@/core/submit'
import { useUpload } from '@/core/upload'

export const FORM_ROUTE = '/pages/demand/demandform'
export const REGION_PROMPT = '请选择工作地点'
export const MAX_PICTURES_SHOWN_ADD = 12
/**
 * One more than the shown limit, so 13: the add tile is still offered at 12 pictures, and the one
 * added there is the last.
 */
const MAX_PICTURES = MAX_PICTURES_SHOWN_ADD + 1
const STEPS = ['基本信息', '详细信息', '提交成功'] as const

export interface DemandForm {
  id: number
  workerid: number
  title: string
  cateid: number
  province: string
  city: string
  district: string
  agegroup: string
  tags: string
  enddate: string
  requirement: string
  picall: string[]
  video: string
  comdetails: string
  wtype: number
  bwagall: string
  zwagall: string
  ftype: number
  fwagall: string
  telephone: string
  remark: string
}

export function emptyDemandForm(): DemandForm {
  return {
    id: 0, workerid: 0, title: '', cateid: 0, province: '', city: '', district: '', agegroup: '', tags: '', enddate: '',
    requirement: '', picall: [], video: '', comdetails: '', wtype: 1, bwagall: '', zwagall: '', ftype: 1, fwagall: '', telephone: '', remark: '',
  }
}

/** The stored order into the form; its tags list becomes one text again. */
function toForm(demand: Demand): DemandForm {
  // The empty form supplies both the key list and the expected types, so fields of the order that
  // the form lacks are dropped. A null or absent value keeps its default, such as wtype 1.
  const form = emptyDemandForm()
  for (const key of Object.keys(form) as Array<keyof DemandForm>) {
    const value = (demand as unknown as Record<string, unknown>)[key]
    if (value === undefined || value === null) continue
    // The tags ['长白班', '包吃住'] become '长白班 包吃住', which a single text input can edit.
    if (key === 'tags') form.tags = Array.isArray(value) ? value.join(' ') : String(value)
    else if (key === 'picall') form.picall = Array.isArray(value) ? value.map(String) : []
    else (form as unknown as Record<string, unknown>)[key] = typeof form[key] === 'number' ? Number(value) || 0 : String(value)
  }
  return form
}

/** The required fields of the first step ("基本信息"), in the order it shows them. */
export const STEP_ONE_REQUIRED: RequiredField<DemandForm>[] = [
  { prompt: '请输入订单标题', missing: (form) => blank(form.title) },
  { prompt: '请选择岗位类型', missing: (form) => !(Number(form.cateid) > 0) },
  { prompt: REGION_PROMPT, missing: (form) => blank(form.province) || blank(form.city) || blank(form.district) },
  { prompt: '请输入招工年龄', missing: (form) => blank(form.agegroup) },
  { prompt: '请输入招聘标签', missing: (form) => blank(form.tags) },
  { prompt: '请选择本次招聘截止日期', missing: (form) => blank(form.enddate) },
  { prompt: '截止日期已过，请重新选择', missing: (form, today) => isPastDeadline(form.enddate, today) },
]

/** The wage label of step 1: "基本工资", "每日工资", "每时工资". */
export function wageLabel(wtype: number): string {
  return (wtype === 1 ? '基本' : wtype === 2 ? '每日' : '每时') + '工资'
}

/** The order form: two steps of fields, then the confirmation. */
export default function demandForm(ctx: PageContext) {
  const guard = useSubmitGuard()
  const upload = useUpload(ctx)
  const state = reactive({
    form: emptyDemandForm(),
    step: 0,
    catelist: [] as CateOption[],
    cateIndex: -1,
    regionText: REGION_PROMPT,
    isRotate: guard.isRotate,
    progress: upload.progress,
    /** a failed first load: the form waits for a retry (an edit must not turn into a new order, and the categories come with it) */
    loadError: '',
  })
  // Stays null when requireCompany finds none; load and submit test it, so neither calls the
  // service without a worker id.
  let company: ReturnType<typeof requireCompany> = null
  // Kept outside the form so that a reload after a failed load asks for the same order again.
  let demandid = 0

  async function onLoad(query: Query) {
    demandid = queryId(query.demandid)
    company = requireCompany(ctx)
    if (!company) return
    await load()
  }

  // Also serves as the page's reload. On failure it returns before touching the form or the
  // categories, so the entries stay as they were and loadError tells the page to wait for a retry.
  async function load() {
    if (!company) return
    let reply: DemandFormReply
    try {
      reply = await ctx.call<DemandFormReply>('wdemand/getdemand', { demandid, workerid: company.worker.id })
    } catch (failure) {
      state.loadError = failureText(failure)
      return ctx.ui.fail(failure)
    }
    state.loadError = ''
    state.catelist = Array.isArray(reply.catelist) ? reply.catelist : []
    // With no stored order in the reply the form keeps its present content, while the categories
    // above are taken over in either case.
    if (reply.demand && reply.demand !== 'NULL' && typeof reply.demand === 'object') {
      state.form = toForm(reply.demand)
      state.regionText = joinPlaces(state.form.province, state.form.city, state.form.district) || REGION_PROMPT
      // Needs the category list and the form to be set first. A category missing from the list
      // gives -1, and cateTitle then answers an empty text while form.cateid keeps the stored id.
      state.cateIndex = state.catelist.findIndex((cate) => cate.id === state.form.cateid)
    }
  }

  const cateTitle = () => state.catelist[state.cateIndex]?.title ?? ''

  async function chooseCate() {
    // With nothing chosen yet cateIndex is -1, and Math.max lets the picker open on the first row
    // instead.
    const at = await ctx.pick.item(state.catelist.map((cate) => cate.title), Math.max(state.cateIndex, 0))
    if (at === null || !state.catelist[at]) return
    state.cateIndex = at
    // cateIndex drives the title and cateid is what gets sent, so the two must change together.
    state.form.cateid = state.catelist[at]!.id
  }

  async function chooseRegion() {
    // A pick without a result leaves the three fields and the shown text untouched.
    const picked = await ctx.pick.region([state.form.province, state.form.city, state.form.district])
    if (!picked) return
    ;[state.form.province, state.form.city, state.form.district] = picked
    state.regionText = picked.join(' ')
  }

  // Worked out anew at every call, so a form left open past midnight is checked against the new
  // day.
  const today = () => dayText(ctx.clock.now())

  /** The picker starts at today: a deadline already passed is not offered. */
  async function chooseDate() {
    const date = await ctx.pick.date(state.form.enddate, { start: today() })
    if (date) state.form.enddate = date
  }

  // 12 pictures still pass and 13 do not, which matches MAX_PICTURES.
  const canAddPicture = () => state.form.picall.length <= MAX_PICTURES_SHOWN_ADD

  /** Every picture of one pick is kept, up to 13 in all. */
  async function addPicture() {
    const pictures = state.form.picall
    if (!canAddPicture()) return
    // Asks for no more than the free places: with 10 pictures held, 13 - 10 = 3.
    const stored = await upload.images(MAX_PICTURES - pictures.length, MAX_PICTURES_SHOWN_ADD)
    // The length is tested again for each stored picture, because the list can change while the
    // upload is awaited.
    for (const one of stored) if (pictures.length < MAX_PICTURES) pictures.push(one.src)
  }

  const stepOneMissing = () => askMissing(ctx, STEP_ONE_REQUIRED, state.form, today())

  // A missing field keeps the form on step 0. The scroll to the top keeps the second step from
  // opening at the first one's scroll position.
  async function next() {
    if (await stepOneMissing()) return
    state.step = 1
    ctx.nav.pageScrollTo({ scrollTop: 0, duration: 0 })
  }

  async function addVideo() {
    const video = await upload.video()
    if (video) state.form.video = video.src
  }

  async function removeVideo() {
    if (await ctx.ui.confirm('信息提示', '删除后不可恢复，确认要删除吗？')) state.form.video = ''
  }

  // guard.run wraps the whole attempt, so a second tap during a running submit sends no second
  // order. Step 0 is checked again here, since the deadline may have passed in the meantime, and a
  // missing field leads back to it.
  function submit() {
    if (!company) return
    const worker = company.worker
    const user = company.user
    return guard.run(async () => {
      if (await stepOneMissing()) {
        state.step = 0
        return
      }
      const form = state.form
      try {
        // The spread comes first so that the company's worker id replaces the one held in the
        // form. The pictures travel as one comma-joined text.
        await ctx.call('wdemand/editdemand', { ...form, userid: user.id, workerid: worker.id, picall: form.picall.join(',') }, '正在提交信息')
      } catch (failure) {
        // Returning here leaves step and form alone, so the user can correct an entry and send
        // again.
        return ctx.ui.fail(failure)
      }
      state.step = 2
    })
  }

  return {
    state,
    reload: load,
    steps: STEPS,
    wageKinds: WAGE_KINDS,
    rebateKinds: REBATE_KINDS,
    onLoad,
    cateTitle,
    chooseCate,
    chooseRegion,
    chooseDate,
    canAddPicture,
    addPicture,
    // Takes the picture out at once, without the confirm that removeVideo asks for.
    removePicture: (at: number) => state.form.picall.splice(at, 1),
    previewPicture: (at: number) => previewImage(ctx, state.form.picall, at),
    addVideo,
    removeVideo,
    wageLabel: () => wageLabel(state.form.wtype),
    next,
    back: () => (state.step = 0),
    submit,
    // A submitted order waits for the operator's review (2).
    goMine: () => ctx.nav.replace('/pages/demand/wdemandlist?status=2').catch(() => undefined),
    goAgain: () => ctx.nav.replace(FORM_ROUTE).catch(() => undefined),
  }
}
