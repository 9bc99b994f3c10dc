// The benchmark's marketplace: companies, categories and `count` jobs, the same on every run.
import { sql } from 'kysely'
import type { Db, NewComjobs } from '../server/db/schema'
import { rebuildJobSearch } from '../server/domain/job-search'
import '../server/domain/job-facts'

const HOUR = 60 * 60 * 1000
const DISTRICTS = ['昆山市', '苏州工业园区', '吴中区', '吴江区', '相城区', '常熟市', '张家港市', '太仓市', '宝安区', '龙华区', '龙岗区', '南山区', '光明区', '坪山区', '萧山区', '余杭区', '滨江区', '双流区', '郫都区', '新都区', '江宁区', '浦口区', '六合区', '嘉定区', '松江区', '青浦区', '闵行区', '浦东新区', '长安镇', '塘厦镇']
const WORDS = ['电子厂普工', 'SMT操作员', '仓库分拣员', '物流装卸', '食品包装工', '叉车司机', 'CNC技工', '注塑技工', '质检员', '餐厅服务员', '酒店客房服务员', '园区保安', '手机组装', '五金冲压', '理货员', '小时工']
const SHIFTS = ['长白班', '两班倒', '包吃住', '日结', '周结', '月休4天']
/** How often each fixed fact holds, in their bit order (包吃 … 有补贴): common and rare ones. */
const FACT_ODDS = [0.5, 0.45, 0.4, 0.3, 0.08, 0.08, 0.6, 0.35, 0.2]
const AGE_MAX = [0, 35, 40, 45, 50]

/** The same numbers on every run. */
function sequence(seed: number): () => number {
  // The shift turns the seed into an unsigned 32-bit integer, so a negative or fractional seed
  // still starts in range.
  let state = seed >>> 0
  return () => {
    // Math.imul keeps the low 32 bits of a product that a plain multiplication could round, and
    // >>> 0 makes the sum unsigned, so the division below yields a number from 0 up to but not
    // including 1. Seed 7 gives state 1025555898 first, returned as about 0.239.
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0
    return state / 2 ** 32
  }
}

export interface Filled {
  cates: number[]
  ms: number
}

export async function fillJobs(db: Db, count: number, now: number): Promise<Filled> {
  const started = performance.now()
  const user = await db.insertInto('users').values({ mobile: '13800009999', created_at: now }).returning('id').executeTakeFirstOrThrow()
  const workers: number[] = []
  for (let n = 0; n < 40; n += 1) {
    // 5 and 8 share no factor, so the 40 values of n produce 40 different pairs of city and name.
    const title = `${['苏州', '昆山', '深圳', '东莞', '杭州'][n % 5]}${['恒信', '鼎盛', '众诚', '鑫达', '豫才', '华拓', '博远', '聚才'][n % 8]}人力资源有限公司${n}`
    workers.push((await db.insertInto('workers').values({ userid: user.id, title, status: 2, created_at: now }).returning('id').executeTakeFirstOrThrow()).id)
  }
  const cates: number[] = []
  for (const title of ['普工', '技工', '电子厂', '食品厂', '物流仓储', '服务员', '司机', '保安保洁']) {
    cates.push((await db.insertInto('comjobs_cates').values({ title }).returning('id').executeTakeFirstOrThrow()).id)
  }
  const random = sequence(7)
  // random() stays below 1, so the index stays inside a non-empty list. Each pick uses up one
  // number of the sequence: adding, removing or reordering draws changes every row generated after
  // it.
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]!
  // A row below binds 18 values, so a full batch sends 18 000 parameters in one statement.
  // Databases cap that number, which matters when adding columns or raising the batch size.
  const BATCH = 1000
  await db.transaction().execute(async (trx) => {
    for (let start = 0; start < count; start += BATCH) {
      const rows: NewComjobs[] = []
      for (let n = start; n < Math.min(start + BATCH, count); n += 1) {
        // Jobs lie a minute apart with less than 30 s of jitter, so a higher n is strictly older:
        // n = 1 is at most 89 999 ms old, n = 2 at least 120 000.
        const created = now - n * 60_000 - Math.floor(random() * 30_000)
        rows.push({
          workerid: pick(workers),
          cateid: pick(cates),
          title: `${pick(DISTRICTS).slice(0, 2)}${pick(WORDS)} ${pick(SHIFTS)}`,
          wtype: 1 + Math.floor(random() * 4),
          bwagall: String(4000 + Math.floor(random() * 40) * 100),
          zwagall: String(6000 + Math.floor(random() * 40) * 100),
          tags: JSON.stringify([pick(SHIFTS), pick(SHIFTS)]),
          province: '江苏省',
          city: '苏州市',
          district: pick(DISTRICTS),
          // Mostly published; one in ten in the other states.
          status: random() < 0.9 ? 3 : pick([1, 2, 4, 5]),
          // One job in a thousand placed on top.
          toptime: random() < 0.001 ? now + Math.floor(random() * 72) * HOUR : 0,
          picall: '[]',
          facts: FACT_ODDS.reduce((mask, odds, bit) => (random() < odds ? mask | (1 << bit) : mask), 0),
          agemin: random() < 0.7 ? 18 : 0,
          agemax: pick(AGE_MAX),
          created_at: created,
          updated_at: created,
        })
      }
      await trx.insertInto('comjobs').values(rows).execute()
    }
    // This needs the finished rows, so it follows the last batch; running on trx, it commits or
    // rolls back together with them.
    await rebuildJobSearch(trx)
  })
  // The planner's statistics are gathered once the data is committed, so that they describe the
  // filled tables.
  await sql`analyze`.execute(db)
  return { cates, ms: performance.now() - started }
}
