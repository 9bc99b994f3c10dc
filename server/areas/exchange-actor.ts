import type { Ctx, SessionUser } from '../http/context'
import { id, type Fields } from '../http/fields'
import { assertSelf, requireOwnWorker, requireUser } from '../domain/ownership'
import type { WorkerRow } from '../db/schema'
import type { PosterKit } from '../domain/exchange/posters'

/** A logged-in caller; a `userid` he names must be his own. */
export function exchangeUser(ctx: Ctx, fields: Fields): SessionUser {
  const user = requireUser(ctx)
  assertSelf(ctx, id(fields, 'userid'))
  return user
}

/** The caller and the company he acts for, named by `field` ("workerid" or "gworkerid"), which must be his. */
export async function exchangeCompany(ctx: Ctx, fields: Fields, field: 'workerid' | 'gworkerid' = 'workerid'): Promise<{ user: SessionUser; worker: WorkerRow }> {
  const user = exchangeUser(ctx, fields)
  const worker = await requireOwnWorker(ctx, id(fields, field, { label: '公司' }))
  return { user, worker }
}

export function posterKit(ctx: Ctx): PosterKit {
  return { db: ctx.db, dialect: ctx.dialect, storage: ctx.services.storage, poster: ctx.services.poster, publicUrl: ctx.settings.publicUrl }
}
