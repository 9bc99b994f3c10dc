import type { Db } from '../db/schema'
import type { Settings } from '../settings'
import { pathOfSrc } from '../domain/files'
import { isPrivate, pathOfPrivateSrc, privateFileUrl } from '../domain/private-files'

/**
 * The address at which the console shows a submitted picture: private papers (licences, card
 * photos) at a signed address for the operator that expires; public pictures as they are.
 */
export async function pictureAddress(db: Db, settings: Settings, picture: string, now: number): Promise<string> {
  const stored = pathOfSrc(picture) ?? pathOfPrivateSrc(picture) ?? (/^[\w-]+\//.test(picture) ? picture : null)
  if (stored && (await isPrivate(db, stored))) return privateFileUrl(settings, stored, { viewerId: 0, now })
  return stored && !picture.startsWith('/') ? `/files/${stored}` : picture
}
