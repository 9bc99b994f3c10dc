import type { Seeder } from './index'
import { userIdByMobile } from './index'
import { DEMO } from './accounts'
import { ACCOUNT_PARAMS } from '../domain/account/settings'
import { EntryKind, EntryStatus } from '../domain/ledger'
import { fromIdNumber } from '../domain/account/profile'
import { seedCardPhotos } from './account-cards'

const DAY = 24 * 60 * 60 * 1000
const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]

/** A valid identity number of 苏州 for a demo person: his birthday and sex where known. */
function demoIdNumber(seq: number, birthday: string, gender: number): string {
  const date = /^\d{4}-\d{2}-\d{2}$/.test(birthday)
    ? birthday.replace(/-/g, '')
    : `${1975 + (seq % 20)}${String(1 + (seq % 12)).padStart(2, '0')}${String(1 + (seq % 28)).padStart(2, '0')}`
  const male = gender === 1 || (gender !== 2 && seq % 2 === 1)
  const body = `320506${date}${String(seq % 100).padStart(2, '0')}${male ? 1 : 2}`
  const sum = [...body].reduce((total, digit, at) => total + Number(digit) * ID_WEIGHTS[at]!, 0)
  return body + '10X98765432'[sum % 11]
}

/**
 * The account's demo: its settings, a verification and a cash-out waiting for the operator,
 * a purchase in the ledger, and the broker's team with one reward waiting and one paid.
 */
export const seedAccount: Seeder = async ({ db, now, storage }) => {
  const set = await db.selectFrom('params').select('name').execute()
  const known = new Set(set.map((row) => row.name))
  for (const [name, value] of Object.entries(ACCOUNT_PARAMS)) {
    if (!known.has(name)) await db.insertInto('params').values({ name, value }).execute()
  }

  const [hired, paid, waiting] = await Promise.all(DEMO.invited.map((mobile) => userIdByMobile(db, mobile)))
  await db
    .updateTable('users')
    .set({ authstatus: 2, realname: '陈磊', idcard: '411422199407252217', birthday: '1994-07-25', gender: 1 })
    .where('id', '=', waiting!)
    .execute()
  await seedCardPhotos(db, storage, waiting!, now)

  // Verified demo people show an identity number on the profile and verification screens: the
  // ones named here get theirs, every other one seeded so far a made-up number matching his
  // birthday and sex.
  const numbers = { [DEMO.broker]: '320506199009032422', [DEMO.owner]: '320506198203303017' } as Record<string, string>
  const unnumbered = await db.selectFrom('users').select(['id', 'mobile', 'birthday', 'gender']).where('authstatus', '=', 3).where('idcard', '=', '').execute()
  for (const person of unnumbered) {
    const idcard = numbers[person.mobile] ?? demoIdNumber(person.id, person.birthday, Number(person.gender))
    await db.updateTable('users').set({ idcard, ...fromIdNumber(idcard) }).where('id', '=', person.id).execute()
  }

  const job = await db.selectFrom('comjobs').select('id').orderBy('id').limit(1).executeTakeFirst()
  if (job) {
    await db.insertInto('comjobs_logs').values({ userid: hired!, comjobsid: job.id, status: 6, created_at: now - 6 * DAY, updated_at: now - 2 * DAY }).execute()
    await db.insertInto('comjobs_logs').values({ userid: paid!, comjobsid: job.id, status: 6, created_at: now - 20 * DAY, updated_at: now - 15 * DAY }).execute()
  }
  const broker = await userIdByMobile(db, DEMO.broker)
  await db.insertInto('team_rewards').values({ parentid: broker, userid: paid!, redmoney_fen: 5000, paid_at: now - 10 * DAY }).execute()

  // 李娜 bought 500 points and asked to cash 1000 out (held until the operator pays it).
  await db
    .insertInto('points_ledger')
    .values([
      { userid: broker, itype: EntryKind.purchase, title: '聘豆充值', intvalue: 500, money_fen: 5000, status: EntryStatus.done, created_at: now - 12 * DAY, updated_at: now - 12 * DAY },
      { userid: broker, itype: EntryKind.cashout, title: '聘豆兑现', intvalue: -1000, money_fen: 1000, status: EntryStatus.waiting, created_at: now - DAY, updated_at: now - DAY },
    ])
    .execute()
  await db.updateTable('users').set({ openbank: '招商银行苏州园区支行', account: '李娜', number: '6214830212345678' }).where('id', '=', broker).execute()
}
