import os from 'node:os'
import path from 'node:path'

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
  /** The built client (index.html and its assets). */
  clientDir: string
  /** Pictures and icons the screens show, served under /static/. */
  staticDir: string
  /** Fill an empty database with the demo marketplace on start. */
  demoData: boolean
  /** service processes on the one port (WORKERS; "auto": one per core); 1 runs in this process alone */
  workers: number
  /** Believe X-Forwarded-For (only behind a reverse proxy of our own). */
  trustProxy: boolean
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

/** Whether listening on `host` keeps the service to this machine. */
export function isLoopbackHost(host: string): boolean {
  return host === 'localhost' || host === '::1' || /^127\.\d+\.\d+\.\d+$/.test(host)
}

export function loadSettings(env: Env = process.env): Settings {
  const portNumber = port(given(env, 'PORT'))
  const dir = (name: string, fallback: string) => path.resolve(given(env, name) ?? fallback)
  return {
    port: portNumber,
    host: given(env, 'HOST') ?? '127.0.0.1',
    dataDir: dir('DATA_DIR', './data'),
    databaseUrl: given(env, 'DATABASE_URL') ?? null,
    databaseSchema: given(env, 'DATABASE_SCHEMA') ?? null,
    publicUrl: (given(env, 'PUBLIC_URL') ?? `http://localhost:${portNumber}`).replace(/\/+$/, ''),
    smsProvider: given(env, 'SMS_PROVIDER') ?? 'outbox',
    payProvider: given(env, 'PAY_PROVIDER') ?? 'sandbox',
    paySandboxSecret: given(env, 'PAY_SANDBOX_SECRET') ?? null,
    clientDir: dir('CLIENT_DIR', './dist'),
    staticDir: dir('STATIC_DIR', './static'),
    demoData: flag(env, 'DEMO_DATA', true),
    workers: workerCount(given(env, 'WORKERS')),
    trustProxy: flag(env, 'TRUST_PROXY', false),
    fileUrlSecret: given(env, 'FILE_URL_SECRET') ?? null,
    webviewHosts: (given(env, 'WEBVIEW_HOSTS') ?? '').split(',').map((host) => host.trim().toLowerCase().replace(/^\.+/, '')).filter(Boolean),
    aliyunSms: aliyunSms(env),
  }
}
