// The board's peer: a plain Express app that computes the same page of the job list with
// hand-written SQL through the same drivers (better-sqlite3, pg), and answers the same bytes. It
// serves what the board bench asks of it: the list without a filter and the list narrowed by
// category, salary kind and district. Express runs with its defaults.
import type { AddressInfo } from 'node:net'
import type { Server } from 'node:http'
import SQLite from 'better-sqlite3'
import express from 'express'
import pg from 'pg'
import { JOB_FACTS } from '../contract/job-facts'

/**
 * The `sqlite` key tells the two forms apart in startPeer. A null schema leaves the connection's
 * own search path in force.
 */
export type PeerSource = { sqlite: string } | { url: string; schema: string | null }

interface Row {
  id: number
  title: string
  city: string
  wtype: number
  bwagall: string
  zwagall: string
  fwagall: string
  tags: string
  workerid: number
  recruitment_cate: number
  enddate: string
  facts: number
  agemin: number
  agemax: number
  sexneed: number
  worker_title: string | null
  worker_tilpic: string
  worker_city: string
  worker_district: string
}

/**
 * 0 and the empty string mean "no condition": partSql and valuesOf both test for truthiness, so
 * they leave out the same fields.
 */
interface Filter {
  cateid: number
  wtype: number
  district: string
}

/**
 * Both tables have title, city and further names in common, so the worker's columns get aliases;
 * otherwise one would overwrite the other in the row object.
 */
const COLUMNS = `comjobs.id, comjobs.title, comjobs.city, comjobs.wtype, comjobs.bwagall, comjobs.zwagall, comjobs.fwagall, comjobs.tags,
  comjobs.workerid, comjobs.recruitment_cate, comjobs.enddate, comjobs.facts, comjobs.agemin, comjobs.agemax, comjobs.sexneed,
  workers.title as worker_title, workers.tilpic as worker_tilpic, workers.city as worker_city, workers.district as worker_district`

/** The top part or the rest, with `?` for every value, in the order `valuesOf` gives them. */
function partSql(filter: Filter, top: boolean): string {
  // The order of these conditions fixes the order of the placeholders, so any change here needs
  // the same change in valuesOf. An empty enddate passes regardless of the day.
  const where = ['comjobs.status = 3', "(comjobs.enddate >= ? or comjobs.enddate = '')"]
  if (filter.cateid) where.push('comjobs.cateid = ?')
  if (filter.wtype) where.push('comjobs.wtype = ?')
  if (filter.district) where.push('comjobs.district = ?')
  // The same `now` is bound in both parts, so a job counts as top or as rest, not both, even if
  // its toptime passes between the two queries.
  where.push(top ? 'comjobs.toptime > ?' : 'comjobs.toptime <= ?')
  const order = top ? 'comjobs.toptime desc, comjobs.created_at desc, comjobs.id desc limit ?' : 'comjobs.created_at desc, comjobs.id desc limit ? offset ?'
  return `select ${COLUMNS} from comjobs left join workers on workers.id = comjobs.workerid where ${where.join(' and ')} order by ${order}`
}

function valuesOf(filter: Filter, today: string, now: number): unknown[] {
  // Category 3 without a wtype in 昆山市 gives [today, 3, '昆山市', now]; page appends the limit and,
  // for the rest, the offset.
  return [today, ...(filter.cateid ? [filter.cateid] : []), ...(filter.wtype ? [filter.wtype] : []), ...(filter.district ? [filter.district] : []), now]
}

const numbered = (text: string) => {
  let at = 0
  // PostgreSQL wants numbered placeholders: "a = ? and b = ?" becomes "a = $1 and b = $2". This
  // works as long as the SQL has no question mark inside a literal.
  return text.replace(/\?/g, () => `$${(at += 1)}`)
}

/**
 * The SQLite driver returns rows at once and pg a promise; page awaits either, so it needs no
 * knowledge of the driver.
 */
type Run = (text: string, values: unknown[]) => Row[] | Promise<Row[]>

function tagsOf(stored: string): string[] {
  // Text that isn't JSON, or isn't an array, yields no tags instead of failing the whole page;
  // items that aren't strings are dropped.
  try {
    const value: unknown = JSON.parse(stored)
    return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : []
  } catch {
    return []
  }
}

/**
 * `facts` is a bit mask whose bit positions follow the order of JOB_FACTS: 5 has bits 0 and 2 set
 * and gives the first and third entries.
 */
function summary(row: Row) {
  return {
    id: row.id,
    title: row.title,
    city: row.city,
    wtype: row.wtype,
    bwagall: row.bwagall,
    zwagall: row.zwagall,
    fwagall: row.fwagall,
    tags: tagsOf(row.tags),
    workerid: row.workerid,
    worker: { id: row.workerid, title: row.worker_title, tilpic: row.worker_tilpic, city: row.worker_city, district: row.worker_district },
    recruitment_cate: row.recruitment_cate,
    enddate: row.enddate,
    facts: JOB_FACTS.filter((_, bit) => (Number(row.facts) & (1 << bit)) !== 0),
    agemin: Number(row.agemin),
    agemax: Number(row.agemax),
    sexneed: Number(row.sexneed),
  }
}

const CHINA_OFFSET = 8 * 60 * 60 * 1000

async function page(run: Run, filter: Filter, ppage: number, psize: number) {
  const now = Date.now()
  // toISOString prints UTC, so the clock is moved eight hours ahead to get the date in China: at
  // 17:00 UTC it is already the next day there.
  const today = new Date(now + CHINA_OFFSET).toISOString().slice(0, 10)
  const offset = (ppage - 1) * psize
  // One row beyond the page is requested, and its presence shows that another page follows without
  // a count query.
  const need = offset + psize + 1
  const values = valuesOf(filter, today, now)
  // The top part is read from its start, not from the offset, because its length determines how
  // many rows of the rest earlier pages have used.
  const top = await run(partSql(filter, true), [...values, need])
  let rows = top.slice(offset)
  // For page 2 of 20, offset is 20 and need 41. Five top jobs leave none for this page, so the
  // rest is read with limit 21 and offset 15. Thirty top jobs leave 10, and the rest adds 11 from
  // offset 0.
  if (top.length < need) rows = rows.concat(await run(partSql(filter, false), [...values, need - Math.max(offset, top.length), Math.max(offset - top.length, 0)]))
  // A null title marks a job whose join found no worker; such rows are left out.
  const shown = rows.filter((row) => row.worker_title !== null)
  const more = shown.length > psize
  return { pstatus: more ? 'more' : 'noMore', plist: (more ? shown.slice(0, psize) : shown).map(summary) }
}

/**
 * Accepts a string of digits only. A missing or repeated parameter, "-1" or "2.5" gives the
 * fallback.
 */
const whole = (text: unknown, fallback: number) => (typeof text === 'string' && /^\d+$/.test(text) ? Number(text) : fallback)

/** Starts the peer on the service's database; it listens on a port of its own on 127.0.0.1. */
export async function startPeer(source: PeerSource): Promise<{ url: string; close(): Promise<void> }> {
  let run: Run
  let end: () => Promise<void>
  if ('sqlite' in source) {
    const database = new SQLite(source.sqlite, { readonly: true })
    // Statements are kept by their text. Values are always bound, so three optional filters and
    // two parts make at most 16 texts.
    const statements = new Map<string, SQLite.Statement>()
    run = (text, values) => {
      let statement = statements.get(text)
      if (!statement) statements.set(text, (statement = database.prepare(text)))
      return statement.all(...values) as Row[]
    }
    end = async () => void database.close()
  } else {
    const pool = new pg.Pool({ connectionString: source.url, options: source.schema ? `-c search_path=${source.schema}` : undefined, max: 10 })
    const texts = new Map<string, string>()
    run = async (text, values) => {
      let numberedText = texts.get(text)
      if (!numberedText) texts.set(text, (numberedText = numbered(text)))
      return (await pool.query<Row>(numberedText, values)).rows
    }
    end = () => pool.end()
  }
  const app = express()
  // the main page's list takes no filter
  const list = (filtered: boolean): express.RequestHandler => (request, response, next) => {
    const query = request.query
    const filter = filtered ? { cateid: whole(query.cateid, 0), wtype: whole(query.wtype, 0), district: typeof query.district === 'string' ? query.district : '' } : { cateid: 0, wtype: 0, district: '' }
    // Page numbers start at 1 and the size is held between 1 and 50: psize=0 becomes 1, psize=200
    // becomes 50.
    page(run, filter, Math.max(1, whole(query.ppage, 1)), Math.min(50, Math.max(1, whole(query.psize, 20))))
      .then((data) => response.json({ code: 0, data, msg: '操作成功' }))
      .catch(next)
  }
  app.get('/api/comjobs/listcomjobs', list(true))
  app.get('/api/index/listcomjobs', list(false))
  // Resolves once the server is listening, because its port, picked by the system, isn't known
  // earlier.
  const server = await new Promise<Server>((resolve) => {
    const listening = app.listen(0, '127.0.0.1', () => resolve(listening))
  })
  const { port } = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}`,
    close: async () => {
      // Open requests may still need the database, so it is closed only after the server has
      // finished.
      await new Promise<void>((resolve) => server.close(() => resolve()))
      await end()
    },
  }
}
