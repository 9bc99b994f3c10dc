// Keeps one core busy with work like a service call's (JSON in and out, short-lived records, a map)
// until it is killed: bench/workers.ts runs copies of it beside one service process, so that one
// process is measured on a machine as busy as several processes keep it. Forked; 'busy' starts it.
const jobs = Array.from({ length: 200 }, (_, at) => ({ id: at, title: `电子厂普工 ${at}`, tags: ['包吃', '包住', '长白班'], pay: { min: 4000 + at, max: 6500 } }))

function callLikeWork(): number {
  const read = JSON.parse(JSON.stringify(jobs)) as typeof jobs
  const byId = new Map(read.map((job) => [job.id, { ...job, short: job.title.slice(2) }]))
  return byId.size
}

process.once('message', () => {
  for (;;) callLikeWork()
})
