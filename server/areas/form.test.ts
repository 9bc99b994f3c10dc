/*
 * Exercises form/getform and form/setform on one seeded app that lives for the whole file.
 * Submissions therefore carry over from test to test, and the counts expected depend on the order
 * of the tests: form 5 is read with no submissions before one is sent. Most tests load a form,
 * have answers() fill it in completely, and pass the result to send(), changing a single item by
 * its title to provoke one refusal.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { call, loginAs, testApp, type LoggedIn } from '../testing'
import { sample, upload } from '../testing/uploads'
import { ItemType } from '../domain/forms'

interface Item {
  id: number
  itype: number
  title: string
  imust: number
  options: string[]
  picnumber: number
  placeholder: string
}
/**
 * usernumber is how many times one user may submit, with 0 setting no limit. form_log_count is the
 * caller's own number of submissions, not the total of the form.
 */
interface Form {
  id: number
  title: string
  explain: string
  formItem: Item[]
  usernumber: number
  form_log_count: number
  sharetil: string
  sharepic: string
}

let app: FastifyInstance
let me: LoggedIn
let other: LoggedIn

// Seeding supplies forms 3, 4 and 5. The second user is there to show that limits, counts and
// uploads belong to one sender.
beforeAll(async () => {
  app = await testApp({ seed: true })
  me = await loginAs(app, '13900000601')
  other = await loginAs(app, '13900000602')
})
afterAll(() => app.close())

/**
 * Leaving out who reads as me, while null sends no token and reads as a guest. Passing undefined
 * would not do for a guest, as it brings the default back.
 */
const getForm = async (formid: number, who: LoggedIn | null = me) =>
  (await call<{ form: Form }>(app, 'form/getform', { formid, ...(who ? { access_token: who.access_token } : {}) })).data.form

/**
 * The upload belongs to the user whose token is sent, which matters because setform accepts only
 * the sender's own pictures.
 */
const picture = async (who: LoggedIn) => (await upload(app, 'attachment/tplfieldimage', who.access_token, { bytes: sample('jpeg') })).data.src

/** A complete, valid answer to every item of `form`, with `over` by item title. */
async function answers(form: Form, over: Record<string, string> = {}): Promise<Record<string, string>> {
  const fields: Record<string, string> = {}
  for (const item of form.formItem) {
    // The whole table is built for each item, so the upload is guarded by the item's kind;
    // otherwise every item would upload a picture. Pictures are uploaded as me, so for a form with
    // picture items the answers suit no other sender. The check marks are the second and third
    // options joined by ###.
    const value: Record<number, string> = {
      [ItemType.line]: '张三',
      [ItemType.text]: '多行的说明',
      [ItemType.picker]: item.options[0] ?? '',
      [ItemType.radio]: item.options[1] ?? '',
      [ItemType.checkbox]: item.options.slice(1, 3).join('###'),
      [ItemType.date]: '2025-03-01',
      [ItemType.time]: '09:30',
      [ItemType.pictures]: item.itype === ItemType.pictures ? await picture(me) : '',
    }
    // ?? replaces only a missing override, so an empty text given in over stays empty. The tests
    // for required items depend on this.
    fields[`item${item.id}`] = over[item.title] ?? value[item.itype] ?? ''
  }
  return fields
}

/**
 * fields is spread last, so an entry named userid replaces the sender's own id. The test that
 * names another user relies on this.
 */
const send = (form: Form, fields: Record<string, string>, who: LoggedIn = me) =>
  call(app, 'form/setform', { access_token: who.access_token, userid: who.userinfo.id, formid: form.id, ...fields })

describe('form/getform', () => {
  it('the seeded forms 3, 4 and 5 use every input kind between them, with options as lists', async () => {
    const forms = await Promise.all([3, 4, 5].map((formid) => getForm(formid)))
    expect(forms.map((form) => form.title)).toEqual(['申请加盟', '经纪人注册', '工厂招聘'])
    const kinds = new Set(forms.flatMap((form) => form.formItem.map((item) => item.itype)))
    expect([...kinds].sort()).toEqual([1, 2, 3, 4, 5, 6, 7, 8])
    for (const item of forms.flatMap((form) => form.formItem)) {
      expect(Array.isArray(item.options)).toBe(true)
      // A choice needs at least two options here, as answers() picks the second one for a radio
      // item.
      if ([3, 4, 5].includes(item.itype)) expect(item.options.length).toBeGreaterThan(1)
    }
    expect(forms[1]!.explain).toMatch(/<a href="https:\/\//)
    expect(forms[2]).toMatchObject({ usernumber: 0, form_log_count: 0, sharetil: expect.any(String), sharepic: expect.stringMatching(/^\/static\//) })
  })

  it('answers a guest too, with no submissions counted', async () => {
    expect((await getForm(3, null)).form_log_count).toBe(0)
  })

  it.each([0, 999])('refuses the form %i that does not exist', async (formid) => {
    expect(await call(app, 'form/getform', { formid })).toMatchObject({ code: 404, msg: '表单不存在或已停用' })
  })
})

describe('form/setform', () => {
  it('keeps a complete answer in item order and counts it for the sender only', async () => {
    const form = await getForm(5)
    const fields = await answers(form)
    const reply = await send(form, fields)
    expect(reply.code).toBe(0)
    const log = await app.db.selectFrom('form_logs').selectAll().where('formid', '=', 5).executeTakeFirstOrThrow()
    // The answers are stored as one JSON list, which has to follow the order of the form's items.
    const kept = JSON.parse(log.content) as Array<{ itemid: number; value: string }>
    expect(kept.map((answer) => answer.itemid)).toEqual(form.formItem.map((item) => item.id))
    // The second and third options, as answers() chose them, kept in the joined form in which they
    // were sent.
    expect(kept.find((answer) => answer.itemid === form.formItem.find((item) => item.title === '福利待遇')!.id)!.value).toBe('包住###五险一金')
    expect((await getForm(5)).form_log_count).toBe(1)
    expect((await getForm(5, other)).form_log_count).toBe(0)
  })

  it('refuses once the sender has reached the form\'s limit, and only him', async () => {
    const form = await getForm(4)
    // With a limit of 1, the first submission passes and the second is refused. The refused one is
    // not stored, so the count stays at 1, and the other user still has his own turn.
    expect(form.usernumber).toBe(1)
    expect((await send(form, await answers(form))).code).toBe(0)
    expect(await send(form, await answers(form))).toMatchObject({ code: 429, msg: '因提交次数过多，您已不能再提交该表单' })
    expect((await getForm(4)).form_log_count).toBe(1)
    expect((await send(form, await answers(form), other)).code).toBe(0)
  })

  // Each row names one item by title, the value to put there and the exact message. Some values
  // are wrong by a single step: 201 characters where 200 are allowed, or 2025-02-30, which has the
  // shape of a date but is no day.
  it.each([
    ['a required line left empty', '工厂名称', '', '工厂名称 为必填项，不能为空。'],
    ['a required line of spaces', '联系人', '   ', '联系人 为必填项，不能为空。'],
    ['a required picker left empty', '所属行业', '', '所属行业 为必填项，不能为空。'],
    ['a required date left empty', '期望到岗日期', '', '期望到岗日期 为必填项，不能为空。'],
    ['a choice that is no option', '所属行业', '军火', '所属行业 的选项不正确，请重新选择'],
    ['a radio choice that is no option', '用工类型', '临时工', '用工类型 的选项不正确，请重新选择'],
    ['a check mark that is no option', '福利待遇', '包吃###股票期权', '福利待遇 的选项不正确，请重新选择'],
    ['a check mark given twice', '福利待遇', '包吃###包吃', '福利待遇 的选项不正确，请重新选择'],
    ['an impossible date', '期望到岗日期', '2025-02-30', '期望到岗日期 的日期不正确'],
    ['a time past midnight', '面试时间', '24:10', '面试时间 的时间不正确'],
    ['a long line', '招聘人数', '人'.repeat(201), '招聘人数 不能超过200个字'],
    ['an address that is not an upload', '工厂照片', 'https://example.com/a.jpg', '工厂照片 的图片无效，请重新上传'],
    ['a stored path made up', '工厂照片', '/files/images/2025/01/' + 'a'.repeat(32) + '.jpg', '工厂照片 的图片无效，请重新上传'],
  ])('refuses %s', async (_case, title, value, msg) => {
    const form = await getForm(5)
    // The other items keep valid answers, so the message can only stem from the changed one.
    const reply = await send(form, await answers(form, { [title]: value }))
    expect(reply).toMatchObject({ code: 400, msg })
  })

  it('refuses pictures another user uploaded, and more pictures than allowed', async () => {
    const form = await getForm(5)
    // A real upload that exists, but made by the other user, so it is refused for its owner and
    // not for its path.
    const theirs = await picture(other)
    expect((await send(form, await answers(form, { 工厂照片: theirs }))).msg).toBe('工厂照片 的图片无效，请重新上传')
    // All four pictures are the sender's own, so only their number breaks the limit of three.
    const four = (await Promise.all([1, 2, 3, 4].map(() => picture(me)))).join('###')
    expect((await send(form, await answers(form, { 工厂照片: four }))).msg).toBe('工厂照片 最多上传3张图片')
  })

  it('reports only the first required item that is empty', async () => {
    const form = await getForm(5)
    // Both items are empty, and the one that stands first in the form is reported.
    const reply = await send(form, await answers(form, { 联系人: '', 联系电话: '' }))
    expect(reply.msg).toBe('联系人 为必填项，不能为空。')
  })

  it('refuses a guest and a call naming another user', async () => {
    const form = await getForm(3)
    const fields = await answers(form)
    // Called directly, because send() adds a token.
    expect(await call(app, 'form/setform', { formid: 3, ...fields })).toMatchObject({ code: 401, msg: '请先登录' })
    expect(await send(form, { ...fields, userid: String(other.userinfo.id) })).toMatchObject({ code: 403 })
  })
})

describe('identity papers in a form', () => {
  it('pictures of an item asking for a licence become private on submit; other pictures stay public', async () => {
    const formid = (await app.db.insertInto('forms').values({ title: '资料核验', created_at: 0 }).returning('id').executeTakeFirstOrThrow()).id
    // The two items have the same kind and picture limit, so their titles alone decide which
    // picture becomes private. sort puts the licence first, which the indexes 0 and 1 below rely
    // on.
    await app.db
      .insertInto('form_items')
      .values([
        { formid, itype: ItemType.pictures, title: '营业执照照片', picnumber: 1, sort: 1 },
        { formid, itype: ItemType.pictures, title: '门店照片', picnumber: 1, sort: 2 },
      ])
      .execute()
    const form = await getForm(formid)
    const [licence, shop] = [await picture(me), await picture(me)]
    const reply = await send(form, { [`item${form.formItem[0]!.id}`]: licence, [`item${form.formItem[1]!.id}`]: shop })
    expect(reply.code).toBe(0)
    // Neither request carries a token: the licence now answers 404 as if it did not exist, while
    // the shop picture can still be fetched.
    expect((await app.inject(licence)).statusCode).toBe(404)
    expect((await app.inject(shop)).statusCode).toBe(200)
  })
})
