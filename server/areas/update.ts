/*
 * Tells an installed app whether a newer release is out. Both platforms are looked up on every
 * call, because the request names a version but no platform, and the download addresses are filled
 * in even when nothing newer exists.
 */
import { defineArea } from '../http/context'
import { text } from '../http/fields'
import { compareVersions, parseVersion } from '../domain/versions'
import type { Db } from '../db/schema'

type Platform = 'android' | 'ios'

interface Release {
  version: number[]
  updatecon: string
  downurl: string
}

/**
 * Compares in memory because text order in SQL would misplace 1.10.0. Rows with an unreadable
 * version are skipped, and null means no usable release.
 */
async function latestRelease(db: Db, platform: Platform): Promise<Release | null> {
  const rows = await db.selectFrom('app_versions').select(['version', 'updatecon', 'downurl']).where('platform', '=', platform).execute()
  let latest: Release | null = null
  for (const row of rows) {
    const version = parseVersion(row.version)
    if (version && (!latest || compareVersions(version, latest.version) > 0)) latest = { ...row, version }
  }
  return latest
}

export default defineArea('update', {
  /** Whether a newer app than `version` is out, per platform. An unreadable version is offered nothing. */
  async index(fields, ctx) {
    const installed = parseVersion(text(fields, 'version'))
    const android = await latestRelease(ctx.db, 'android')
    const ios = await latestRelease(ctx.db, 'ios')
    const newer = (release: Release | null) => (installed && release && compareVersions(release.version, installed) > 0 ? 1 : 0)
    const statusAndroid = newer(android)
    const statusIos = newer(ios)
    // With both newer, android's text wins; with neither, android's still shows, then ios's.
    const offered = statusAndroid ? android : statusIos ? ios : (android ?? ios)
    return {
      statusAndroid,
      statusIos,
      updatecon: offered?.updatecon ?? '',
      downAndroidUrl: android?.downurl ?? '',
      downIosUrl: ios?.downurl ?? '',
    }
  },
})
