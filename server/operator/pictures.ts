import type { Db } from '../db/schema'
import type { Settings } from '../settings'
import { pathOfSrc } from '../domain/files'
import { consolePrivateFileUrl, isPrivate, pathOfPrivateSrc } from '../domain/private-files'

/**
 * The address at which the console shows a submitted picture: private papers (licences, card
 * photos) at a signed address that expires and opens only with the operator session it was made
 * for (`sessionHash`); public pictures as they are.
 */
export async function pictureAddress(db: Db, settings: Settings, picture: string, now: number, sessionHash: string): Promise<string> {
  const stored = pathOfSrc(picture) ?? pathOfPrivateSrc(picture) ?? (/^[\w-]+\//.test(picture) ? picture : null)
  if (stored && (await isPrivate(db, stored))) return consolePrivateFileUrl(settings, stored, { sessionHash, now })
  return stored && !picture.startsWith('/') ? `/files/${stored}` : picture
}
