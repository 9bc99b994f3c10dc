/*
 * Sends calls, uploads and downloads through the platform's Http and turns its reply callbacks
 * into promises. ajax joins the shared settings with the caller's options into one record, lets
 * beforeSend refuse or alter it, adds a once key where the endpoint needs one, and passes a 200
 * reply through notice and then beforeFinsh, whose outcome the caller gets. Uploads share the
 * token and the session check but settle on the status alone; downloads use neither the settings
 * records nor the token. The settings, root, token and once keys are static, so all instances see
 * the same ones.
 */
import type { Feedback, Http, HttpReply, Runtime, Task, UploadReply } from '@/platform/types'
import { SESSION_OVER_CODE } from '@/contract/session'
import { BODY_ENDPOINTS } from '@/contract/in-body'
import { IDEMPOTENCY_HEADER, ONCE_ENDPOINTS } from '@/contract/once'
import type { OnceKeys } from './once-keys'

/** Told of every assignment to a watched settings field: its name, the new and the old value. */
export type Watcher = (name: string, value: unknown, old: unknown) => void

export type Hook<In, Out> = (value: In) => Out | Promise<Out>

export interface RequestRecord {
  url: string
  method: string
  dataType: string
  responseType: string
  data: Record<string, unknown>
  header: Record<string, string>
  /**
   * Set just when beforeSend refused the call, so a caller can tell that rejection from a failed
   * reply.
   */
  beforeClose?: true
}

export interface ReplyRecord extends HttpReply {
  extra: unknown[]
}

export interface DefaultRequest {
  isreq: boolean
  url: string
  baseData: Record<string, unknown>
  header: Record<string, string>
  type: string
  dataType: string
  responseType: string
  beforeSend: Hook<RequestRecord, unknown>
  beforeFinsh: Hook<ReplyRecord, unknown>
}

export interface DefaultUpload {
  url: string
  baseData: Record<string, unknown>
  header: Record<string, string>
}

export interface AjaxOptions {
  path?: string
  title?: string
  header?: Record<string, string> | string
  data?: Record<string, unknown>
  type?: string
  dataType?: string
  responseType?: string
  abortFun?: (request: RequestRecord, task: Task) => void
}

export interface UploadOptions {
  path?: string
  title?: string
  header?: Record<string, string>
  filePath?: string
  fileName?: string
  extra?: Record<string, unknown>
  abort?: (record: UploadAbortRecord, task: Task) => void
  /** Told 0..100 while the file travels. */
  onProgress?: (percent: number) => void
  /**
   * These two flags let several uploads share one overlay: for three files, pass _autoClose false
   * on the first two and _isFirst false on the last two, and it shows once and goes after the
   * third. With _autoClose false it also stays up after a failure, so the caller then has to hide
   * it.
   */
  _isFirst?: boolean
  _autoClose?: boolean
  [field: string]: unknown
}

export interface UploadAbortRecord {
  path: string
  header: Record<string, string>
  filePath: string
  fileName: string
  extra: Record<string, unknown>
  args: Record<string, unknown>
}

export type UploadResult = Omit<UploadReply, 'statusCode'>

export interface DownloadOptions {
  path?: string
  title?: string
  index?: number
  abort?: (record: Record<string, unknown>, task: Task) => void
  /**
   * Fields not named above go into the platform's download options after the timeout, so a
   * `timeout` given here overrides TIMEOUT_MS.
   */
  [field: string]: unknown
}

export interface DownloadResult {
  statusCode: number
  params: Record<string, unknown>
  [field: string]: unknown
}

export const TIMEOUT_MS = 60000

/**
 * Makes every field of `record` a watched field: its value lives in a hidden slot "KORVEL_" + name
 * and each assignment tells `watcher` first. Installing re-assigns each current value, so the
 * watcher hears every field once with no old value.
 */
export function proxy<T extends object>(record: T, watcher: Watcher): T {
  const slots = record as Record<string, unknown>
  for (const name of Object.keys(record)) {
    const hidden = 'KORVEL_' + name
    // Read before the property is redefined below; afterwards the getter would give the still
    // empty slot.
    const current = slots[name]
    Object.defineProperty(record, hidden, { value: undefined, writable: true, enumerable: false, configurable: true })
    Object.defineProperty(record, name, {
      enumerable: true,
      configurable: true,
      get: () => slots[hidden],
      set: (value: unknown) => {
        // The watcher runs before the store, so it still reads the old value from the record, and
        // if it throws the assignment does not take place.
        watcher(name, value, slots[hidden])
        slots[hidden] = value
      },
    })
    slots[name] = current
  }
  return record
}

const ignore: Watcher = () => undefined

/**
 * Builds new nested objects on each call, so fields added to baseData or header do not survive a
 * reset.
 */
function freshDefaultRequest(): DefaultRequest {
  return {
    isreq: true,
    url: '',
    baseData: {},
    header: { 'content-type': 'application/x-www-form-urlencoded' },
    type: 'GET',
    dataType: 'json',
    responseType: 'text',
    beforeSend: (request) => request,
    beforeFinsh: (reply) => reply,
  }
}

function freshDefaultUpload(): DefaultUpload {
  return { url: '', baseData: {}, header: { 'content-type': 'multipart/form-data;' } }
}

export interface RequestEnv {
  http: Http
  feedback: Feedback
  runtime: Pick<Runtime, 'inBrowser'>
}

/**
 * The only road from a screen to the service. Every instance shares the two settings records, so a
 * change made by start-up (or by a login) reaches every later call of every page.
 */
export class RQ {
  static defaultReq: DefaultRequest = proxy(freshDefaultRequest(), ignore)
  static defaultUp: DefaultUpload = proxy(freshDefaultUpload(), ignore)
  private static root = ''
  private static upOpenDown = false
  /** The session token, sent as `Authorization: Bearer` with every call and upload (never in the address). */
  static token = ''
  /** Told when the service answers that the session is over (expired, ended or unknown). */
  static onSessionOver: ((msg: string) => void) | null = null
  /** Keys of the calls that must happen once (see once-keys.ts), loaded with the first such call. */
  static onceKeys: Promise<OnceKeys> | null = null

  /** Puts both settings records and the root back as a fresh process has them. */
  static reset(): void {
    RQ.defaultReq = proxy(freshDefaultRequest(), ignore)
    RQ.defaultUp = proxy(freshDefaultUpload(), ignore)
    RQ.root = ''
    RQ.upOpenDown = false
    RQ.token = ''
    RQ.onSessionOver = null
    RQ.onceKeys = null
  }

  /** The header with the session token added, unless the caller set its own. */
  private static withToken(header: Record<string, string>): Record<string, string> {
    if (!RQ.token || Object.keys(header).some((name) => name.toLowerCase() === 'authorization')) return header
    // A copy, because `header` may be the shared default object; a token written into that would
    // stay there after RQ.token changes.
    return { ...header, Authorization: `Bearer ${RQ.token}` }
  }

  /** Hears every reply body: a "session over" refusal ends the stored session before the caller sees it. */
  private static notice(body: unknown): void {
    let value = body
    if (typeof value === 'string') {
      try {
        value = JSON.parse(value)
      } catch {
        return
      }
    }
    const code = (value as { code?: unknown } | null)?.code
    // The code may arrive as a number or as its text form, and both count. A msg that is not text
    // is passed on as an empty string.
    if (code === SESSION_OVER_CODE || code === String(SESSION_OVER_CODE)) {
      const msg = (value as { msg?: unknown }).msg
      RQ.onSessionOver?.(typeof msg === 'string' ? msg : '')
    }
  }

  readonly platform: number

  constructor(private readonly env: RequestEnv) {
    this.platform = this.platformChunk
  }

  get platformChunk(): number {
    return this.env.runtime.inBrowser ? 1 : 0
  }

  get baseuUrl(): string {
    return RQ.root
  }

  set baseuUrl(root: string) {
    RQ.root = root
    RQ.defaultReq.url = root
    RQ.defaultUp.url = root
  }

  get isUpOpenDown(): boolean {
    return RQ.upOpenDown
  }

  set isUpOpenDown(flag: boolean) {
    RQ.upOpenDown = flag
  }

  proxy<T extends object>(record: T, watcher: Watcher): T {
    return proxy(record, watcher)
  }

  async ajax(options: AjaxOptions = {}, ...extra: unknown[]): Promise<unknown> {
    // Held for the whole call: a reset meanwhile swaps RQ.defaultReq, but this call still finishes
    // with the hooks of the record it started with.
    const defaults = RQ.defaultReq
    if (!defaults.isreq) throw '要想使用ajax，请开放isreq 设置为true'
    const data = options.data ?? {}
    Object.assign(data, defaults.baseData)
    const header =
      typeof options.header === 'string' ? { 'content-type': options.header } : (options.header ?? defaults.header)
    // Root and path are joined as plain text, so a root ending in 'api' without its slash would
    // run into 'index/x'. For the method an explicit type wins, then POST for the listed body
    // endpoints, then the default.
    const request: RequestRecord = {
      url: defaults.url + (options.path ?? ''),
      method: options.type ?? (BODY_ENDPOINTS.has(options.path ?? '') ? 'POST' : defaults.type),
      dataType: options.dataType ?? defaults.dataType,
      responseType: options.responseType ?? defaults.responseType,
      data,
      header: RQ.withToken(header),
    }
    const go = await defaults.beforeSend(request)
    if (!go) {
      request.beforeClose = true
      throw request
    }
    // The fields are copied once beforeSend is done, so begin and end get the same path and data
    // even if the caller changes its object while the call is under way.
    const once = ONCE_ENDPOINTS.has(options.path ?? '') ? { path: options.path ?? '', data: { ...request.data } } : null
    let keys: OnceKeys | null = null
    if (once) {
      // The promise itself is stored before the import finishes, so two first calls at the same
      // moment share one OnceKeys and can share a key.
      keys = await (RQ.onceKeys ??= import('./once-keys').then((loaded) => new loaded.OnceKeys()))
      request.header = { ...request.header, [IDEMPOTENCY_HEADER]: keys.begin(once.path, once.data) }
    }
    const { feedback } = this.env
    // Shown after the refusals and the key loading, so a call that ends there leaves no overlay
    // behind.
    if (options.title) feedback.showLoading(options.title)
    const settle = () => {
      if (options.title) feedback.hideLoading()
    }
    return new Promise((resolve, reject) => {
      const task = this.env.http.request({ ...request, timeout: TIMEOUT_MS }, (reply) => {
        const record: ReplyRecord = { extra, ...reply, statusCode: reply.statusCode }
        // Reports whether a 200 came: after a lost reply, a retry with the same path and fields
        // goes out under the same key; after a 200 the next one gets a new key.
        if (once) keys?.end(once.path, once.data, record.statusCode === 200)
        if (record.statusCode === 200) RQ.notice(record.data)
        if (record.statusCode !== 200) {
          settle()
          reject(record)
          return
        }
        // Starting from a resolved promise turns a hook that throws at once into a rejection;
        // called directly, it would throw inside the platform's callback and skip both settle and
        // reject.
        Promise.resolve()
          .then(() => defaults.beforeFinsh(record))
          .then(
            (outcome) => {
              settle()
              resolve(outcome)
            },
            (reason: unknown) => {
              settle()
              reject(reason)
            },
          )
      })
      options.abortFun?.(request, task)
    })
  }

  ajaxFile(options: UploadOptions = {}): Promise<UploadResult> {
    const {
      path = '',
      title,
      header = RQ.defaultUp.header,
      filePath = '',
      fileName = '',
      extra = {},
      abort = () => undefined,
      onProgress,
      _isFirst = true,
      _autoClose = true,
      ...args
    } = options
    // Writes into the caller's own `extra` when one is given; a base field replaces one of the
    // same name, as in ajax.
    Object.assign(extra, RQ.defaultUp.baseData)
    const { feedback } = this.env
    if (title && _isFirst) feedback.showLoading(title)
    const url = RQ.defaultUp.url + path
    return new Promise((resolve, reject) => {
      const task = this.env.http.upload(
        { url, filePath, name: fileName, header: RQ.withToken(header), formData: extra, timeout: TIMEOUT_MS, onProgress },
        (reply) => {
          // A reply without a status counts as 0 and so takes the reject branch.
          const status = reply.statusCode ?? 0
          if (status === 200) RQ.notice(reply.data)
          if (title && _autoClose) feedback.hideLoading()
          const { statusCode: _status, ...rest } = reply
          if (status === 200) resolve(rest)
          else reject(rest)
        },
      )
      abort({ path: url, header, filePath, fileName, extra, args }, task)
    })
  }

  downFiles(options: DownloadOptions = {}): Promise<DownloadResult> {
    const { abort = () => undefined, path = '', title, index = 0, ...params } = options
    // `path` is the full address here: no root is put before it.
    if (!path) return Promise.reject('请选设置请求路径')
    const { feedback } = this.env
    if (title) feedback.showLoading(title)
    return new Promise((resolve, reject) => {
      const task = this.env.http.download({ url: path, timeout: TIMEOUT_MS, ...params }, (reply) => {
        const status = reply.statusCode ?? 0
        if (title) feedback.hideLoading()
        const { statusCode: _status, ...rest } = reply
        if (status === 200) resolve({ statusCode: status, params, ...rest })
        else reject(rest)
      })
      abort({ abort, path, title, index, ...params }, task)
    })
  }
}
