/*
 * Drives the custom form page through an in-memory application: rows go into the service's
 * database, the page is opened by its route, and its returned methods are called as the screen
 * would call them. Picker answers and scripted replies are queued before the action that uses
 * them. Results are read from the page state and from what the memory platform recorded: requests,
 * dialogs, navigation and uploads. A fresh application is opened before a test and closed after
 * it, so rows, logins and logs do not carry over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Db } from '@/server/db/schema'
import { openApp, type TestApp } from '@/platform/memory/harness'
import { sample } from '@/server/testing/uploads'
import { dayText, timeText } from '@/core/dates'
import type customForm from './form'
import type { FormItem } from './form'

type Form = ReturnType<typeof customForm>

let t: TestApp
beforeEach(async () => {
  t = await openApp()
  // 2025-03-09 08:05 UTC
  t.platform.clock.advance(Date.UTC(2025, 2, 9, 8, 5))
})
afterEach(() => t.close())

interface ItemSpec {
  itype: number
  title: string
  imust?: number
  options?: string[]
  picnumber?: number
}

/**
 * Stores a form with its items and returns the new id. The position in the items array becomes the
 * sort value, and options are stored as JSON text. A usernumber of 0 means no limit on submits.
 */
async function addForm(db: Db, usernumber: number, items: ItemSpec[]): Promise<number> {
  const form = await db
    .insertInto('forms')
    .values({ title: '工厂招聘', explain: '<p>说明 <a href="https://example.com/rules">规则</a></p>', usernumber, sharetil: '工厂招人难？', sharepic: '/static/images/formend.jpg', created_at: 0 })
    .returning('id')
    .executeTakeFirstOrThrow()
  await db
    .insertInto('form_items')
    .values(items.map((item, sort) => ({ formid: form.id, sort, itype: item.itype, title: item.title, imust: item.imust ?? 0, options: JSON.stringify(item.options ?? []), picnumber: item.picnumber ?? 0 })))
    .execute()
  return form.id
}

/**
 * One item for each kind from 1 to 8, in that order. The start value check compares by position
 * and another test filters by itype, so a new entry here changes what they expect.
 */
const ALL_KINDS: ItemSpec[] = [
  { itype: 1, title: '工厂名称', imust: 1 },
  { itype: 2, title: '其他要求' },
  { itype: 3, title: '所属行业', options: ['电子制造', '汽车零部件', '物流仓储'] },
  { itype: 4, title: '用工类型', options: ['长期工', '短期工', '暑假工'] },
  { itype: 5, title: '福利待遇', options: ['包吃', '包住', '五险一金', '班车'] },
  { itype: 6, title: '期望到岗日期', imust: 1 },
  { itype: 7, title: '面试时间', imust: 1 },
  { itype: 8, title: '工厂照片', picnumber: 3 },
]

/**
 * Log in first when the test needs the items: without a user onLoad returns before it requests the
 * form, and state.form stays null.
 */
async function openForm(formid: number) {
  return (await t.open<Form>('/pages/form/form?formid=' + formid)).model
}

/**
 * Finds an item by title because ids are given out by the database. The form must be loaded and
 * titles must be unique within it, as the first match wins.
 */
function item(form: Form, title: string): FormItem {
  return form.state.form!.formItem.find((entry) => entry.title === title)!
}

/**
 * Counts on across tests and is never reset, so no two pictures share a path or a file name.
 */
let pictures = 0
/** The album answers the next pick with `count` pictures. */
function willPick(count = 1) {
  const chosen = Array.from({ length: count }, () => {
    pictures += 1
    const path = `memory://album/${pictures}.jpg`
    // The file is registered under the same path the picker will return, so the upload can find
    // its content.
    t.platform.http.addFile(path, sample('jpeg'), `${pictures}.jpg`, 'image/jpeg')
    return { path, size: 256, name: `${pictures}.jpg`, type: 'image/jpeg' }
  })
  t.platform.pick.will('images', chosen)
}

/**
 * The body of the latest submit request, or undefined when none was sent. Checks that a submit was
 * stopped locally rely on that undefined.
 */
const lastSent = () => t.platform.http.calls.filter((call) => call.url.endsWith('form/setform')).at(-1)?.data

describe('custom form', () => {
  it('without a login opens the login page that comes back to this form, and loads nothing', async () => {
    const formid = await addForm(t.service.db, 0, ALL_KINDS)
    await openForm(formid)
    // The return route is encoded so that its own "?formid=" stays part of backpage instead of
    // being read as a query of the login page.
    expect(t.platform.nav.log).toEqual([{ verb: 'push', url: '/pages/login/login?backpage=' + encodeURIComponent('/pages/form/form?formid=' + formid) }])
    expect(t.platform.http.calls.filter((call) => call.url.includes('form/getform'))).toHaveLength(0)
  })

  it('opens on the explanation with every kind at its start value and the form\'s title', async () => {
    await t.login('13900000801')
    const form = await openForm(await addForm(t.service.db, 0, ALL_KINDS))
    expect(form.state.step).toBe(0)
    expect(t.platform.nav.titles.at(-1)).toBe('工厂招聘')
    const now = t.platform.clock.now()
    // Positions follow ALL_KINDS: only the date at index 5 and the time at index 6 start filled. A
    // picker or radio starts at choice -1, which matches no option and so gives the empty text.
    expect(form.state.form!.formItem.map((entry) => form.sentValue(entry))).toEqual(['', '', '', '', '', dayText(now), timeText(now), ''])
    expect(dayText(now)).toMatch(/^2025-03-(09|10)$/)
    expect(timeText(now)).toMatch(/^\d{2}:05$/)
    expect(form.choiceText(item(form, '所属行业'))).toBe('请选择...')
    expect(form.limitReached()).toBe(false)
  })

  it('sends every item under "item" + id; marks go in option order whatever the order of marking', async () => {
    const user = await t.login('13900000802')
    const formid = await addForm(t.service.db, 0, ALL_KINDS)
    const form = await openForm(formid)
    form.next()
    form.setText(item(form, '工厂名称'), '昆山精密电子')
    // Answers the next option picker with position 1, which is 汽车零部件 in the list of three.
    t.platform.pick.will('item', 1)
    await form.pickOption(item(form, '所属行业'))
    form.chooseOption(item(form, '用工类型'), 2)
    // Marks are positions, given here in reverse. sentValue filters the options in their own
    // order, so 1 (包住) comes before 2 (五险一金) in the joined text.
    form.setMarks(item(form, '福利待遇'), [2, 1])
    t.platform.pick.will('date', '2025-04-01')
    await form.pickDate(item(form, '期望到岗日期'))
    willPick()
    await form.addPicture(item(form, '工厂照片'))
    await form.submit()
    expect(form.state.step).toBe(2)
    const sent = lastSent()!
    const id = (title: string) => 'item' + item(form, title).id
    // The untouched optional text item is still sent, as the empty text; submit leaves no item out
    // of the request.
    expect(sent).toMatchObject({
      userid: user.id,
      formid,
      [id('工厂名称')]: '昆山精密电子',
      [id('其他要求')]: '',
      [id('所属行业')]: '汽车零部件',
      [id('用工类型')]: '暑假工',
      [id('福利待遇')]: '包住###五险一金',
      [id('期望到岗日期')]: '2025-04-01',
      [id('面试时间')]: timeText(t.platform.clock.now()),
      [id('工厂照片')]: expect.stringMatching(/^\/files\/images\/.+\.jpg$/),
    })
    expect(await t.service.db.selectFrom('form_logs').select('id').where('formid', '=', formid).execute()).toHaveLength(1)
    await form.goHome()
    expect(t.platform.nav.log.at(-1)).toEqual({ verb: 'relaunch', url: '/pages/index/home' })
  })

  it('a required picture item left empty is refused before sending; only the first empty item is named', async () => {
    await t.login('13900000803')
    const form = await openForm(
      await addForm(t.service.db, 0, [
        { itype: 8, title: '门店照片', imust: 1, picnumber: 3 },
        { itype: 1, title: '联系人', imust: 1 },
      ]),
    )
    form.next()
    await form.submit()
    expect(t.platform.feedback.lastDialog).toMatchObject({ title: '信息提示', content: '门店照片 为必填项，不能为空。' })
    // submit returns at the first empty required item, so 联系人, which is empty as well, raises no
    // second dialog.
    expect(t.platform.feedback.dialogs).toHaveLength(1)
    expect(lastSent()).toBeUndefined()
    // The early return inside the guarded callback must still release the guard, or the button
    // would stay busy.
    expect(form.state.isRotate).toBe(false)
    expect(form.state.step).toBe(1)
  })

  // These numbers match no case in sentValue, so its default gives the empty text and the required
  // check refuses it.
  it.each([0, 9, 42])('a required item of a kind the form does not know (%i) has the empty text and stops the submit', async (itype) => {
    await t.login('13900000806')
    const form = await openForm(await addForm(t.service.db, 0, [{ itype, title: '未知项', imust: 1 }]))
    form.next()
    await form.submit()
    expect(t.platform.feedback.lastDialog).toMatchObject({ content: '未知项 为必填项，不能为空。' })
    expect(lastSent()).toBeUndefined()
  })

  it('an empty picture item that is not required is sent as the empty text', async () => {
    await t.login('13900000804')
    const form = await openForm(await addForm(t.service.db, 0, [{ itype: 8, title: '门店照片', picnumber: 3 }]))
    // submit does not look at the current step, so it can be called straight from the explanation
    // and still ends on step 2.
    await form.submit()
    expect(lastSent()).toMatchObject({ ['item' + item(form, '门店照片').id]: '' })
    expect(form.state.step).toBe(2)
  })

  it('required date and time items are never empty: they pass untouched', async () => {
    await t.login('13900000805')
    // Keeps kinds 6 and 7 only. Both are required, but startValue has already filled them from the
    // clock.
    const form = await openForm(await addForm(t.service.db, 0, ALL_KINDS.filter((entry) => entry.itype >= 6 && entry.itype <= 7)))
    await form.submit()
    expect(t.platform.feedback.dialogs).toHaveLength(0)
    expect(form.state.step).toBe(2)
  })

  // The limit counts as reached when usernumber is above 0 and the sent count is at least as high:
  // 2 of 2 blocks, 1 of 2 does not, and with 0 even 3 sent submits do not block.
  it.each([
    [2, 2, true],
    [2, 1, false],
    [0, 3, false],
  ])('with usernumber %i and %i sent already the limit banner shows: %s', async (usernumber, sent, reached) => {
    const user = await t.login('13900000806')
    const formid = await addForm(t.service.db, usernumber, [{ itype: 1, title: '姓名' }])
    // The log rows must exist before the page opens, because the count it compares arrives with
    // the form.
    for (let i = 0; i < sent; i += 1) await t.service.db.insertInto('form_logs').values({ formid, userid: user.id, created_at: 0 }).execute()
    const form = await openForm(formid)
    expect(form.limitReached()).toBe(reached)
    await form.submit()
    expect(lastSent() !== undefined).toBe(!reached)
  })

  it('a picture item of 3 lets the picker allow 3, adds one per pass, and drops the add tile at 3', async () => {
    await t.login('13900000807')
    const form = await openForm(await addForm(t.service.db, 0, [{ itype: 8, title: '工厂照片', picnumber: 3 }]))
    const photos = item(form, '工厂照片')
    for (let pass = 0; pass < 3; pass += 1) {
      expect(form.canAddPicture(photos)).toBe(true)
      // Three pictures are offered on each pass, yet the list grows by one: after three passes it
      // holds 3, not 9.
      willPick(3)
      await form.addPicture(photos)
    }
    expect(form.value(photos).pictures).toHaveLength(3)
    expect(t.platform.http.uploads).toHaveLength(3)
    // The picker is asked for the item's full picnumber each time, not for the places left, hence
    // 3, 3, 3 rather than 3, 2, 1.
    expect(t.platform.pick.asked.filter((asked) => asked.kind === 'images').map((asked) => (asked.detail as { count: number }).count)).toEqual([3, 3, 3])
    expect(form.canAddPicture(photos)).toBe(false)
    // At the maximum addPicture returns before it opens the picker, so the number of picker
    // requests must not change.
    const asked = t.platform.pick.asked.length
    await form.addPicture(photos)
    expect(t.platform.pick.asked.length).toBe(asked)

    const [first, second] = form.value(photos).pictures
    form.previewPicture(photos, 1)
    // Position 1 is the second picture; the whole list goes along so the viewer can move between
    // them.
    expect(t.platform.device.previews.at(-1)).toEqual({ urls: form.value(photos).pictures, current: second })
    form.removePicture(photos, 1)
    expect(form.value(photos).pictures).toHaveLength(2)
    expect(form.value(photos).pictures[0]).toBe(first)
    expect(form.canAddPicture(photos)).toBe(true)
  })

  it('an upload answered 200 with a refusal adds nothing and says why', async () => {
    await t.login('13900000808')
    const form = await openForm(await addForm(t.service.db, 0, [{ itype: 8, title: '工厂照片', picnumber: 3 }]))
    const photos = item(form, '工厂照片')
    willPick()
    await form.addPicture(photos)
    // Scripted after the first upload has gone through, so only the second one meets the refusal.
    // The status is 200, so the failure has to be recognised from the code in the body.
    t.platform.http.script('attachment/tplfieldimage', { statusCode: 200, body: JSON.stringify({ code: 1, data: null, msg: '图片不能超过10MB' }) })
    willPick()
    await form.addPicture(photos)
    expect(form.value(photos).pictures).toHaveLength(1)
    expect(form.value(photos).pictures[0]).toMatch(/^\/files\//)
    expect(t.platform.feedback.lastDialog?.content).toBe('图片不能超过10MB')
  })

  it('a refused submit shows the service\'s message and keeps the values; steps go back and forth with values kept', async () => {
    await t.login('13900000809')
    const form = await openForm(await addForm(t.service.db, 0, [{ itype: 3, title: '所属行业', imust: 1, options: ['电子制造', '物流仓储'] }, { itype: 1, title: '工厂名称' }]))
    form.next()
    form.setText(item(form, '工厂名称'), '昆山精密电子')
    form.chooseOption(item(form, '所属行业'), 1)
    form.prev()
    expect(form.state.step).toBe(0)
    form.next()
    expect(form.sentValue(item(form, '工厂名称'))).toBe('昆山精密电子')
    // This reply serves a single request: the submit after it reaches the service again and
    // succeeds.
    t.platform.http.script('form/setform', { statusCode: 200, body: JSON.stringify({ code: 429, data: null, msg: '因提交次数过多，您已不能再提交该表单' }) })
    await form.submit()
    expect(t.platform.feedback.lastDialog?.content).toBe('因提交次数过多，您已不能再提交该表单')
    expect(form.state.step).toBe(1)
    expect(form.sentValue(item(form, '所属行业'))).toBe('物流仓储')
    // A second attempt gets through only if the guard was released after the refusal.
    await form.submit()
    expect(form.state.step).toBe(2)
  })

  it('a form that cannot be loaded shows the service\'s message and stays empty', async () => {
    await t.login('13900000810')
    // No form was added, so id 999 does not exist. onLoad assigns state.form after the reply has
    // arrived, which is why a failure leaves it null.
    const form = await openForm(999)
    expect(t.platform.feedback.lastDialog).toMatchObject({ title: '信息提示', content: '表单不存在或已停用' })
    expect(form.state.form).toBeNull()
  })

  it('answers the share request, and a tapped link in the explanation opens the web view', async () => {
    await t.login('13900000811')
    const formid = await addForm(t.service.db, 0, [{ itype: 1, title: '姓名' }])
    const form = await openForm(formid)
    // The share title comes from sharetil, not from the form's own title.
    expect(form.onShareAppMessage()).toEqual({ title: '工厂招人难？', path: '/pages/form/form?formid=' + formid, imageUrl: '/static/images/formend.jpg' })
    await form.openLink('https://example.com/rules?a=1&b=2')
    // The address has its own "?" and "&"; encoding keeps "b=2" inside pagesrc.
    expect(t.platform.nav.top).toBe('/pages/tool/webview?pagesrc=' + encodeURIComponent('https://example.com/rules?a=1&b=2'))
  })
})
