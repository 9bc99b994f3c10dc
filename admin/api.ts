// The console's calls to /admin/api/: JSON in, the service's envelope out. A refusal becomes a
// thrown ConsoleError with the service's message; a lost session sends the console to its login.
export class ConsoleError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message)
  }
}

/**
 * Starts as a no-op, so a 401 that arrives before a handler is registered still ends in an
 * ordinary ConsoleError.
 */
let onLoggedOut: () => void = () => {}

/**
 * Holds one handler: a second call replaces the first.
 */
export function whenLoggedOut(handler: () => void): void {
  onLoggedOut = handler
}

/**
 * T is the caller's promise about `data`; nothing here checks the reply's shape at run time.
 */
async function send<T>(path: string, init: RequestInit): Promise<T> {
  let response: Response
  try {
    response = await fetch(`/admin/api/${path}`, { credentials: 'same-origin', ...init })
  } catch {
    // fetch rejects only when no response came, so code 0 marks that case; an HTTP error status
    // passes on to the body check.
    throw new ConsoleError(0, '网络异常，请稍后重试')
  }
  const body = (await response.json().catch(() => null)) as { code: number; data: T; msg: string } | null
  // A body that is not JSON, or is a literal null, has no envelope to read, so the HTTP status
  // becomes the code: an HTML 502 page gives code 502.
  if (!body) throw new ConsoleError(response.status, `服务异常（${response.status}）`)
  // The envelope decides, not the HTTP status. "0" counts as success like 0, while a missing code
  // becomes NaN and is refused.
  if (Number(body.code) !== 0) {
    // A 401 from `login` is a refused sign-in, not a lost session, so the handler is skipped.
    // Elsewhere it runs first and the caller still gets the error.
    if (body.code === 401 && path !== 'login') onLoggedOut()
    throw new ConsoleError(body.code, body.msg)
  }
  return body.data
}

export function get<T>(path: string, query: Record<string, string | number | undefined> = {}): Promise<T> {
  const params = new URLSearchParams()
  // Unset filters are left out but 0 is sent: { page: 0, kind: '' } becomes "page=0".
  for (const [key, value] of Object.entries(query)) if (value !== undefined && value !== '') params.set(key, String(value))
  const text = params.toString()
  return send<T>(text ? `${path}?${text}` : path, { method: 'GET' })
}

export function post<T>(path: string, body: unknown): Promise<T> {
  return send<T>(path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
}

export interface ReviewItem {
  id: number
  kind: string
  title: string
  submitted_at: number
  userid?: number
  fields: Record<string, string | number>
  pictures?: string[]
}

export interface ReviewKindInfo {
  kind: string
  label: string
  flags: Record<string, string>
  /** flags that take a typed value (a cash-out paid by hand: its transfer reference) */
  inputs: Record<string, string>
  waiting: number
}

export interface EditorField {
  name: string
  label: string
  type: 'text' | 'textarea' | 'int' | 'decimal' | 'richtext' | 'picture' | 'storedpicture' | 'pictures' | 'select'
  options?: Array<{ value: number | string; label: string }>
  required?: boolean
}

export interface EditorInfo {
  name: string
  label: string
  fields: EditorField[]
  search: string
}

export type Row = Record<string, string | number>

export interface AuditEntry {
  id: number
  operator_name: string
  action: string
  target: string
  record_id: number
  before: string
  after: string
  note: string
  created_at: number
}

/** Uploads a picture the operator chose; answers its storage path and address. */
export async function uploadPicture(file: File): Promise<{ path: string; src: string }> {
  const bytes = new Uint8Array(await file.arrayBuffer())
  let binary = ''
  // Each byte is spread as one argument and engines limit the argument count, so the file goes in
  // slices of 32768: 100000 bytes take four passes. Every character stays at or below 255, which
  // btoa requires.
  for (let at = 0; at < bytes.length; at += 0x8000) binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000))
  return post<{ path: string; src: string }>('upload', { data: btoa(binary) })
}

export const ACTION_TEXT: Record<string, string> = {
  login: '登录',
  'login.failed': '登录失败',
  'login.blocked': '登录被限制',
  logout: '退出登录',
  'operator.add': '新增运营账号',
  'operator.password': '修改运营密码',
  'operator.disable': '停用运营账号',
  'mall.complete': '订单完成',
  'mall.refund': '订单退单',
  upload: '上传图片',
  'review.approve': '审核通过',
  'review.refuse': '审核驳回',
  'edit.create': '新增',
  'edit.update': '修改',
  'edit.delete': '删除',
}

export function timeText(ms: number): string {
  // Shifts the instant by eight hours and reads it as UTC, giving UTC+8 time whatever the
  // browser's zone: 0 becomes "1970-01-01 08:00".
  const date = new Date(ms + 8 * 3600_000)
  return date.toISOString().slice(0, 16).replace('T', ' ')
}
