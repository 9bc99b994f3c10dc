import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Connection } from '../db/connect'
import { findSession } from '../domain/sessions'
import type { Services } from '../services'
import type { Settings } from '../settings'
import type { Area, Ctx, UploadedFile } from './context'
import { ok } from './envelope'
import type { Fields } from './fields'

export interface AreaDeps {
  connection: Connection
  settings: Settings
  services: Services
}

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

/** Query first, then the body (form, JSON or multipart text parts); files are read whole. */
async function readCall(request: FastifyRequest): Promise<{ fields: Record<string, string>; files: UploadedFile[] }> {
  const fields: Record<string, string> = Object.create(null)
  const files: UploadedFile[] = []
  merge(fields, request.query)
  if (request.isMultipart()) {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        files.push({ field: part.fieldname, filename: part.filename, mimetype: part.mimetype, data: await part.toBuffer() })
      } else {
        fields[part.fieldname] = asText(part.value)
      }
    }
  } else {
    merge(fields, request.body)
  }
  return { fields, files }
}

/** Mounts every verb of every area at /api/<area>/<verb>, for GET and POST. */
export function mountAreas(app: FastifyInstance, areas: readonly Area[], deps: AreaDeps): void {
  const { connection, settings, services } = deps
  for (const area of areas) {
    for (const [verb, handler] of Object.entries(area.verbs)) {
      app.route({
        method: ['GET', 'POST'],
        url: `/api/${area.name}/${verb}`,
        handler: async (request) => {
          const now = services.clock.now()
          const { fields, files } = await readCall(request)
          const token = fields.access_token ?? ''
          delete fields.access_token
          const session = token ? await findSession(connection.db, token, now) : null
          const ctx: Ctx = {
            user: session?.user ?? null,
            sessionExpired: token !== '' && session === null,
            tokenHash: session?.tokenHash ?? null,
            db: connection.db,
            dialect: connection.dialect,
            settings,
            services,
            ip: request.ip,
            now,
            files,
          }
          const data = await handler(fields as Fields, ctx)
          return ok(data ?? {})
        },
      })
    }
  }
}
