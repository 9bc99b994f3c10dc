/*
 * Turns the client's callback-style requests, uploads and downloads into exchanges and passes them
 * to a handler function. Each exchange first looks for a scripted override and reaches the handler
 * only when none matches. Outcomes come back through `done`: a null answer or a rejected exchange
 * becomes an `errMsg` without a status code. Running exchanges sit in a shared pending set, which
 * `settle` drains so that a test can wait for them. Files to upload must be registered beforehand,
 * and downloaded bytes are kept under generated paths.
 */
import type { DownloadReply, DownloadRequest, Http, HttpReply, HttpRequest, Task, UploadReply, UploadRequest } from '../types'

/** One exchange as a server sees it. */
export interface Exchange {
  method: string
  url: string
  headers: Record<string, string>
  payload?: Buffer
}

export interface Answer {
  statusCode: number
  body: string | Buffer
  headers?: Record<string, string>
}

export type Handler = (exchange: Exchange) => Promise<Answer>

/** A scripted answer for calls whose address contains `match`; `null` simulates a lost connection. */
export interface Override {
  match: string
  answer: Answer | null
  once: boolean
}

export interface StoredFile {
  bytes: Buffer
  name: string
  type: string
}

function queryString(data: Record<string, unknown>): string {
  // Undefined values are dropped while null is sent as an empty value: `{ a: 1, b: null, c:
  // undefined }` gives `a=1&b=`. Objects and arrays travel as JSON text.
  return Object.entries(data)
    .filter(([, value]) => value !== undefined)
    .map(([key, value]) => {
      const text = value === null ? '' : typeof value === 'object' ? JSON.stringify(value) : String(value)
      return `${encodeURIComponent(key)}=${encodeURIComponent(text)}`
    })
    .join('&')
}

/**
 * Writes the plain fields first and the file last. Unlike `queryString`, an undefined field is
 * still sent, as empty text. The returned type must go out with the body, because it names the
 * boundary that separates the parts.
 */
function multipart(fields: Record<string, unknown>, part: string, file: StoredFile): { body: Buffer; type: string } {
  const boundary = '----kelvaro' + Math.random().toString(16).slice(2)
  const chunks: Buffer[] = []
  for (const [key, value] of Object.entries(fields)) {
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${key}"\r\n\r\n${String(value ?? '')}\r\n`))
  }
  chunks.push(
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${part}"; filename="${file.name}"\r\nContent-Type: ${file.type}\r\n\r\n`,
    ),
    file.bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  )
  return { body: Buffer.concat(chunks), type: `multipart/form-data; boundary=${boundary}` }
}

/**
 * Compares names in lower case, so a caller's `Content-Type` cannot survive beside the
 * `content-type` that `upload` adds.
 */
function withoutContentType(header: Record<string, string>): Record<string, string> {
  return Object.fromEntries(Object.entries(header).filter(([name]) => name.toLowerCase() !== 'content-type'))
}

/** Requests go to an in-process handler (the service's `inject`), so no port is opened. */
export class MemoryHttp implements Http {
  readonly calls: Array<{ url: string; method: string; address: string; data: Record<string, unknown>; header: Record<string, string> }> = []
  readonly uploads: Array<{ url: string; formData: Record<string, unknown>; filePath: string; header: Record<string, string> }> = []
  readonly files = new Map<string, StoredFile>()
  readonly downloads = new Map<string, Buffer>()
  private overrides: Override[] = []
  private pending = new Set<Promise<unknown>>()

  constructor(private readonly handler: Handler) {}

  /** Answers calls to addresses containing `match` as given (null: no reply at all). */
  script(match: string, answer: Answer | null, once = true): void {
    this.overrides.push({ match, answer, once })
  }

  /** Resolves once every request started so far has been answered. */
  async settle(): Promise<void> {
    // Loops because a reply may start further requests while the current batch is awaited; one
    // `Promise.all` would miss those.
    while (this.pending.size) await Promise.all([...this.pending])
  }

  /** A picture or video the user could pick; its address is what a picker hands out. */
  addFile(path: string, bytes: Buffer, name: string, type: string): string {
    this.files.set(path, { bytes, name, type })
    return path
  }

  private track<T>(work: Promise<T>): Promise<T> {
    this.pending.add(work)
    void work.finally(() => this.pending.delete(work))
    return work
  }

  private async exchange(exchange: Exchange): Promise<Answer | null> {
    // The oldest matching override wins, and for a GET the query string is part of what is
    // matched. A `once` override is used up here, so two scripted for one address answer two calls
    // in turn; a lasting one keeps hiding later matches.
    const at = this.overrides.findIndex((o) => exchange.url.includes(o.match))
    if (at >= 0) {
      const override = this.overrides[at]!
      if (override.once) this.overrides.splice(at, 1)
      return override.answer
    }
    return this.handler(exchange)
  }

  request(req: HttpRequest, done: (reply: HttpReply) => void): Task {
    // GET data moves into the address, joined by `&` if it already has a query: `/list?page=1`
    // with `{ size: 2 }` becomes `/list?page=1&size=2`. Other methods carry the same encoding in
    // the body.
    const url = req.method === 'GET' ? `${req.url}${req.url.includes('?') ? '&' : '?'}${queryString(req.data)}` : req.url
    // Shallow copies, so fields the caller later reassigns do not alter the log.
    this.calls.push({ url: req.url, method: req.method, address: url, data: { ...req.data }, header: { ...req.header } })
    const payload = req.method === 'GET' ? undefined : Buffer.from(queryString(req.data))
    // The failure handler is the second argument of the same `then`, so it sees a rejected
    // exchange but not an error thrown by `done`, which is therefore not called a second time.
    void this.track(
      this.exchange({ method: req.method, url, headers: { ...req.header }, payload }).then(
        (answer) => {
          if (!answer) return done({ errMsg: 'request:fail' })
          const text = answer.body.toString()
          let data: unknown = text
          if (req.dataType === 'json') {
            try {
              data = JSON.parse(text)
            } catch {
              // A body that is not JSON is handed over as text, with its status code intact.
              data = text
            }
          }
          done({ statusCode: answer.statusCode, data, header: answer.headers ?? {} })
        },
        () => done({ errMsg: 'request:fail' }),
      ),
    )
    // Aborting has no effect: the exchange runs on and `done` is still called.
    return { abort: () => undefined }
  }

  upload(req: UploadRequest, done: (reply: UploadReply) => void): Task {
    this.uploads.push({ url: req.url, formData: { ...req.formData }, filePath: req.filePath, header: { ...req.header } })
    const file = this.files.get(req.filePath)
    if (!file) {
      // Answered synchronously, before `upload` returns its task, and without entering the pending
      // set. The attempt is already in `uploads`.
      done({ errMsg: 'uploadFile:fail file not found' })
      return { abort: () => undefined }
    }
    const { body, type } = multipart(req.formData, req.name, file)
    void this.track(
      // as a browser does: the caller's headers, with the multipart type and its boundary written here
      this.exchange({ method: 'POST', url: req.url, headers: { ...withoutContentType(req.header), 'content-type': type }, payload: body }).then(
        (answer) => {
          if (!answer) return done({ errMsg: 'uploadFile:fail' })
          // Progress is reported once, as complete, just before the reply.
          req.onProgress?.(100)
          done({ statusCode: answer.statusCode, data: answer.body.toString() })
        },
        () => done({ errMsg: 'uploadFile:fail' }),
      ),
    )
    return { abort: () => undefined }
  }

  download(req: DownloadRequest, done: (reply: DownloadReply) => void): Task {
    void this.track(
      this.exchange({ method: 'GET', url: req.url, headers: {} }).then(
        (answer) => {
          if (!answer) return done({ errMsg: 'downloadFile:fail' })
          // Numbered by the map's size, so paths stay distinct as long as entries are not removed.
          // The body is stored whatever the status code, leaving the caller to check it.
          const tempFilePath = `memory://download/${this.downloads.size + 1}`
          this.downloads.set(tempFilePath, Buffer.isBuffer(answer.body) ? answer.body : Buffer.from(answer.body))
          done({ statusCode: answer.statusCode, tempFilePath })
        },
        () => done({ errMsg: 'downloadFile:fail' }),
      ),
    )
    return { abort: () => undefined }
  }
}
