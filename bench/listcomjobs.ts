// The job list under load: a fresh SQLite database with 100 000 jobs, then "comjobs/listcomjobs"
// through the whole service (app.inject), timed per case.
//   npm run bench                       the indexes of the schema
//   npm run bench -- --without-indexes  the same with the board's indexes dropped, for comparison
//   npm run bench -- --jobs=20000       another table size
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { sql } from 'kysely'
import { buildApp } from '../server/app'
import { loadSettings } from '../server/settings'
import type { NewComjobs } from '../server/db/schema'

const args = process.argv.slice(2)
/**
 * The 7 is the length of "--jobs=", so "--jobs=20000" leaves "20000". The default applies only
 * when the argument is absent, as ?? reacts to undefined and not to an empty string.
 */
const JOBS = Number(args.find((arg) => arg.startsWith('--jobs='))?.slice(7) ?? 100_000)
const WITHOUT_INDEXES = args.includes('--without-indexes')
const ROUNDS = 200
/**
 * With 15 values per row, a full batch binds 7500 parameters in one insert, to be kept below the
 * database's limit per statement.
 */
const BATCH = 500
const HOUR = 60 * 60 * 1000

const DISTRICTS = ['昆山市', '苏州工业园区', '吴中区', '吴江区', '相城区', '常熟市', '张家港市', '太仓市', '宝安区', '龙华区', '龙岗区', '南山区', '光明区', '坪山区', '萧山区', '余杭区', '滨江区', '双流区', '郫都区', '新都区', '江宁区', '浦口区', '六合区', '嘉定区', '松江区', '青浦区', '闵行区', '浦东新区', '长安镇', '塘厦镇']
const WORDS = ['电子厂普工', 'SMT操作员', '仓库分拣员', '物流装卸', '食品包装工', '叉车司机', 'CNC技工', '注塑技工', '质检员', '餐厅服务员', '酒店客房服务员', '园区保安', '手机组装', '五金冲压', '理货员', '小时工']
const SHIFTS = ['长白班', '两班倒', '包吃住', '日结', '周结', '月休4天']

/** The same numbers on every run. */
function sequence(seed: number): () => number {
  let state = seed >>> 0
  return () => {
    // Math.imul multiplies in 32 bits without the rounding a large plain product would suffer; >>>
    // 0 keeps the state non-negative, so results lie in 0 ≤ x < 1.
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0
    return state / 2 ** 32
  }
}

function percentile(sorted: number[], p: number): number {
  // Nearest rank on an ascending list: with 200 times, p50 takes index 99 and p99 index 197,
  // leaving two slower calls above it. The Math.min holds the index inside the list; an empty list
  // would give undefined despite the assertion.
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!
}

/**
 * Each run gets a directory of its own, so no earlier data affects the timings and the cleanup can
 * delete it whole.
 */
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelvaro-bench-'))
const app = await buildApp(loadSettings({ DATA_DIR: dataDir, PORT: '0' }), { seed: false, logger: false })

// Everything after the app is built runs inside this try, so a failed insert or case still closes
// the app and removes the directory.
try {
  const now = Date.now()
  const fillStarted = performance.now()
  const user = await app.db.insertInto('users').values({ mobile: '13800009999', created_at: now }).returning('id').executeTakeFirstOrThrow()
  const workers: number[] = []
  for (let n = 0; n < 40; n += 1) {
    const row = await app.db
      .insertInto('workers')
      .values({ userid: user.id, title: `${['苏州', '昆山', '深圳', '东莞', '杭州'][n % 5]}${['恒信', '鼎盛', '众诚', '鑫达', '豫才', '华拓', '博远', '聚才'][n % 8]}人力资源有限公司${n}`, status: 2, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    workers.push(row.id)
  }
  const cates: number[] = []
  for (const title of ['普工', '技工', '电子厂', '食品厂', '物流仓储', '服务员', '司机', '保安保洁']) {
    cates.push((await app.db.insertInto('comjobs_cates').values({ title }).returning('id').executeTakeFirstOrThrow()).id)
  }

  const random = sequence(7)
  // Every pick advances the shared sequence, so the order of the draws in a row is part of what
  // makes runs repeatable.
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]!
  // One transaction around all batches means one commit instead of one per insert, which keeps the
  // fill short on SQLite.
  await app.db.transaction().execute(async (trx) => {
    for (let start = 0; start < JOBS; start += BATCH) {
      const rows: NewComjobs[] = []
      for (let n = start; n < Math.min(start + BATCH, JOBS); n += 1) {
        // Ages grow with n: the steps are 60 s and the jitter stays under 30 s, so no two jobs
        // share a creation time.
        const created = now - n * 60_000 - Math.floor(random() * 30_000)
        const wtype = 1 + Math.floor(random() * 4)
        rows.push({
          workerid: pick(workers),
          cateid: pick(cates),
          title: `${pick(DISTRICTS).slice(0, 2)}${pick(WORDS)} ${pick(SHIFTS)}`,
          wtype,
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
          created_at: created,
          updated_at: created,
        })
      }
      await trx.insertInto('comjobs').values(rows).execute()
    }
  })
  // Statistics are taken after the rows are in, since the planner would otherwise choose its plans
  // without knowing the table's size and spread.
  await sql`analyze`.execute(app.db)
  const fillMs = performance.now() - fillStarted

  // The indexes go only after the fill has been timed, so the reported fill time includes
  // maintaining them in both modes. ifExists lets the run continue when a name is absent from the
  // schema.
  if (WITHOUT_INDEXES) {
    for (const name of ['comjobs_board', 'comjobs_board_top', 'comjobs_board_cate', 'comjobs_board_wtype', 'comjobs_board_district']) {
      await app.db.schema.dropIndex(name).ifExists().execute()
    }
  }

  // The values are tied to the generated data: "分拣" occurs in one entry of WORDS, "鼎盛" in the
  // company titles, and cates[2] is the id of the third category inserted. Page 50 of 20 has 980
  // rows before it.
  const cases: Array<{ name: string; fields: Record<string, string | number> }> = [
    { name: 'no filter, page 1', fields: { ppage: 1, psize: 20 } },
    { name: 'search "分拣" (a common word)', fields: { ppage: 1, psize: 20, searchval: '分拣' } },
    { name: 'search "鼎盛" (a company name)', fields: { ppage: 1, psize: 20, searchval: '鼎盛' } },
    { name: 'search "无此岗位" (no match)', fields: { ppage: 1, psize: 20, searchval: '无此岗位' } },
    { name: 'cateid + wtype + district', fields: { ppage: 1, psize: 20, cateid: cates[2]!, wtype: 1, district: '昆山市' } },
    { name: 'district only', fields: { ppage: 1, psize: 20, district: '宝安区' } },
    { name: 'page 50', fields: { ppage: 50, psize: 20 } },
  ]

  const rows: string[] = []
  for (const { name, fields } of cases) {
    // A query string carries text only, so numbers are converted as a real request would have
    // them.
    const query = Object.fromEntries(Object.entries(fields).map(([key, value]) => [key, String(value)]))
    const inject = () => app.inject({ method: 'GET', url: '/api/comjobs/listcomjobs', query })
    // The first reply is checked through the code in its body and later supplies the row count and
    // pstatus of the printed line. A case that fails stops the bench instead of timing error
    // replies.
    const first = (await inject()).json<{ code: number; msg: string; data: { plist: unknown[]; pstatus: string } }>()
    if (first.code !== 0) throw new Error(`${name}: ${first.msg}`)
    // Twenty untimed calls let the JIT and any caches settle before measuring.
    for (let n = 0; n < 20; n += 1) await inject()
    const times: number[] = []
    // Calls run one after another, so each time is the latency of a single request without
    // queueing.
    for (let n = 0; n < ROUNDS; n += 1) {
      const started = performance.now()
      await inject()
      times.push(performance.now() - started)
    }
    // The comparator is needed because the default sort compares as text and would put 10 before
    // 9, which would break percentile.
    times.sort((a, b) => a - b)
    rows.push(
      `| ${name.padEnd(32)} | ${percentile(times, 50).toFixed(2).padStart(8)} | ${percentile(times, 99).toFixed(2).padStart(8)} | ${String(first.data.plist.length).padStart(4)} | ${first.data.pstatus.padEnd(6)} |`,
    )
  }

  console.log(`\n"comjobs/listcomjobs" on SQLite, ${JOBS.toLocaleString('en')} jobs${WITHOUT_INDEXES ? ', WITHOUT the board indexes' : ''} (filled in ${(fillMs / 1000).toFixed(1)} s); ${ROUNDS} calls per case through app.inject\n`)
  console.log(`| ${'case'.padEnd(32)} | ${'p50 ms'.padStart(8)} | ${'p99 ms'.padStart(8)} | rows | pstatus |`)
  // The dashes cover each padded column plus its two spaces: 32 + 2 and 8 + 2.
  console.log(`|${'-'.repeat(34)}|${'-'.repeat(10)}|${'-'.repeat(10)}|------|---------|`)
  for (const row of rows) console.log(row)
} finally {
  // The app closes first, so that nothing in it still uses the files when their directory is
  // removed.
  await app.close()
  fs.rmSync(dataDir, { recursive: true, force: true })
}
