/*
 * Sends requests and downloads with fetch and uploads with XMLHttpRequest, which can report upload
 * progress. Results go to the `done` callback: a reply with its status, even an error status such
 * as 404, or an errMsg when no reply was obtained. Each method returns a task at once, whose abort
 * stops the transfer. A JSON request may be met by a reply the page brought along, without
 * touching the network.
 */
import type { DownloadReply, DownloadRequest, Http, HttpReply, HttpRequest, Task, UploadReply, UploadRequest } from '../types'
import { fileAt } from './files'
import { takeFirstReply } from './first-replies'

/**
 * Undefined fields are left out, null is sent empty and objects go as JSON: { a: 1, b: null, c:
 * undefined, d: [2] } gives a=1&b=&d=%5B2%5D.
 */
function encodeFields(data: Record<string, unknown>): string {
  const form = new URLSearchParams()
  for (const [key, value] of Object.entries(data)) {
    if (value === undefined) continue
    form.append(key, value === null ? '' : typeof value === 'object' ? JSON.stringify(value) : String(value))
  }
  return form.toString()
}

function headersOf(response: Response): Record<string, string> {
  const out: Record<string, string> = {}
  // Headers yields its names in lower case, so look them up that way, as in out['content-type'].
  response.headers.forEach((value, key) => (out[key] = value))
  return out
}

/**
 * The caller must run clear once the call has ended, or the timer stays pending until its time is
 * up.
 */
function withTimeout(ms: number): { signal: AbortSignal; abort: () => void; clear: () => void } {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), ms)
  return { signal: controller.signal, abort: () => controller.abort(), clear: () => clearTimeout(timer) }
}

let callsUnderWay = 0

/** Calls sent and not yet answered (see app/shell/settled.ts). */
export function callsInFlight(): number {
  return callsUnderWay
}

export class WebHttp implements Http {
  request(req: HttpRequest, done: (reply: HttpReply) => void): Task {
    const first = req.dataType === 'json' ? takeFirstReply(req.url) : undefined
    if (first !== undefined) {
      // Put off to a microtask so that `done` runs after the caller has received its task, as it
      // would with a network reply.
      queueMicrotask(() => done({ statusCode: 200, data: first, header: {} }))
      return { abort: () => undefined }
    }
    const limit = withTimeout(req.timeout)
    const fields = encodeFields(req.data)
    const isGet = req.method.toUpperCase() === 'GET'
    // fetch refuses a body on GET, so the fields join the address: '/api/x?a=1' with { b: 2 }
    // becomes '/api/x?a=1&b=2'.
    const url = isGet && fields ? `${req.url}${req.url.includes('?') ? '&' : '?'}${fields}` : req.url
    callsUnderWay += 1
    fetch(url, {
      method: req.method,
      headers: req.header,
      body: isGet ? undefined : fields,
      signal: limit.signal,
    })
      .then(async (response) => {
        const text = await response.text()
        let data: unknown = text
        if (req.dataType === 'json') {
          try {
            data = JSON.parse(text)
          } catch {
            // A body that is not JSON, such as an HTML error page or an empty one, is passed on as
            // text with its status.
            data = text
          }
        }
        done({ statusCode: response.status, data, header: headersOf(response) })
      })
      .catch((error: unknown) => done({ errMsg: `request:fail ${String(error)}` }))
      .finally(() => {
        // This runs after `done`, so a follow-up request sent from within it is already counted
        // and the count does not touch zero between the two.
        callsUnderWay -= 1
        limit.clear()
      })
    return { abort: limit.abort }
  }

  upload(req: UploadRequest, done: (reply: UploadReply) => void): Task {
    const xhr = new XMLHttpRequest()
    // Only addresses handed out by keepFile are found. For others `done` is called before upload
    // returns.
    const file = fileAt(req.filePath)
    if (!file) {
      done({ errMsg: 'uploadFile:fail file not found' })
      return { abort: () => undefined }
    }
    const form = new FormData()
    for (const [key, value] of Object.entries(req.formData)) form.append(key, String(value ?? ''))
    form.append(req.name, file, file.name)
    xhr.open('POST', req.url)
    xhr.timeout = req.timeout
    // The browser writes the multipart header itself, with its boundary.
    for (const [key, value] of Object.entries(req.header)) {
      if (key.toLowerCase() !== 'content-type') xhr.setRequestHeader(key, value)
    }
    xhr.upload.onprogress = (event) => {
      // Whole percents, so 1 of 3 bytes gives 33; with an unknown total nothing is reported.
      if (event.lengthComputable) req.onProgress?.(Math.round((event.loaded / event.total) * 100))
    }
    xhr.onload = () => done({ statusCode: xhr.status, data: xhr.responseText })
    xhr.onerror = () => done({ errMsg: 'uploadFile:fail' })
    xhr.ontimeout = () => done({ errMsg: 'uploadFile:fail timeout' })
    xhr.send(form)
    return { abort: () => xhr.abort() }
  }

  download(req: DownloadRequest, done: (reply: DownloadReply) => void): Task {
    const limit = withTimeout(req.timeout)
    fetch(req.url, { headers: req.header, signal: limit.signal })
      .then(async (response) => {
        const blob = await response.blob()
        done({ statusCode: response.status, tempFilePath: URL.createObjectURL(blob) })
      })
      .catch((error: unknown) => done({ errMsg: `downloadFile:fail ${String(error)}` }))
      .finally(limit.clear)
    return { abort: limit.abort }
  }
}
