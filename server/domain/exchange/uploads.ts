import type { Db } from '../../db/schema'
import { Codes, Refusal } from '../../http/envelope'
import { ownUpload, pathOfSrc, type FileKind } from '../files'

/**
 * The addresses a form may keep: the caller's own uploads of `kind`, and those already on the
 * record (kept unchanged by an edit). Anything else is refused.
 */
export async function ownAddresses(db: Db, userid: number, addresses: string[], kind: FileKind, already: string[]): Promise<string[]> {
  const kept: string[] = []
  for (const address of addresses) {
    if (already.includes(address)) {
      kept.push(address)
      continue
    }
    const path = pathOfSrc(address)
    if (!path || !(await ownUpload(db, userid, path, kind))) {
      throw new Refusal(Codes.badField, kind === 'image' ? '图片须为本人上传的图片，请重新上传' : '视频须为本人上传的视频，请重新上传')
    }
    kept.push(address)
  }
  return kept
}
