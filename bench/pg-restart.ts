// What a restart of PostgreSQL costs the service under traffic: a private cluster, the service
// (WORKERS=2) on it, callers asking for their my page and writing comments without pause, and
// `pg_ctl restart -m fast` in the middle. Prints how the calls fared before, during and after.
//
//   npx tsx bench/pg-restart.ts [--callers=16] [--workers=2]
import { spawn } from 'node:child_process'
import { randomUUID } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { startPostgres, target, waitReady } from './workers'

const option = (name: string) => process.argv.slice(2).find((arg) => arg.startsWith(`--${name}=`))?.slice(name.length + 3)
const CALLERS = Number(option('callers') ?? 16)
const WORKERS = Number(option('workers') ?? 2)
const ROOT = path.resolve(import.meta.dirname, '..')
/**
 * Replies are recognised by containing this text, so it must match the service's wording exactly;
 * otherwise they are counted as "other".
 */
const BUSY = '服务繁忙，请稍后再试'

/**
 * Times come from performance.now(), the same clock as `down` and `up`, so they can be compared
 * directly. `other` stays empty for calls that succeeded or were answered as busy.
 */
interface Outcome {
  start: number
  end: number
  ok: boolean
  busy: boolean
  other: string
}

async function main(): Promise<void> {
  const pg = await startPostgres()
  pg.createdb('restart')
  console.log('filling the database…')
  const { env, port, dataDir, prepared } = await target(WORKERS, pg.url('restart'))
  console.log(`starting ${WORKERS} service processes…`)
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], { cwd: ROOT, env, stdio: ['ignore', 'ignore', 'pipe'] })
  let exited: number | null = null
  // Attached right after the spawn, so an exit during startup is noticed too.
  child.on('exit', (code) => (exited = code))
  const stderr: string[] = []
  // The pipe has to be read continuously: a child writing to a full one can block.
  child.stderr!.on('data', (chunk: Buffer) => stderr.push(chunk.toString()))
  try {
    await waitReady(port, child, WORKERS)
    console.log('calling; PostgreSQL restarts in 3 s')
    const outcomes: Outcome[] = []
    let running = true
    // All callers start at once, and each waits for its answer before calling again, so at most
    // CALLERS calls are open. With more callers than tokens, several share a user.
    const callers = Array.from({ length: CALLERS }, async (_, at) => {
      const who = prepared.tokens[at % prepared.tokens.length]!
      for (let n = 0; running; n += 1) {
        // Every fourth call writes: n = 3, 7, 11 and so on.
        const write = n % 4 === 3
        const start = performance.now()
        let text = ''
        try {
          // Each comment has a fresh idempotency key, so it counts as a new request. The 15 s
          // limit turns a hanging call into a recorded failure, without which the final wait for
          // the callers might not end.
          const reply = write
            ? await fetch(`http://127.0.0.1:${port}/api/article/sendcomment`, {
                method: 'POST',
                headers: { authorization: `Bearer ${who.token}`, 'content-type': 'application/json', 'idempotency-key': randomUUID() },
                body: JSON.stringify({ articleid: prepared.articles[n % prepared.articles.length], userid: who.userid, details: `重启中的评论 ${n}` }),
                signal: AbortSignal.timeout(15_000),
              })
            : await fetch(`http://127.0.0.1:${port}/api/my/getuser?userid=${who.userid}`, { headers: { authorization: `Bearer ${who.token}` }, signal: AbortSignal.timeout(15_000) })
          text = await reply.text()
        } catch (error) {
          // A refused, broken or timed-out connection becomes an outcome like any other, and the
          // caller carries on.
          text = `no answer: ${(error as Error).message}`
        }
        // Testing the prefix avoids parsing replies that may not be JSON, but relies on `code`
        // being the first key of the body.
        const ok = text.startsWith('{"code":0')
        outcomes.push({ start, end: performance.now(), ok, busy: text.includes(BUSY), other: ok || text.includes(BUSY) ? '' : text.slice(0, 120) })
        // Refused connections fail almost instantly; without the pause the callers would spin and
        // swamp the count of failures.
        if (!ok) await new Promise((resolve) => setTimeout(resolve, 20))
      }
    })
    await new Promise((resolve) => setTimeout(resolve, 3000))
    const down = performance.now()
    await pg.restart()
    const up = performance.now()
    await new Promise((resolve) => setTimeout(resolve, 4000))
    // Callers look at the flag only between calls, so the open ones are awaited before the
    // outcomes are evaluated.
    running = false
    await Promise.all(callers)

    // The three groups cover each call once. One that began before the restart and ended during it
    // belongs to "while down", as does one begun during it and answered afterwards.
    const before = outcomes.filter((o) => o.end < down)
    const during = outcomes.filter((o) => o.end >= down && o.start <= up)
    const after = outcomes.filter((o) => o.start > up)
    const failed = outcomes.filter((o) => !o.ok)
    const firstOk = after.filter((o) => o.ok).sort((a, b) => a.end - b.end)[0]
    // Sorting changes `failed` but not `outcomes`, since filter made a new array. Measured from
    // `up`, the last failure is negative if it ended before the restart had completed.
    const lastFail = failed.sort((a, b) => b.end - a.end)[0]
    // The leading 0 covers a run without failures, where Math.max of nothing would be -Infinity.
    const slowestFailure = Math.max(0, ...failed.map((o) => o.end - o.start))
    const lines = [
      `PostgreSQL restarted (pg_ctl restart -m fast) under ${CALLERS} callers on ${WORKERS} service processes: down for ${((up - down) / 1000).toFixed(2)} s`,
      `| | calls | succeeded | "${BUSY}" | other |`,
      '|---|---:|---:|---:|---:|',
      ...([['before', before], ['while down', during], ['after', after]] as const).map(
        ([name, list]) => `| ${name} | ${list.length} | ${list.filter((o) => o.ok).length} | ${list.filter((o) => o.busy).length} | ${list.filter((o) => !o.ok && !o.busy).length} |`,
      ),
      `slowest failed call: ${(slowestFailure / 1000).toFixed(2)} s; first success ${firstOk ? ((firstOk.end - up) / 1000).toFixed(2) : '-'} s after the database was back; last failure ${lastFail ? ((lastFail.end - up) / 1000).toFixed(2) : '-'} s after it`,
      `the service ${exited === null ? 'stayed up' : `exited with ${exited}`}`,
    ]
    // Repeated messages are reduced to one each, and at most five are printed.
    const others = [...new Set(failed.map((o) => o.other).filter(Boolean))].slice(0, 5)
    if (others.length) lines.push('other answers: ' + others.join(' | '))
    console.log(lines.join('\n'))
  } finally {
    // The service is stopped before PostgreSQL, so its shutdown can still reach the database, and
    // its data directory goes last.
    child.kill('SIGTERM')
    // A child that has already exited with a code won't emit 'exit' again, so waiting for it would
    // never end.
    await new Promise((resolve) => (exited === null ? child.once('exit', resolve) : resolve(null)))
    if (exited !== null && exited !== 0) console.error(stderr.join('').slice(-2000))
    pg.stop()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}

await main()
