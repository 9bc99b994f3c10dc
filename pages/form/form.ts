import { reactive } from 'vue'
import type { PageContext, Query } from '@/core/page'
import type { UserInfo } from '@/core/records'
import { dayText, timeText } from '@/core/dates'
import { webviewRoute } from '@/core/routines'
import { shareAnswer } from '@/core/share'
import { useSubmitGuard } from '@/core/submit'
import { useUpload } from '@/core/upload'

/** Input kinds of a form item. */
export const ItemType = { line: 1, text: 2, picker: 3, radio: 4, checkbox: 5, date: 6, time: 7, pictures: 8 } as const

/** Several values of one item travel joined by this. */
export const JOIN = '###'

export const STEPS = ['说明', '填写', '完成'] as const
export const LIMIT_TEXT = '因提交次数过多，您已不能再提交该表单'

export interface FormItem {
  id: number
  itype: number
  title: string
  imust: number
  options: string[]
  picnumber: number
  placeholder: string
}

export interface FormRecord {
  id: number
  title: string
  explain: string
  formItem: FormItem[]
  usernumber: number
  form_log_count: number
  sharetil: string
  sharepic: string
}

/** What the page keeps for one item while the form is open; each kind uses its own part. */
export interface ItemValue {
  /** kinds 1, 2, 6, 7 */
  text: string
  /** kinds 3, 4: the chosen option's position, -1 for none */
  choice: number
  /** kind 5: the marked options' positions */
  marks: number[]
  /** kind 8: picture addresses */
  pictures: string[]
}

/** The custom form: the explanation, the items the service defines, and the done step. */
export default function customForm(ctx: PageContext) {
  const guard = useSubmitGuard()
  const upload = useUpload(ctx)
  const state = reactive({
    formid: 0,
    userinfo: null as UserInfo | null,
    form: null as FormRecord | null,
    values: {} as Record<number, ItemValue>,
    /** 0 说明, 1 填写, 2 完成 */
    step: 0,
    isRotate: guard.isRotate,
  })

  function startValue(item: FormItem): ItemValue {
    const now = ctx.clock.now()
    const text = item.itype === ItemType.date ? dayText(now) : item.itype === ItemType.time ? timeText(now) : ''
    return { text, choice: -1, marks: [], pictures: [] }
  }

  function value(item: FormItem): ItemValue {
    return state.values[item.id] ?? (state.values[item.id] = startValue(item))
  }

  /** The value of an item as the service receives it. */
  function sentValue(item: FormItem): string {
    const kept = value(item)
    switch (item.itype) {
      case ItemType.line:
      case ItemType.text:
      case ItemType.date:
      case ItemType.time:
        return kept.text
      case ItemType.picker:
      case ItemType.radio:
        return item.options[kept.choice] ?? ''
      case ItemType.checkbox:
        return item.options.filter((_option, at) => kept.marks.includes(at)).join(JOIN)
      case ItemType.pictures:
        return kept.pictures.join(JOIN)
      default:
        return ''
    }
  }

  async function onLoad(query: Query) {
    state.formid = /^\d+$/.test(query.formid ?? '') ? Number(query.formid) : 0
    const user = ctx.checkLogin('/pages/form/form?formid=' + state.formid)
    if (!user) return
    state.userinfo = user
    try {
      const data = await ctx.call<{ form: FormRecord }>('form/getform', { formid: state.formid }, '加载中...')
      const values: Record<number, ItemValue> = {}
      for (const item of data.form.formItem) values[item.id] = startValue(item)
      state.values = values
      state.form = data.form
      ctx.nav.setTitle(data.form.title)
    } catch (failure) {
      await ctx.ui.fail(failure)
    }
  }

  /** The service's limit is reached: the banner shows and "立即提交" is gone. */
  function limitReached(): boolean {
    const form = state.form
    return Boolean(form && form.usernumber > 0 && form.form_log_count >= form.usernumber)
  }

  function setText(item: FormItem, text: string) {
    value(item).text = text
  }

  /** Kind 3: the option shown in the picker's row. */
  function choiceText(item: FormItem): string {
    return item.options[value(item).choice] ?? '请选择...'
  }

  async function pickOption(item: FormItem) {
    const kept = value(item)
    const at = await ctx.pick.item(item.options, Math.max(kept.choice, 0))
    if (at !== null && at >= 0 && at < item.options.length) kept.choice = at
  }

  function chooseOption(item: FormItem, at: number) {
    value(item).choice = at
  }

  /** Kind 5: exactly the rows the platform reports as marked. */
  function setMarks(item: FormItem, marks: number[]) {
    value(item).marks = marks.filter((at) => at >= 0 && at < item.options.length)
  }

  /** Kind 5: a tap on a row marks or unmarks it. */
  function toggleMark(item: FormItem, at: number) {
    const marks = value(item).marks
    setMarks(item, marks.includes(at) ? marks.filter((mark) => mark !== at) : [...marks, at])
  }

  async function pickDate(item: FormItem) {
    const kept = value(item)
    const date = await ctx.pick.date(kept.text)
    if (date) kept.text = date
  }

  async function pickTime(item: FormItem) {
    const kept = value(item)
    const time = await ctx.pick.time(kept.text)
    if (time) kept.text = time
  }

  function canAddPicture(item: FormItem): boolean {
    return value(item).pictures.length < item.picnumber
  }

  /** Kind 8: one picture per pass, however many the picker allowed. */
  async function addPicture(item: FormItem) {
    if (!canAddPicture(item)) return
    const stored = await upload.image({ count: item.picnumber })
    if (stored && canAddPicture(item)) value(item).pictures.push(stored.src)
  }

  function removePicture(item: FormItem, at: number) {
    value(item).pictures.splice(at, 1)
  }

  function previewPicture(item: FormItem, at: number) {
    const pictures = value(item).pictures
    ctx.device.previewImage([...pictures], pictures[at] ?? '')
  }

  /** Each step starts at its top, whatever was scrolled on the one before. */
  function toStep(step: number) {
    state.step = step
    ctx.nav.pageScrollTo({ scrollTop: 0, duration: 0 })
  }

  function next() {
    toStep(1)
  }

  function prev() {
    toStep(0)
  }

  async function submit() {
    const form = state.form
    if (!form || limitReached()) return
    await guard.run(async () => {
      const data: Record<string, unknown> = { userid: ctx.store.userId(), formid: form.id }
      for (const item of form.formItem) {
        const sent = sentValue(item)
        // an item of a kind this form does not know has the empty text, so a required one stops here
        if (item.imust === 1 && sent === '') {
          await ctx.ui.info(item.title + ' 为必填项，不能为空。')
          return
        }
        data['item' + item.id] = sent
      }
      try {
        await ctx.call('form/setform', data, '正在提交...')
        form.form_log_count += 1
        toStep(2)
      } catch (failure) {
        await ctx.ui.fail(failure)
      }
    })
  }

  function openLink(href: string) {
    return ctx.go.goPage(webviewRoute(href))
  }

  function goHome() {
    return ctx.nav.relaunch('/pages/index/home')
  }

  function onShareAppMessage() {
    const form = state.form
    return shareAnswer(form?.sharetil ?? '', '/pages/form/form?formid=' + (form?.id ?? state.formid), form?.sharepic || undefined)
  }

  return {
    state,
    progress: upload.progress,
    onLoad,
    limitReached,
    value,
    sentValue,
    setText,
    choiceText,
    pickOption,
    chooseOption,
    setMarks,
    toggleMark,
    pickDate,
    pickTime,
    canAddPicture,
    addPicture,
    removePicture,
    previewPicture,
    next,
    prev,
    submit,
    openLink,
    goHome,
    onShareAppMessage,
  }
}
