// Writes made beside a load, from a thread of their own (so their client does not share the
// service's event loop): job-page views and sign-ups at fixed rates, over HTTP.
import { Worker } from 'node:worker_threads'

export interface SignUpCall {
  token: string
  userid: number
  comjobsid: number
}

export interface Written {
  views: number
  signups: number
  failed: number
  /** how long the writes were sent */
  seconds: number
}

export interface WritesBeside {
  /** stops; the views and sign-ups answered with code 0, and those that were not */
  done(): Promise<Written>
}

const THREAD = `
const { parentPort, workerData } = require('node:worker_threads')
const { base, viewUrl, viewsPerSecond, signupsPerSecond, signups } = workerData
let views = 0, signed = 0, failed = 0, next = 0, stop = false
const started = Date.now()
// node:http on kept-alive connections: much less of a core per call than fetch
const http = require('node:http')
const agent = new http.Agent({ keepAlive: true, maxSockets: 32 })
const send = (url, headers) =>
  new Promise((resolve) => {
    const request = http.get(base + url, { agent, headers }, (response) => {
      const parts = []
      response.on('data', (part) => parts.push(part))
      response.on('end', () => {
        try {
          resolve(JSON.parse(Buffer.concat(parts).toString()).code === 0)
        } catch {
          resolve(false)
        }
      })
      response.on('error', () => resolve(false))
    })
    request.on('error', () => resolve(false))
  })
const TICK = 50
const timer = setInterval(() => {
  if (stop) return
  for (let n = 0; n < viewsPerSecond * TICK / 1000; n += 1) send(viewUrl, {}).then((ok) => (ok ? (views += 1) : (failed += 1)))
  for (let n = 0; n < signupsPerSecond * TICK / 1000 && next < signups.length; n += 1) {
    const call = signups[next++]
    send('/api/comjobs/setcomjobslog?userid=' + call.userid + '&comjobsid=' + call.comjobsid, { authorization: 'Bearer ' + call.token }).then((ok) => (ok ? (signed += 1) : (failed += 1)))
  }
}, TICK)
parentPort.on('message', () => {
  stop = true
  clearInterval(timer)
  const seconds = (Date.now() - started) / 1000
  setTimeout(() => {
    agent.destroy()
    parentPort.postMessage({ views, signups: signed, failed, seconds })
  }, 200)
})
`

/** Starts `viewsPerSecond` views of `viewUrl` and `signupsPerSecond` of the given sign-ups against `base`. */
export function writesBeside(base: string, viewUrl: string, viewsPerSecond: number, signupsPerSecond: number, signups: SignUpCall[]): WritesBeside {
  const worker = new Worker(THREAD, { eval: true, workerData: { base, viewUrl, viewsPerSecond, signupsPerSecond, signups } })
  return {
    done: () =>
      new Promise((resolve) => {
        worker.once('message', (counts: Written) => {
          void worker.terminate()
          resolve(counts)
        })
        worker.postMessage('stop')
      }),
  }
}
