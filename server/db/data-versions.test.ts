/*
 * Checks which group versions move when data is written, through the app's own connection and
 * through a second one. Each case reads the versions, makes one write, reads them again and
 * compares the names of the groups that differ. The cases share one database and run in order,
 * since some rely on rows that earlier ones left. The last test changes the comjobs table itself
 * and has its triggers made again.
 */
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { sql, type Kysely } from 'kysely'
import { dataVersion, type DataVersion } from '../http/reply-cache'
import { testApp } from '../testing'
import { addJob, addWorker } from '../testing/fixtures'
import { openDatabase } from './connect'
import { GROUPS, watchTableGroups, type Versions } from './data-versions'

let app: FastifyInstance
let versions: DataVersion
let jobid: number
let workerid: number

beforeAll(async () => {
  app = await testApp()
  const owner = (await app.db.insertInto('users').values({ mobile: '13800138009', created_at: 0 }).returning('id').executeTakeFirstOrThrow()).id
  workerid = await addWorker(app.db, owner)
  jobid = await addJob(app.db, workerid, { title: '原来的工作' })
  // The dialect is chosen from databaseUrl, the same test openDatabase makes, so the reader looks
  // at the database the app writes to.
  versions = dataVersion(app.settings.databaseUrl ? 'postgres' : 'sqlite', app.settings)
})
afterAll(async () => {
  versions.close()
  await app.close()
})

/**
 * Names come out in the order of GROUPS, table groups before column groups, so an expected list
 * must read ['jobs', 'views'] and not the reverse. Only a difference counts, not how far a version
 * rose.
 */
const changed = (before: Versions, after: Versions) => GROUPS.filter((group) => before[group] !== after[group])

it('a committed write raises the versions of its table group only, from any connection', async () => {
  const other = openDatabase(app.settings)
  // Each entry holds a label, the write and the groups it must raise. An update is matched by the
  // columns it sets: views alone raises `views`, while views with toptime raises `jobs` as well.
  // The job removed is the one the other connection added just before.
  const writes: Array<[string, () => Promise<unknown>, string[]]> = [
    ['a sign-up', () => app.db.insertInto('comjobs_logs').values({ userid: 1, comjobsid: jobid, status: 1, created_at: 0, updated_at: 0 }).execute(), []],
    ['a view batch', () => app.db.updateTable('comjobs').set((eb) => ({ views: eb('views', '+', 3) })).where('id', '=', jobid).execute(), ['views']],
    ['a job edit', () => app.db.updateTable('comjobs').set({ title: '改过的工作' }).where('id', '=', jobid).execute(), ['jobs']],
    ['a view batch with a top placement', () => app.db.updateTable('comjobs').set({ views: 9, toptime: 1 }).where('id', '=', jobid).execute(), ['jobs', 'views']],
    ['a new job, by another connection', () => addJob(other.db, workerid, { title: '新工作' }), ['jobs']],
    ['a job removed', () => app.db.deleteFrom('comjobs').where('title', '=', '新工作').execute(), ['jobs']],
    ['a company renamed', () => other.db.updateTable('workers').set({ title: '新名字' }).where('id', '=', workerid).execute(), ['companies']],
    ['a category', () => app.db.insertInto('comjobs_cates').values({ title: '新类别' }).execute(), ['categories']],
    ['a banner and a setting', async () => {
      await app.db.insertInto('slides').values({ place: 'index', tilpic: '/a.png', stype: 1, tilurl: '', sort: 1 }).execute()
      await app.db.insertInto('params').values({ name: 'indextopbg', value: '/top.png' }).execute()
    }, ['content']],
    ['a poster template', () => app.db.insertInto('share_templates').values({ title: '新模板', design: 'x', accent: '', sort: 9 }).execute(), ['posters']],
    ['a job edit rolled back', () => app.db.transaction().execute(async (trx) => {
      // On SQLite the trigger has already raised the version here and the rollback undoes it; on
      // PostgreSQL the trigger waits for a commit that never comes. The catch swallows the error
      // so that the loop can compare versions.
      await trx.updateTable('comjobs').set({ title: '未提交' }).where('id', '=', jobid).execute()
      throw new Error('rolled back')
    }).catch(() => undefined), []],
  ]
  try {
    // The writes run one after another, as a second write between the two reads would be counted
    // as this one's.
    for (const [what, write, groups] of writes) {
      const before = await versions.read()
      await write()
      expect(changed(before, await versions.read()), what).toEqual(groups)
    }
  } finally {
    await other.close()
  }
})

it('a column added by a later schema step is watched once the triggers are made again', async () => {
  await sql`alter table comjobs add column later_fact text not null default ''`.execute(app.db)
  // The update triggers name their columns, so until they are made again an update of later_fact
  // alone fires none of them and the version stays put.
  await watchTableGroups(app.db as unknown as Kysely<unknown>, app.settings.databaseUrl ? 'postgres' : 'sqlite')
  const before = await versions.read()
  await sql`update comjobs set later_fact = 'x'`.execute(app.db)
  expect(changed(before, await versions.read())).toEqual(['jobs'])
})
