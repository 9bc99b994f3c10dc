import { reactive } from 'vue'
import type { Supply, SupplyFormReply } from '@/contract/exchange'
import { requireCompany } from '@/core/company'
import { failureText } from '@/core/dialogs'
import { joinPlaces, PLACES, placeChosen, togglePlace } from '@/core/exchange'
import type { PageContext, Query } from '@/core/page'
import { queryId } from '@/core/scene'
import { useSubmitGuard } from '@/core/submit'

export const SUPPLY_FORM = '/pages/supply/supplyform'
export const REGION_PROMPT = '请选择人员所在地'

export interface SupplyForm {
  id: number
  workerid: number
  mnumber: string
  wnumber: string
  agegroup: string
  province: string
  city: string
  district: string
  descity: string
  candate: string
  telephone: string
  remark: string
}

export function emptySupplyForm(): SupplyForm {
  return { id: 0, workerid: 0, mnumber: '', wnumber: '', agegroup: '', province: '', city: '', district: '', descity: '', candate: '', telephone: '', remark: '' }
}

function toForm(supply: Supply): SupplyForm {
  const text = (value: unknown) => (value === undefined || value === null ? '' : String(value))
  return {
    id: Number(supply.id) || 0,
    workerid: Number(supply.workerid) || 0,
    mnumber: text(supply.mnumber),
    wnumber: text(supply.wnumber),
    agegroup: text(supply.agegroup),
    province: text(supply.province),
    city: text(supply.city),
    district: text(supply.district),
    descity: text(supply.descity),
    candate: text(supply.candate),
    telephone: text(supply.telephone),
    remark: text(supply.remark),
  }
}

/** The offer form: one page of fields, then the confirmation. */
export default function supplyForm(ctx: PageContext) {
  const guard = useSubmitGuard()
  const state = reactive({
    form: emptySupplyForm(),
    step: 0,
    regionText: REGION_PROMPT,
    placesOpen: false,
    isRotate: guard.isRotate,
    /** a failed first load: the form waits for a retry, so an edit never turns into a new offer */
    loadError: '',
  })
  let company: ReturnType<typeof requireCompany> = null
  let supplyid = 0

  async function onLoad(query: Query) {
    supplyid = queryId(query.supplyid)
    company = requireCompany(ctx)
    if (!company) return
    await load()
  }

  async function load() {
    if (!company) return
    let reply: SupplyFormReply
    try {
      reply = await ctx.call<SupplyFormReply>('wsupply/getsupply', { supplyid, userid: company.user.id, workerid: company.worker.id })
    } catch (failure) {
      state.loadError = failureText(failure)
      return ctx.ui.fail(failure)
    }
    state.loadError = ''
    if (reply.supply && reply.supply !== 'NULL' && typeof reply.supply === 'object') {
      state.form = toForm(reply.supply)
      state.regionText = joinPlaces(state.form.province, state.form.city, state.form.district) || REGION_PROMPT
    }
  }

  async function chooseRegion() {
    const picked = await ctx.pick.region([state.form.province, state.form.city, state.form.district])
    if (!picked) return
    ;[state.form.province, state.form.city, state.form.district] = picked
    state.regionText = picked.join(' ')
  }

  async function chooseDate() {
    const date = await ctx.pick.date(state.form.candate)
    if (date) state.form.candate = date
  }

  function submit() {
    if (!company) return
    const { user, worker } = company
    return guard.run(async () => {
      try {
        await ctx.call('wsupply/editsupply', { ...state.form, userid: user.id, workerid: worker.id }, '正在提交信息')
      } catch (failure) {
        return ctx.ui.fail(failure)
      }
      state.step = 1
    })
  }

  return {
    state,
    reload: load,
    places: PLACES,
    onLoad,
    chooseRegion,
    chooseDate,
    openPlaces: () => (state.placesOpen = true),
    closePlaces: () => (state.placesOpen = false),
    togglePlace: (name: string) => (state.form.descity = togglePlace(state.form.descity, name)),
    isChosen: (name: string) => placeChosen(state.form.descity, name),
    submit,
    // A submitted offer waits for the operator's review (2).
    goMine: () => ctx.nav.replace('/pages/supply/wsupplylist?status=2').catch(() => undefined),
    goAgain: () => ctx.nav.replace(SUPPLY_FORM).catch(() => undefined),
  }
}
