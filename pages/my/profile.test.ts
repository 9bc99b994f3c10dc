/*
 * Drives the profile, verification and bank card screens through a whole in-memory app, from the
 * page model down to the service. Each test logs in first, because the screens take their user
 * from the store on opening, then opens a screen by route and calls its model as the page would.
 * The results are read back from the model's state, the stored user and what the platform
 * recorded: calls, dialogs, crop requests and navigation. Photo picks have to be scripted before
 * the upload that uses them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openApp, type TestApp } from '@/platform/memory/harness'
import { sample } from '@/server/testing/uploads'
import type myInfoPage from './myinfo'
import { authText, bankText } from './myinfo'
import type myAuthPage from './myauth'
import type myBankPage from './mybank'

type Info = ReturnType<typeof myInfoPage>
type Auth = ReturnType<typeof myAuthPage>
type Bank = ReturnType<typeof myBankPage>

/**
 * Characters 7 to 14 read 19491231, which is where the birthday 1949-12-31 expected after the
 * verification is submitted comes from.
 */
const VALID = '11010519491231002X'
let t: TestApp
// A new app for each test starts with empty call, dialog and navigation records; several tests
// compare a whole log or count its entries, so a shared app would break them.
beforeEach(async () => {
  t = await openApp()
})
afterEach(() => t.close())

/**
 * The caller names the model type and nothing checks it against the route, so a wrong pair
 * compiles and fails only when a member is used.
 */
const open = async <M extends Info | Auth | Bank>(route: string) => (await t.open<M>(route)).model
/**
 * Filters the recorded calls anew each time, so a length taken earlier stays a valid "before"
 * figure.
 */
const edits = () => t.platform.http.calls.filter((c) => c.url.endsWith('my/edituserinfo'))
/**
 * Counts on across tests and is not reset, which gives each scripted photo its own path.
 */
let photos = 0
/**
 * Queues one answer for the picker and one for the crop step, enough for a single upload. Both
 * files are registered with the memory HTTP layer under the same paths the answers name, so that
 * the upload finds content there. Call it again before each further upload.
 */
function willPickAndCrop() {
  photos += 1
  const original = t.platform.http.addFile(`memory://album/${photos}.jpg`, sample('jpeg', 2048), 'a.jpg', 'image/jpeg')
  const cropped = t.platform.http.addFile(`memory://crop/${photos}.png`, sample('png', 1024), 'c.png', 'image/png')
  t.platform.pick.will('images', [{ path: original, size: 2048, name: 'a.jpg', type: 'image/jpeg' }])
  t.platform.pick.will('crop', { path: cropped, size: 1024, name: 'c.png', type: 'image/png' })
}

describe('opening the profile screens', () => {
  // All three routes lead back to the profile screen rather than to themselves. Comparing the
  // whole log also proves that a single navigation took place.
  it.each(['/pages/my/myinfo', '/pages/my/myauth', '/pages/my/mybank'])('%s without a login leads to login, back to the profile', async (route) => {
    await open(route)
    expect(t.platform.nav.log).toEqual([{ verb: 'push', url: '/pages/login/login?backpage=' + encodeURIComponent('/pages/my/myinfo') }])
  })
})

describe('basic information', () => {
  // The card row shows the last four digits, so a spaced number ending in 1234 and a masked one
  // ending in 5678 both work. A card with empty fields and no card at all both count as unbound,
  // and status 0 reads the same as 1.
  it.each([
    [{ authstatus: 1, bankcard: { openbank: '', account: '', number: '' } }, '未认证', '未绑定'],
    [{ authstatus: 2, bankcard: { openbank: '工商银行', account: '张伟', number: '6222 0212 3456 1234' } }, '审核中', '尾号1234'],
    [{ authstatus: 3, bankcard: { openbank: '建设银行', account: '张伟', number: '6217********5678' } }, '已认证', '尾号5678'],
    [{ authstatus: 0, bankcard: undefined }, '未认证', '未绑定'],
  ])('shows the verification and the bank card rows as %o → %s, %s', (user, auth, bank) => {
    expect([authText(user), bankText(user as Parameters<typeof bankText>[0])]).toEqual([auth, bank])
  })

  it('leads to the verification and bank card screens and shows their new state on coming back', async () => {
    await t.login('13900000318')
    const info = await open<Info>('/pages/my/myinfo')
    expect([authText(info.state.userinfo as never), bankText(info.state.userinfo as never)]).toEqual(['未认证', '未绑定'])
    await info.goBank()
    expect(t.platform.nav.log.at(-1)).toEqual({ verb: 'push', url: '/pages/my/mybank' })
    const bank = await open<Bank>('/pages/my/mybank')
    // Fills the fields directly, skipping the dialog, since only the submitted record matters
    // here.
    Object.assign(bank.state.bankcard, { openbank: '工商银行', account: '测试', number: '6222021234561234' })
    await bank.submit()
    await info.goAuth()
    expect(t.platform.nav.log.at(-1)).toEqual({ verb: 'push', url: '/pages/my/myauth' })
    // Stands for coming back to the screen: the card stored by the other screen must now show,
    // while the verification row stays as it was because nothing was submitted there.
    info.onShow()
    expect([authText(info.state.userinfo as never), bankText(info.state.userinfo as never)]).toEqual(['未认证', '尾号1234'])
  })

  it('edits one field in the dialog: the new record is shown and stored; an empty value is sent as it is', async () => {
    await t.login('13900000310')
    const info = await open<Info>('/pages/my/myinfo')
    info.openEdit('学历', 'education')
    expect(info.state.forminfo).toMatchObject({ isshow: true, title: '学历', field: 'education', value: '', infobox: 'input' })
    info.bindValue('大专')
    await info.confirmEdit()
    expect(info.state.forminfo.isshow).toBe(false)
    expect(t.app.store.user()).toMatchObject({ education: '大专' })
    // Reopening copies the value from the record the service returned, so this proves the edit
    // reached the shown user and not just the dialog.
    info.openEdit('学历', 'education')
    expect(info.state.forminfo.value).toBe('大专')
    // Confirming checks that a field is chosen but not that the value has text, so an empty string
    // clears the field.
    info.bindValue('')
    await info.confirmEdit()
    expect(edits().at(-1)!.data).toMatchObject({ field: 'education', value: '' })
    expect(info.state.userinfo).toMatchObject({ education: '' })
  })

  it('keeps the dialog open with the typed text when the service refuses', async () => {
    await t.login('13900000311')
    const info = await open<Info>('/pages/my/myinfo')
    info.openEdit('昵称', 'nickname')
    // The blanks go out untrimmed and the service refuses them. The failed send leaves the dialog
    // open, and neither the typed text nor the stored nickname changes.
    info.bindValue('   ')
    await info.confirmEdit()
    expect(t.platform.feedback.lastDialog).toMatchObject({ content: '请输入昵称' })
    expect(info.state.forminfo).toMatchObject({ isshow: true, value: '   ' })
    expect(t.app.store.user()?.nickname).toBe('用户0311')
  })

  it('frames the avatar 640 × 640, uploads it and sets it; a cancelled pick changes nothing', async () => {
    await t.login('13900000312')
    const info = await open<Info>('/pages/my/myinfo')
    willPickAndCrop()
    await info.uploadPhoto('avatar')
    expect(t.platform.pick.asked.at(-1)).toMatchObject({ kind: 'crop', detail: { width: 640, height: 640 } })
    expect(t.app.store.user()?.avatar).toMatch(/^\/files\//)
    // No second pick is scripted, so the next upload gets no picture and ends before sending; the
    // number of edit calls must stay the same.
    const before = edits().length
    await info.uploadPhoto('avatar')
    expect(edits()).toHaveLength(before)
  })

  it('shows the verified rows only once approved', async () => {
    const user = await t.login('13900000313')
    expect((await open<Info>('/pages/my/myinfo')).verified()).toBe(false)
    // Puts the approval straight into the store, and the screen is opened again to read it.
    t.app.store.set('userinfo', { ...user, authstatus: 3 })
    expect((await open<Info>('/pages/my/myinfo')).verified()).toBe(true)
  })
})

describe('identity verification', () => {
  it('uploads both card sides framed 660 × 440, takes the name and number, and turns read-only once submitted', async () => {
    await t.login('13900000320')
    const auth = await open<Auth>('/pages/my/myauth')
    expect(auth.editable()).toBe(true)
    // Submitting with nothing filled in gives the refusal that the last assertion of this test
    // counts.
    await auth.submit()
    expect(t.platform.feedback.lastDialog).toMatchObject({ content: '请上传身份证（头像页）' })

    for (const side of ['idcardzpic', 'idcardfpic'] as const) {
      willPickAndCrop()
      await auth.uploadPhoto(side)
      expect(t.platform.pick.asked.at(-1)).toMatchObject({ kind: 'crop', detail: { width: 660, height: 440 } })
    }
    // Card photos must land under the private path, unlike the avatar, which is served from
    // /files/.
    expect(auth.state.userinfo).toMatchObject({ idcardzpic: expect.stringMatching(/^\/private-files\//), idcardfpic: expect.stringMatching(/^\/private-files\//) })
    auth.openEdit('姓名', 'nickname')
    auth.bindValue('王芳')
    await auth.confirmEdit()
    auth.openEdit('身份证号', 'idcard')
    auth.bindValue(VALID)
    await auth.confirmEdit()
    await auth.submit()
    expect(auth.editable()).toBe(false)
    expect(t.app.store.user()).toMatchObject({ authstatus: 2, nickname: '王芳', birthday: '1949-12-31' })
    // Exactly one such dialog means the early submit was refused for the photos and the later one
    // was not.
    expect(t.platform.feedback.dialogs.filter((d) => d.content === '请上传身份证（头像页）')).toHaveLength(1)
  })

  it('fetches fresh addresses of stored card photos on open, since they expire', async () => {
    const user = await t.login('13900000322')
    const auth = await open<Auth>('/pages/my/myauth')
    willPickAndCrop()
    await auth.uploadPhoto('idcardzpic')
    // Only the stored copy gets the stale address; the service still holds the uploaded photo. The
    // pattern below requires an images/ part, which the stale address lacks, so it passes only if
    // opening replaced it.
    t.app.store.set('userinfo', { ...t.app.store.user()!, idcardzpic: '/private-files/old?e=1&v=1&s=x' })
    const again = await open<Auth>('/pages/my/myauth')
    expect(again.state.userinfo && again.state.userinfo.idcardzpic).toMatch(/^\/private-files\/images\//)
    expect(t.platform.http.calls.filter((c) => c.url.endsWith('my/getuser')).at(-1)!.data).toMatchObject({ userid: user.id })
  })

  it('shows the operator\'s reason while the form is open again', async () => {
    const user = await t.login('13900000321')
    // The remark goes into both the database and the store, because opening the screen asks the
    // service for the user again and would otherwise bring back a record without it.
    await t.service.db.updateTable('users').set({ authremark: '照片不清晰' }).where('id', '=', user.id).execute()
    t.app.store.set('userinfo', { ...user, authremark: '照片不清晰' })
    const auth = await open<Auth>('/pages/my/myauth')
    expect(auth.editable()).toBe(true)
    expect(auth.state.userinfo).toMatchObject({ authremark: '照片不清晰' })
  })
})

describe('bank card', () => {
  it('opens with three empty rows, changes only the page until submitted, then stores the record and goes to the my page', async () => {
    await t.login('13900000330')
    const bank = await open<Bank>('/pages/my/mybank')
    expect(bank.state.bankcard).toEqual({ openbank: '', account: '', number: '' })
    for (const [title, field, value] of [['开户行', 'openbank', '中国银行'], ['账户名', 'account', '王芳'], ['银行卡号', 'number', '6217001540012345678']] as const) {
      bank.openEdit(title, field)
      bank.bindValue(value)
      // Not awaited, unlike on the other screens: here confirming only copies the value into the
      // page, and the check after the loop proves that no call was made.
      bank.confirmEdit()
    }
    expect(t.platform.http.calls.filter((c) => c.url.includes('edituserbankinfo'))).toHaveLength(0)
    await bank.submit()
    expect(t.platform.feedback.lastDialog).toMatchObject({ title: '温馨提示', content: '银行卡信息提交成功。' })
    expect(t.app.store.user()?.bankcard).toEqual({ openbank: '中国银行', account: '王芳', number: '6217001540012345678' })
    expect(t.platform.nav.log.at(-1)).toEqual({ verb: 'relaunch', url: '/pages/my/my' })
  })

  it('keeps the values after a refusal', async () => {
    await t.login('13900000331')
    const bank = await open<Bank>('/pages/my/mybank')
    bank.openEdit('开户行', 'openbank')
    bank.bindValue('中国银行')
    bank.confirmEdit()
    await bank.submit()
    expect(t.platform.feedback.lastDialog).toMatchObject({ content: '请输入账户名' })
    expect(bank.state.bankcard.openbank).toBe('中国银行')
    // With the bank given but no account name the submit is refused, and an empty log shows that
    // the user was not sent away from the form.
    expect(t.platform.nav.log).toEqual([])
  })
})
