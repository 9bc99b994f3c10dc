/*
 * Inserts one app_versions row each for android and ios, with the same version, notes and seeding
 * time, and the service's public address as the download address.
 */
import type { SeedContext } from './index'

export const CURRENT_VERSION = '1.0.0'

export async function seedVersions({ db, now, publicUrl }: SeedContext): Promise<void> {
  const updatecon = 'Kelvaro 1.0.0 正式发布：企业招聘、经纪人报备、招聘订单与供人中心全面上线，聘豆商城同步开放。'
  await db
    .insertInto('app_versions')
    .values([
      { platform: 'android', version: CURRENT_VERSION, updatecon, downurl: `${publicUrl}/`, created_at: now },
      { platform: 'ios', version: CURRENT_VERSION, updatecon, downurl: `${publicUrl}/`, created_at: now },
    ])
    .execute()
}
