// How fast the mall's catalogue answers with many goods, in-process (app.inject), p50/p99:
//   npx tsx bench/mall.ts [--goods=100000]
import { sql } from 'kysely'
import { buildApp } from '../server/app'
import { loginAs, testSettings } from '../server/testing'
import { grantPoints } from '../server/domain/mall/fixtures'

/**
 * The 3 counts the two leading dashes and the equals sign, so for "goods" the first 8 characters
 * are cut. A missing option gives undefined.
 */
const option = (name: string) => process.argv.slice(2).find((arg) => arg.startsWith(`--${name}=`))?.slice(name.length + 3)
const GOODS = Number(option('goods') ?? 100_000)
const CALLS = 200

async function main() {
  const app = await buildApp(await testSettings(), { seed: false, logger: false })
  const cates = 20
  // The goods below refer to categories as 1 to 20 without reading ids back, so these inserts must
  // run in order on an empty table that numbers from 1.
  for (let at = 1; at <= cates; at += 1) await app.db.insertInto('mall_cates').values({ title: `分类${at}` }).execute()
  const started = performance.now()
  for (let from = 0; from < GOODS; from += 2000) {
    const rows = Array.from({ length: Math.min(2000, GOODS - from) }, (_, at) => {
      const n = from + at
      // The remainders spread the values without randomness. 7919 shares no factor with 5000, so
      // any 5000 consecutive goods take each integral from 0 to 4999 once. For n = 33: category
      // 14, integral 1327, paymoney_fen 990, stock 0, sort 3.
      return { cateid: (n % cates) + 1, title: `商品${n}`, integral: (n * 7919) % 5000, paymoney_fen: n % 3 ? 0 : 990, stock: n % 11 ? 50 : 0, sort: n % 5, created_at: 1, updated_at: 1 }
    })
    await app.db.insertInto('mall_goods').values(rows).execute()
  }
  // A failing analyze is ignored, and the bench goes on without fresh statistics.
  await sql`analyze`.execute(app.db).catch(() => undefined)
  console.log(`${GOODS} goods filled in ${Math.round(performance.now() - started)} ms`)
  const rich = await loginAs(app, '13900000001')
  // Against integral values of 0 to 4999, 4000 reaches 4001 of every 5000 goods, while the 3
  // granted below reaches four.
  await grantPoints(app.db, app.dialect, rich.userinfo.id, 4000)
  const poor = await loginAs(app, '13900000002')
  await grantPoints(app.db, app.dialect, poor.userinfo.id, 3)
  const cases: Array<[string, string, string?]> = [
    ['all goods, page 1', '/api/mall/listgoods?ppage=1&psize=20'],
    ['one category, page 1', '/api/mall/listgoods?ppage=1&psize=20&cateid=7'],
    ['all goods, page 50', '/api/mall/listgoods?ppage=50&psize=20'],
    ['exchangeable, balance covers most', `/api/mall/listgoods?ppage=1&psize=20&userid=${rich.userinfo.id}`, rich.access_token],
    ['exchangeable, balance covers few', `/api/mall/listgoods?ppage=1&psize=20&userid=${poor.userinfo.id}`, poor.access_token],
    ['categories', '/api/mall/allcate'],
    ['goods screen', '/api/mall/getgoods?goodsid=4242'],
  ]
  for (const [name, url, token] of cases) {
    const headers = token ? { authorization: `Bearer ${token}` } : {}
    const times: number[] = []
    for (let n = 0; n < CALLS; n += 1) {
      const t0 = performance.now()
      const reply = await app.inject({ url, headers })
      times.push(performance.now() - t0)
      // The check comes after the time is taken, so parsing the body doesn't count. The first call
      // itself does count, as there is no warm-up.
      if (n === 0 && reply.json<{ code: number }>().code !== 0) throw new Error(`${url}: ${reply.body}`)
    }
    times.sort((a, b) => a - b)
    // Here q is a fraction: with 200 sorted times, 0.99 selects index 197.
    const p = (q: number) => times[Math.min(times.length - 1, Math.ceil(q * times.length) - 1)]!.toFixed(2)
    console.log(`${name.padEnd(38)} p50 ${p(0.5)} ms  p99 ${p(0.99)} ms`)
  }
  await app.close()
}

void main()
