// What this machine gives each core when many are busy: work like a service call's (JSON in and out,
// short-lived records, a map) repeated for a while. bench/workers.ts runs it in as many copies at once
// as a run kept cores busy, beside one copy alone, so that a ratio of N processes to N × one can be
// read against the machine's own. Forked with the seconds to run; sends back its rounds.
const jobs = Array.from({ length: 200 }, (_, at) => ({ id: at, title: `电子厂普工 ${at}`, tags: ['包吃', '包住', '长白班'], pay: { min: 4000 + at, max: 6500 } }))

function probe(seconds: number): number {
  const end = performance.now() + seconds * 1000
  let rounds = 0
  while (performance.now() < end) {
    const read = JSON.parse(JSON.stringify(jobs)) as typeof jobs
    const byId = new Map(read.map((job) => [job.id, { ...job, short: job.title.slice(2) }]))
    rounds += byId.size > 0 ? 1 : 0
  }
  return rounds / seconds
}

process.once('message', (seconds: number) => process.send!(probe(seconds), () => process.exit(0)))
