import os from 'node:os'
import path from 'node:path'
import type { S3Settings } from './adapters/storage/s3'

/** Everything the service reads from its environment. Nothing secret has a built-in value. */
export interface Settings {
  port: number
  /** The interface to listen on; the loopback address unless HOST says otherwise. */
  host: string
  /** Where the SQLite file and stored files live. */
  dataDir: string
  /** A PostgreSQL connection string; null keeps the data in SQLite under `dataDir`. */
  databaseUrl: string | null
  /** PostgreSQL schema to work in (search_path); null uses the server's default. */
  databaseSchema: string | null
  /** The address the service is reached under, used for the addresses of stored files. */
  publicUrl: string
  smsProvider: string
  payProvider: string
  /** Key the sandbox pay provider signs with (PAY_SANDBOX_SECRET); null: one generated and kept in DATA_DIR. */
  paySandboxSecret: string | null
  /** The sandbox's sheet outside WeChat: its cashier dialog, or a page of its own left and come back from as WeChat Pay's H5 page (PAY_SANDBOX_SHEET=h5). */
  paySandboxSheet: 'cashier' | 'h5'
  /** The sandbox notifies this long after a payment, and again as long after (PAY_SANDBOX_NOTIFY_DELAY_MS), as WeChat Pay may. */
  paySandboxNotifyDelayMs: number
  /** The built client (index.html and its assets). */
  clientDir: string
  /** Pictures and icons the screens show, served under /static/. */
  staticDir: string
  /** Fill an empty database with the demo marketplace on start. */
  demoData: boolean
  /** addresses besides this machine's that may read /metrics (METRICS_FROM, comma-separated) */
  metricsFrom: string[]
  /** service processes on the one port (WORKERS; "auto": one per core); 1 runs in this process alone */
  workers: number
  /**
   * Which proxies' X-Forwarded-For to believe: false none; a list of addresses or ranges (the
   * proxies); true the one peer that connects. The caller is the first hop that is not trusted.
   */
  trustProxy: boolean | string
  /** Where stored files live (STORAGE): "local" (DATA_DIR/files, the default) or "s3" (a bucket, `s3`). */
  storage: 'local' | 's3'
  /** The bucket of STORAGE=s3 (S3_ENDPOINT, S3_BUCKET, S3_REGION, S3_ACCESS_KEY_ID, S3_SECRET_ACCESS_KEY, S3_PATH_STYLE, S3_PUBLIC_URL). */
  s3: S3Settings | null
  /** Key of the signed addresses of private files; null: one generated and kept in DATA_DIR. */
  fileUrlSecret: string | null
  /** Alibaba Cloud SMS (SMS_PROVIDER=aliyun); the endpoint is overridable for a local stand-in. */
  aliyunSms: AliyunSmsSettings | null
  /**
   * Hosts whose pages the web view opens besides the addresses in the operator's own content
   * (WEBVIEW_HOSTS, comma-separated; "example.com" also allows its subdomains).
   */
  webviewHosts: string[]
}

export interface AliyunSmsSettings {
  accessKeyId: string
  accessKeySecret: string
  signName: string
  templateCode: string
  /** the template of event notices (its one parameter is `title`); null: no notices by text */
  noticeTemplateCode: string | null
  endpoint: string
  regionId: string
}

type Env = Record<string, string | undefined>

function given(env: Env, name: string): string | undefined {
  const value = env[name]?.trim()
  return value ? value : undefined
}

function port(text: string | undefined): number {
  if (text === undefined) return 8080
  const value = Number(text)
  if (!Number.isInteger(value) || value < 0 || value > 65535) throw new Error(`PORT must be a port number, not "${text}"`)
  return value
}

function workerCount(text: string | undefined): number {
  if (text === undefined) return 1
  if (text === 'auto') return Math.max(1, os.availableParallelism())
  const value = Number(text)
  if (!Number.isInteger(value) || value < 1 || value > 256) throw new Error(`WORKERS must be a number of processes (1 to 256) or "auto", not "${text}"`)
  return value
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const text = given(env, name)
  if (text === undefined) return fallback
  if (/^(1|true|yes|on)$/i.test(text)) return true
  if (/^(0|false|no|off)$/i.test(text)) return false
  throw new Error(`${name} must be true or false, not "${text}"`)
}

function aliyunSms(env: Env): AliyunSmsSettings | null {
  const accessKeyId = given(env, 'ALIYUN_SMS_ACCESS_KEY_ID')
  const accessKeySecret = given(env, 'ALIYUN_SMS_ACCESS_KEY_SECRET')
  const signName = given(env, 'ALIYUN_SMS_SIGN_NAME')
  const templateCode = given(env, 'ALIYUN_SMS_TEMPLATE_CODE')
  if (!accessKeyId && !accessKeySecret && !signName && !templateCode) return null
  if (!accessKeyId || !accessKeySecret || !signName || !templateCode) {
    throw new Error('Alibaba Cloud SMS needs ALIYUN_SMS_ACCESS_KEY_ID, ALIYUN_SMS_ACCESS_KEY_SECRET, ALIYUN_SMS_SIGN_NAME and ALIYUN_SMS_TEMPLATE_CODE')
  }
  return {
    accessKeyId,
    accessKeySecret,
    signName,
    templateCode,
    noticeTemplateCode: given(env, 'ALIYUN_SMS_NOTICE_TEMPLATE_CODE') ?? null,
    endpoint: (given(env, 'ALIYUN_SMS_ENDPOINT') ?? 'https://dysmsapi.aliyuncs.com').replace(/\/+$/, ''),
    regionId: given(env, 'ALIYUN_SMS_REGION') ?? 'cn-hangzhou',
  }
}

function sandboxSheet(text: string | undefined): 'cashier' | 'h5' {
  if (text === undefined || text === 'cashier' || text === 'h5') return text ?? 'cashier'
  throw new Error(`PAY_SANDBOX_SHEET must be cashier or h5, not "${text}"`)
}

function delayMs(env: Env, name: string, fallback: number): number {
  const text = given(env, name)
  if (text === undefined) return fallback
  const value = Number(text)
  if (!Number.isInteger(value) || value < 0 || value > 600_000) throw new Error(`${name} must be a number of milliseconds, not "${text}"`)
  return value
}

function storageKind(env: Env): 'local' | 's3' {
  const text = given(env, 'STORAGE')?.toLowerCase() ?? 'local'
  if (text !== 'local' && text !== 's3') throw new Error(`STORAGE must be "local" or "s3", not "${text}"`)
  return text
}

function s3(env: Env, kind: 'local' | 's3'): S3Settings | null {
  if (kind !== 's3') return null
  const names = ['S3_ENDPOINT', 'S3_BUCKET', 'S3_REGION', 'S3_ACCESS_KEY_ID', 'S3_SECRET_ACCESS_KEY'] as const
  const lacking = names.filter((name) => !given(env, name))
  if (lacking.length) throw new Error(`STORAGE=s3 needs ${lacking.join(', ')}`)
  const endpoint = given(env, 'S3_ENDPOINT')!.replace(/\/+$/, '')
  if (!/^https?:\/\/[^/]+/.test(endpoint)) throw new Error(`S3_ENDPOINT must be an http(s) address, not "${endpoint}"`)
  const publicUrl = given(env, 'S3_PUBLIC_URL')?.replace(/\/+$/, '') ?? null
  if (publicUrl !== null && !/^https?:\/\/[^/]+/.test(publicUrl)) throw new Error(`S3_PUBLIC_URL must be an http(s) address, not "${publicUrl}"`)
  return {
    endpoint,
    bucket: given(env, 'S3_BUCKET')!,
    region: given(env, 'S3_REGION')!,
    accessKeyId: given(env, 'S3_ACCESS_KEY_ID')!,
    secretAccessKey: given(env, 'S3_SECRET_ACCESS_KEY')!,
    pathStyle: flag(env, 'S3_PATH_STYLE', false),
    publicUrl,
  }
}

/** TRUST_PROXY: true/false, or the proxies' addresses (e.g. "127.0.0.1" or "10.0.0.0/8,10.1.2.3"). */
function trustProxy(env: Env): boolean | string {
  const text = given(env, 'TRUST_PROXY')
  if (text === undefined || /^(0|false|no|off)$/i.test(text)) return false
  if (/^(1|true|yes|on)$/i.test(text)) return true
  const parts = text.split(',').map((part) => part.trim())
  if (parts.some((part) => !/^[0-9a-fA-F.:]+(\/\d{1,3})?$/.test(part))) {
    throw new Error(`TRUST_PROXY must be true, false or the proxies' addresses separated by commas, not "${text}"`)
  }
  return parts.join(',')
}

/** An address that only this machine reaches (the sandbox cashier may be the default only there). */
export function isLocalUrl(url: string): boolean {
  try {
    const { hostname } = new URL(url)
    return hostname === 'localhost' || hostname === '[::1]' || /^127\.\d+\.\d+\.\d+$/.test(hostname)
  } catch {
    return false
  }
}

/**
 * PAY_PROVIDER, or the sandbox cashier (which takes no money, so its payments give points away)
 * when nothing is chosen and the service is a laptop's: loopback HOST, local PUBLIC_URL, SMS outbox.
 */
function payProvider(env: Env, host: string, publicUrl: string, smsProvider: string): string {
  const named = given(env, 'PAY_PROVIDER')
  if (named) return named
  if (isLoopbackHost(host) && isLocalUrl(publicUrl) && smsProvider === 'outbox') return 'sandbox'
  throw new Error(
    'PAY_PROVIDER is not set: the sandbox cashier (no real money) is the default only with a loopback HOST, a local PUBLIC_URL and the SMS outbox; set PAY_PROVIDER=wechat, or PAY_PROVIDER=sandbox to keep it on purpose',
  )
}

/** Whether listening on `host` keeps the service to this machine. */
export function isLoopbackHost(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127\.\d+\.\d+\.\d+$/.test(host)
}

export function loadSettings(env: Env = process.env): Settings {
  const portNumber = port(given(env, 'PORT'))
  const dir = (name: string, fallback: string) => path.resolve(given(env, name) ?? fallback)
  const host = given(env, 'HOST') ?? '127.0.0.1'
  const publicUrl = (given(env, 'PUBLIC_URL') ?? `http://localhost:${portNumber}`).replace(/\/+$/, '')
  const smsProvider = given(env, 'SMS_PROVIDER') ?? 'outbox'
  const storage = storageKind(env)
  return {
    port: portNumber,
    host,
    dataDir: dir('DATA_DIR', './data'),
    databaseUrl: given(env, 'DATABASE_URL') ?? null,
    databaseSchema: given(env, 'DATABASE_SCHEMA') ?? null,
    publicUrl,
    smsProvider,
    payProvider: payProvider(env, host, publicUrl, smsProvider),
    paySandboxSecret: given(env, 'PAY_SANDBOX_SECRET') ?? null,
    paySandboxSheet: sandboxSheet(given(env, 'PAY_SANDBOX_SHEET')),
    paySandboxNotifyDelayMs: delayMs(env, 'PAY_SANDBOX_NOTIFY_DELAY_MS', 2000),
    clientDir: dir('CLIENT_DIR', './dist'),
    staticDir: dir('STATIC_DIR', './static'),
    demoData: flag(env, 'DEMO_DATA', true),
    workers: workerCount(given(env, 'WORKERS')),
    metricsFrom: (given(env, 'METRICS_FROM') ?? '').split(',').map((address) => address.trim()).filter(Boolean),
    trustProxy: trustProxy(env),
    storage,
    s3: s3(env, storage),
    fileUrlSecret: given(env, 'FILE_URL_SECRET') ?? null,
    webviewHosts: (given(env, 'WEBVIEW_HOSTS') ?? '').split(',').map((host) => host.trim().toLowerCase().replace(/^\.+/, '')).filter(Boolean),
    aliyunSms: aliyunSms(env),
  }
}
