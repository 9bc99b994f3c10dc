// Shared set-up of the exchange's page-model tests: companies of logged-in users, stored as the
// one acted for, and pictures the album picker hands out.
import type { WorkerInfo } from '../../core/records'
import type { TestApp } from '../../platform/memory/harness'
import { toWorkerInfo } from '../domain/workers'
import { addWorker } from './fixtures'
import { sample } from './uploads'

export interface Company {
  userid: number
  workerid: number
  worker: WorkerInfo
}

/** A company owned by a user that logs in as `mobile`, stored as the one acted for. */
export async function actAs(t: TestApp, mobile: string, title: string, over: Parameters<typeof addWorker>[2] = {}): Promise<Company> {
  const user = await t.login(mobile)
  const workerid = await addWorker(t.service.db, user.id, { title, wtype: 2, ...over })
  const row = await t.service.db.selectFrom('workers').selectAll().where('id', '=', workerid).executeTakeFirstOrThrow()
  const worker = toWorkerInfo(row) as unknown as WorkerInfo
  t.app.store.set('workerinfo', worker)
  return { userid: user.id, workerid, worker }
}

/** A company of another user, not logged in. */
export async function otherCompany(t: TestApp, mobile: string, title: string, over: Parameters<typeof addWorker>[2] = {}): Promise<number> {
  const user = await t.service.db.insertInto('users').values({ mobile, created_at: 1 }).returning('id').executeTakeFirstOrThrow()
  return addWorker(t.service.db, user.id, { title, wtype: 2, ...over })
}

export function willPickPictures(t: TestApp, count: number): void {
  const files = Array.from({ length: count }, (_, at) => {
    const path = `memory://album/p${at}.png`
    t.platform.http.addFile(path, sample('png', 2048), `p${at}.png`, 'image/png')
    return { path, size: 2048, name: `p${at}.png`, type: 'image/png' }
  })
  t.platform.pick.will('images', files)
}

export const points = async (t: TestApp, userid: number) =>
  Number((await t.service.db.selectFrom('users').select('integral').where('id', '=', userid).executeTakeFirstOrThrow()).integral)
