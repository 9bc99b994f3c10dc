/*
 * Drives the screen that files a new entry record or shows a filed one. Loading brings the entry,
 * if there is one, plus the factories on offer and the service's date for today. Pickers, text
 * fields and a scanned identity card all write into one form, which submit translates into the
 * service's values. The reply's record then becomes the current entry, which confirming and
 * deleting need. Scanning, submitting, confirming and deleting share one submit guard.
 */
import { reactive } from 'vue'
import { failureText } from '@/core/dialogs'
import type { PageContext, Query } from '@/core/page'
import type { BrokerInfo } from '@/core/records'
import { useSubmitGuard } from '@/core/submit'
import { CARD_CROP, useUpload } from '@/core/upload'
import type { EntryBroker, EntryRecord, EntryReply, FactoryRef, GetEntryReply, IdCardReply } from '@/contract/broker'
import { brokerRecord, ENTRY_LABELS } from './console'

export const FILED = '报备信息提交成功。'
export const CONFIRMED = '报备信息确认成功。'
export const DELETED = '报备信息删除成功。'
export const NO_FACTORY = '暂无可报备的工厂'
/**
 * The order matters: the form stores a position here, and scanCard writes 0 for 男 and 1 otherwise.
 */
export const GENDERS = ['男', '女'] as const
/**
 * Position plus one is the status sent, so 待确认 goes out as 1 and 已确认 as 2.
 */
export const NEW_STATUSES = ['待确认', '已确认'] as const
export const DATE_RANGE = { start: '2019-01-01', end: '2100-12-31' }
/** The form offers no other refund mode. */
const REFTYPE = '小时工'

/**
 * gender, factoryid and status hold picker positions rather than service values; submit converts
 * them. The dates are plain text, empty until the first load fills them.
 */
export interface EntryForm {
  realname: string
  mobile: string
  idcard: string
  nation: string
  address: string
  refpolicy: string
  agentremark: string
  gender: number
  factoryid: number
  startdate: string
  enddate: string
  reftype: number
  status: number
}

/**
 * A function, so that screens opened one after another don't share and overwrite a single form
 * object.
 */
const emptyForm = (): EntryForm => ({
  realname: '',
  mobile: '',
  idcard: '',
  nation: '',
  address: '',
  refpolicy: '',
  agentremark: '',
  gender: 0,
  factoryid: 0,
  startdate: '',
  enddate: '',
  reftype: 0,
  status: 0,
})

/** The entry screen: a form for a new record (fillable from a card photo), a card for a filed one. */
export default function entryScreen(ctx: PageContext) {
  let broker: BrokerInfo | null = null
  const guard = useSubmitGuard()
  const upload = useUpload(ctx)
  const state = reactive({
    entryid: 0,
    entry: null as EntryRecord | null,
    broker: null as EntryBroker | null,
    factoryidarr: [] as string[],
    factorylist: [] as FactoryRef[],
    forminfo: emptyForm(),
    /** the storage path of the card photo the form was read from */
    idcardpic: '',
    isRotate: guard.isRotate,
    loadError: '',
  })

  // Runs on opening and again on retry. Without a broker record it returns before touching the
  // state; a failure leaves the earlier data in place and sets loadError.
  async function load() {
    if (!broker) return
    state.loadError = ''
    try {
      const data = await ctx.call<GetEntryReply>('broker/getentry', { entryid: state.entryid, brokerid: broker.id }, '加载中...')
      state.entry = data.entry ?? null
      state.factoryidarr = Array.isArray(data.factoryidarr) ? data.factoryidarr : []
      state.factorylist = Array.isArray(data.factorylist) ? data.factorylist : []
      state.broker = data.broker ?? null
      // Both dates begin at the service's today. A retry resets them too, while the other form
      // fields keep what was entered.
      state.forminfo.startdate = data.today ?? ''
      state.forminfo.enddate = data.today ?? ''
    } catch (failure) {
      state.loadError = failureText(failure)
      await ctx.ui.fail(failure)
    }
  }

  async function onLoad(query: Query) {
    // An id that isn't purely digits falls back to 0, the same id the list passes for a new entry.
    state.entryid = /^\d+$/.test(query.entryid ?? '') ? Number(query.entryid) : 0
    broker = brokerRecord(ctx)
    await load()
  }

  // Shared by the three position fields: the current position is preselected, and an empty list
  // opens no picker.
  async function pick(field: 'gender' | 'factoryid' | 'status', items: readonly string[]) {
    if (items.length === 0) return
    const at = await ctx.pick.item([...items], state.forminfo[field])
    // Compared with null because 0 is a valid choice: picking the first item must still overwrite
    // an earlier 1.
    if (at !== null) state.forminfo[field] = at
  }

  async function pickDate(field: 'startdate' | 'enddate') {
    const date = await ctx.pick.date(state.forminfo[field], DATE_RANGE)
    if (date) state.forminfo[field] = date
  }

  /** Crop a photo of the card, upload it, let the service read it, fill the identity. */
  function scanCard() {
    return guard.run(async () => {
      const stored = await upload.image({ crop: CARD_CROP, needPath: true })
      // No stored photo means nothing to read, so the form stays as it was.
      if (!stored) return
      let data: IdCardReply
      try {
        data = await ctx.call<IdCardReply>('broker/setidcard', { picpath: stored.path }, '正在识别')
      } catch (failure) {
        await ctx.ui.fail(failure)
        return
      }
      const card = data.idcard
      // Overwrites the five identity fields, blanking text the card didn't yield; mobile, factory,
      // dates and remarks are kept.
      Object.assign(state.forminfo, {
        realname: card.name ?? '',
        idcard: card.num ?? '',
        gender: card.sex === '男' ? 0 : 1,
        nation: card.nationality ?? '',
        address: card.address ?? '',
      })
      // Set only after the card was read, so a failed reading leaves the previous path in place.
      state.idcardpic = stored.path
    })
  }

  function submit() {
    return guard.run(async () => {
      if (!broker) return
      // The picker shows factoryidarr but its position indexes factorylist, so both arrays must
      // keep the same order.
      const factory = state.factorylist[state.forminfo.factoryid]
      // With no factory offered there is nothing valid to send.
      if (!factory) return ctx.ui.info(NO_FACTORY)
      const form = state.forminfo
      let data: EntryReply
      try {
        // Positions become service values here: gender 1 is sent as 女, status 0 as 1, and the
        // factory as its id.
        data = await ctx.call<EntryReply>(
          'broker/addentry',
          {
            brokerid: broker.id,
            realname: form.realname,
            mobile: form.mobile,
            idcard: form.idcard,
            gender: GENDERS[form.gender] ?? GENDERS[0],
            nation: form.nation,
            address: form.address,
            factoryid: factory.id,
            startdate: form.startdate,
            enddate: form.enddate,
            refpolicy: form.refpolicy,
            reftype: REFTYPE,
            status: form.status + 1,
            agentremark: form.agentremark,
            idcardpic: state.idcardpic,
          },
          '正在提交...',
        )
      } catch (failure) {
        await ctx.ui.fail(failure)
        return
      }
      await ctx.ui.info(FILED)
      // A failed call returns earlier, so the form and its contents survive for another attempt.
      state.entry = data.entry
    })
  }

  function confirmEntry() {
    return guard.run(async () => {
      if (!broker || !state.entry) return
      let data: EntryReply
      try {
        data = await ctx.call<EntryReply>('broker/statusentry', { brokerid: broker.id, entryid: state.entry.id }, '正在提交...')
      } catch (failure) {
        await ctx.ui.fail(failure)
        return
      }
      await ctx.ui.info(CONFIRMED)
      state.entry = data.entry
    })
  }

  function deleteEntry() {
    return guard.run(async () => {
      if (!broker || !state.entry) return
      try {
        await ctx.call('broker/deleteentry', { brokerid: broker.id, entryid: state.entry.id }, '正在删除...')
      } catch (failure) {
        await ctx.ui.fail(failure)
        return
      }
      await ctx.ui.info(DELETED)
      // Replaces the screen rather than stacking the list on top, so going back doesn't land on
      // the deleted entry. The deletion is already done, hence a failed navigation is ignored.
      await ctx.nav.replace('/pages/broker/myentry').catch(() => undefined)
    })
  }

  return {
    state,
    progress: upload.progress,
    onLoad,
    reload: load,
    setField: (name: 'realname' | 'mobile' | 'idcard' | 'nation' | 'address' | 'refpolicy' | 'agentremark', value: string) => (state.forminfo[name] = value),
    pickGender: () => pick('gender', GENDERS),
    pickFactory: () => pick('factoryid', state.factoryidarr),
    pickStatus: () => pick('status', NEW_STATUSES),
    pickDate,
    scanCard,
    submit,
    confirmEntry,
    deleteEntry,
    statusLabel: (status: number) => ENTRY_LABELS[status] ?? '',
  }
}
