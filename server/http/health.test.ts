/*
 * Drives the two health endpoints of a whole app through injected requests, taking it from working
 * to shutting down and, separately, to broken storage and database. Both tests damage the state
 * they run on, so each gets its own app.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { testApp } from '../testing'

let app: FastifyInstance
beforeEach(async () => {
  app = await testApp()
})
afterEach(() => app.close())

describe('health', () => {
  it('answers live and ready on a working service, and not ready once shutting down', async () => {
    expect((await app.inject('/healthz')).json()).toEqual({ status: 'ok' })
    const ready = await app.inject('/readyz')
    expect(ready.statusCode).toBe(200)
    expect(ready.json()).toEqual({ status: 'ready', checks: { database: 'ok', storage: 'ok' } })
    app.health.draining()
    const leaving = await app.inject('/readyz')
    expect(leaving.statusCode).toBe(503)
    expect(leaving.json().checks).toMatchObject({ process: 'shutting down' })
    expect((await app.inject('/healthz')).statusCode).toBe(200)
  })

  it('is not ready when storage cannot take files or the database is behind', async () => {
    const files = path.join(app.settings.dataDir, 'files')
    fs.rmSync(files, { recursive: true, force: true })
    // A plain file now stands where the folder was, so the storage check fails.
    fs.writeFileSync(files, 'not a folder')
    // With no applied steps recorded, every migration counts as missing and the database check
    // throws.
    await app.db.deleteFrom('kysely_migration' as never).execute()
    const reply = await app.inject('/readyz')
    expect(reply.statusCode).toBe(503)
    expect(reply.json().checks).toEqual({ database: 'failing', storage: 'failing' })
  })
})
