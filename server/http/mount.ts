import fs from 'node:fs'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import { pipeline } from 'node:stream/promises'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Connection } from '../db/connect'
import { findSession } from '../domain/sessions'
import { loginRefusal } from '../domain/ownership'
import type { Services } from '../services'
import type { Settings } from '../settings'
import type { Area, Ctx, FileRule, Handler, UploadedFile } from './context'
import { Codes, ok, Refusal, type Envelope } from './envelope'
import { NOTHING_KEPT, ReplyCache, type KeptValues } from './reply-cache'
import { ViewCounts } from '../domain/view-counts'
import { ONCE_ENDPOINTS } from '../../contract/once'
import { idempotencyKey, runOnce } from './idempotency'
import { noteEnvelope } from './metrics'
import type { Fields } from './fields'

export interface AreaDeps {
  connection: Connection
  settings: Settings
  services: Services
  /** keep the replies of endpoints marked `sharedReply` (default true) */
  sharedReplies?: boolean
  /** where page views are noted; by default each is written at once */
  views?: ViewCounts
  /** values kept under the data's versions (set when the areas are mounted) */
  kept?: KeptValues
}

type Session = Awaited<ReturnType<typeof findSession>>

function asText(value: unknown): string {
  if (value === undefined || value === null) return ''
  if (Array.isArray(value)) return asText(value[value.length - 1])
  if (typeof value === 'object') return JSON.stringify(value)
  return String(value)
}

function merge(into: Record<string, string>, source: unknown): void {
  if (typeof source !== 'object' || source === null || Array.isArray(source)) return
  for (const [key, value] of Object.entries(source)) into[key] = asText(value)
}

/**
 * The token of a call: the `Authorization: Bearer` header, else, for an upload, its
 * `access_token` text part. A token in the address or a form body is ignored, so that no address
 * (logs, history, a shared link) ever carries a session.
 */
export function tokenOf(request: FastifyRequest, uploadToken: string | undefined): string {
  const header = request.headers.authorization
  const bearer = typeof header === 'string' ? /^Bearer\s+(\S+)\s*$/i.exec(header)?.[1] : undefined
  return bearer ?? uploadToken ?? ''
}

/** Where the file parts of calls in flight are kept; each is removed when its call ends. */
export function uploadsTempDir(settings: Settings): string {
  return path.join(settings.dataDir, 'tmp')
}

const MULTIPART_LIMITS = { fields: 100, fieldSize: 1024 * 1024, parts: 101, headerPairs: 100 }
const LIMIT_ERRORS = new Set(['FST_REQ_FILE_TOO_LARGE', 'FST_FILES_LIMIT', 'FST_PARTS_LIMIT', 'FST_FIELDS_LIMIT'])

interface Call {
  fields: Record<string, string>
  files: UploadedFile[]
  session: Session
  token: string
}

/**
 * A multipart body that cannot be read is the caller's fault: a clear refusal, not a fault of ours.
 * A file that cannot be written here (disk full, out of file handles) is ours: "busy", and logged.
 */
function multipartRefusal(error: unknown, rule: FileRule | undefined): Refusal {
  if (error instanceof Refusal) return error
  if (typeof (error as { syscall?: unknown } | null)?.syscall === 'string') return new Refusal(Codes.internal, '服务繁忙，请稍后再试', { cause: error })
  const code = (error as { code?: string } | null)?.code ?? ''
  if (code === 'FST_REQ_FILE_TOO_LARGE') return new Refusal(Codes.tooLarge, rule?.tooLarge ?? '上传的内容过大，请换一个小一些的文件')
  if (code === 'FST_FILES_LIMIT') return new Refusal(Codes.badField, '一次只能上传一个文件')
  if (LIMIT_ERRORS.has(code)) return new Refusal(Codes.tooLarge, '上传的内容过大，请换一个小一些的文件')
  return new Refusal(Codes.badField, '请求格式不正确，请检查后重试', { cause: error })
}

/**
 * Query first, then the body (form, JSON or multipart text parts). File parts are read only by
 * endpoints that take files, and only once the caller is known to be logged in: each is streamed
 * to a temporary file and cut off at the endpoint's limit. Elsewhere a file part is refused.
 */
async function readCall(request: FastifyRequest, handler: Handler, deps: AreaDeps, now: number): Promise<Call> {
  const fields: Record<string, string> = Object.create(null)
  const files: UploadedFile[] = []
  const call: Call = { fields, files, session: null, token: '' }
  let uploadToken: string | undefined
  let resolved = false
  const resolve = async () => {
    if (resolved) return
    resolved = true
    call.token = tokenOf(request, uploadToken)
    call.session = call.token ? await findSession(deps.connection.db, call.token, now) : null
  }
  merge(fields, request.query)
  if (!request.isMultipart()) {
    merge(fields, request.body)
    await resolve()
    return call
  }
  const rule = handler.takesFile
  request.uploads = files
  try {
    const parts = request.parts({ limits: { ...MULTIPART_LIMITS, files: rule ? 1 : 0, fileSize: rule?.maxBytes ?? 0 } })
    for await (const part of parts) {
      if (part.type !== 'file') {
        if (part.fieldname === 'access_token') uploadToken = asText(part.value)
        else fields[part.fieldname] = asText(part.value)
        continue
      }
      if (!rule) throw new Refusal(Codes.badField, '该接口不接受文件')
      await resolve()
      if (!call.session) throw loginRefusal(call.token !== '')
      const dir = uploadsTempDir(deps.settings)
      await fs.promises.mkdir(dir, { recursive: true, mode: 0o700 })
      const file = path.join(dir, `${process.pid}-${randomBytes(12).toString('hex')}.part`)
      files.push({ field: part.fieldname, filename: part.filename, mimetype: part.mimetype, file, size: 0 })
      await pipeline(part.file, fs.createWriteStream(file, { flags: 'wx', mode: 0o600 }))
      if (part.file.truncated) throw new Refusal(Codes.tooLarge, rule.tooLarge)
      files[files.length - 1]!.size = (await fs.promises.stat(file)).size
    }
  } catch (error) {
    // busboy reports "files limit" for the first file part when no file is allowed at all
    if (!rule && (error as { code?: string } | null)?.code === 'FST_FILES_LIMIT') throw new Refusal(Codes.badField, '该接口不接受文件')
    throw multipartRefusal(error, rule)
  }
  await resolve()
  return call
}

declare module 'fastify' {
  interface FastifyRequest {
    /** temporary files of the call's file parts, removed when the reply is sent */
    uploads?: UploadedFile[]
  }
}

async function removeUploads(request: FastifyRequest): Promise<void> {
  const uploads = request.uploads ?? []
  request.uploads = undefined
  await Promise.all(uploads.map((upload) => fs.promises.rm(upload.file, { force: true })))
}

/** A refused body still arriving is not read to its end: the connection closes after the reply. */
function stopReading(request: FastifyRequest, reply: FastifyReply): void {
  if (!request.raw.complete) reply.header('connection', 'close')
}

async function answer(
  request: FastifyRequest,
  reply: FastifyReply,
  handler: Handler,
  deps: AreaDeps,
  now = deps.services.clock.now(),
  endpoint?: string,
): Promise<Envelope> {
  const { connection, settings, services } = deps
  let call: Call
  try {
    call = await readCall(request, handler, deps, now)
  } catch (error) {
    stopReading(request, reply)
    throw error
  }
  const { fields, files, session, token } = call
  delete fields.access_token
  const ctx: Ctx = {
    user: session?.user ?? null,
    sessionExpired: token !== '' && session === null,
    tokenHash: session?.tokenHash ?? null,
    db: connection.db,
    dialect: connection.dialect,
    settings,
    services,
    views: deps.views!,
    kept: deps.kept ?? NOTHING_KEPT,
    ip: request.ip,
    userAgent: typeof request.headers['user-agent'] === 'string' ? request.headers['user-agent'] : '',
    now,
    files,
  }
  const run = async () => ok((await handler(fields as Fields, ctx)) ?? {})
  const key = endpoint !== undefined && ONCE_ENDPOINTS.has(endpoint) && ctx.user ? idempotencyKey(request.headers['idempotency-key']) : null
  if (key === null || !ctx.user) return run()
  return runOnce(connection.db, { userid: ctx.user.id, key, endpoint: endpoint!, fields, now }, run)
}

/** Mounts every verb of every area at /api/<area>/<verb>, for GET and POST. */
export function mountAreas(app: FastifyInstance, areas: readonly Area[], given: AreaDeps): void {
  const deps: AreaDeps = { ...given, views: given.views ?? new ViewCounts(given.connection.db, { everyMs: 0 }) }
  app.addHook('onRequestAbort', async (request) => removeUploads(request))
  const cache = deps.sharedReplies === false ? null : new ReplyCache(deps.connection.db, deps.connection.dialect, deps.settings)
  deps.kept = cache?.kept ?? NOTHING_KEPT
  if (cache) app.addHook('onClose', async () => cache.close())
  for (const area of areas) {
    for (const [verb, handler] of Object.entries(area.verbs)) {
      const url = `/api/${area.name}/${verb}`
      const shared = cache ? handler.sharedReply : undefined
      app.route({
        method: ['GET', 'POST'],
        url,
        handler: async (request, reply) => {
          if (cache && shared) {
            // Same for every caller: no session is looked up for a kept reply.
            const fields: Record<string, string> = Object.create(null)
            merge(fields, request.query)
            const key = cache.keyOf(request, url, fields)
            if (key !== null) {
              const now = deps.services.clock.now()
              const computed = async () => {
                const envelope = await answer(request, reply, handler, deps, now)
                noteEnvelope(request, envelope.code)
                return envelope
              }
              // a kept reply is a success; a computed one says its own code
              noteEnvelope(request, 0)
              return cache.serve(request, reply, key, now, computed, shared)
            }
          }
          try {
            const envelope = await answer(request, reply, handler, deps, undefined, `${area.name}/${verb}`)
            noteEnvelope(request, envelope.code)
            return envelope
          } finally {
            await removeUploads(request)
          }
        },
      })
    }
  }
}
