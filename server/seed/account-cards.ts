// Drawn identity-card sides for the demo verification that waits for the operator, kept as
// private papers like uploaded ones: the user sees them on 实名认证 and the operator in the review.
import { createCanvas } from '@napi-rs/canvas'
import { ensureFonts, POSTER_FONT } from '../adapters/poster/fonts'
import type { FileStorage } from '../adapters/storage/storage'
import type { Db } from '../db/schema'
import '../domain/private-files'

/**
 * The fields printed on the card. Gender 1 prints 男 and any other number 女; birthday has to be
 * year-month-day joined by hyphens, because the drawing splits it there.
 */
export interface CardPerson {
  realname: string
  gender: number
  birthday: string
  address: string
  idcard: string
}

/** One side of a card, 660 × 440 like the verification screen's frame. */
export async function drawCardSide(side: 'front' | 'back', person: CardPerson): Promise<Buffer> {
  // Has to come before any text is drawn, since every font string below names POSTER_FONT.
  ensureFonts()
  const canvas = createCanvas(660, 440)
  const g = canvas.getContext('2d')
  g.fillStyle = '#dfe6ec'
  g.fillRect(0, 0, 660, 440)
  g.fillStyle = side === 'front' ? '#f4f7f6' : '#eef4f8'
  g.beginPath()
  g.roundRect(40, 40, 580, 360, 24)
  g.fill()
  g.fillStyle = '#2f5d8a'
  g.font = `400 20px "${POSTER_FONT}"`
  if (side === 'front') {
    // Number drops the leading zeros of month and day, so 1994-07-25 prints as 1994 年 7 月 25 日.
    const [year, month, day] = person.birthday.split('-')
    const rows: Array<[string, string]> = [
      ['姓名', person.realname],
      ['性别', person.gender === 1 ? '男' : '女'],
      ['出生', `${year} 年 ${Number(month)} 月 ${Number(day)} 日`],
      ['住址', person.address],
    ]
    // Rows sit 52 pixels apart, with text baselines at 100, 152, 204 and 256, which leaves the
    // identity number at 360 clear of them.
    rows.forEach(([label, value], at) => {
      g.fillStyle = '#2f5d8a'
      g.fillText(label, 70, 100 + at * 52)
      g.fillStyle = '#222'
      g.fillText(value, 140, 100 + at * 52)
    })
    g.fillStyle = '#c9d4de'
    g.fillRect(450, 70, 140, 170)
    g.fillStyle = '#2f5d8a'
    g.fillText('公民身份号码', 70, 360)
    g.fillStyle = '#222'
    g.font = `700 24px "${POSTER_FONT}"`
    // Starts at 230 rather than 140 because its label is six characters of about 20 pixels,
    // reaching from 70 to roughly 190.
    g.fillText(person.idcard, 230, 360)
  } else {
    g.strokeStyle = '#c62828'
    g.lineWidth = 4
    g.beginPath()
    g.arc(130, 140, 56, 0, Math.PI * 2)
    g.stroke()
    g.fillStyle = '#222'
    g.font = `700 34px "${POSTER_FONT}"`
    g.fillText('中华人民共和国', 220, 130)
    g.fillText('居民身份证', 250, 185)
    g.font = `400 20px "${POSTER_FONT}"`
    // The greedy match cuts everything up to the last 省 or 市, so 河南省商丘市睢县 becomes 睢县. An address
    // that ends there, or is empty, falls back to 本地.
    g.fillText(`签发机关　${person.address.replace(/^.*[省市]/, '') || '本地'}公安局`, 150, 310)
    g.fillText('有效期限　2014.07.25-2034.07.25', 150, 350)
  }
  return canvas.encode('png')
}

/** Gives a waiting verification without photos its two drawn card sides, stored privately. */
export async function seedCardPhotos(db: Db, storage: FileStorage | undefined, userid: number, now: number): Promise<void> {
  if (!storage) return
  const person = await db
    .selectFrom('users')
    .select(['realname', 'gender', 'birthday', 'address', 'idcard', 'idcardzpic', 'idcardfpic'])
    .where('id', '=', userid)
    .executeTakeFirst()
  // One stored side is enough to stop, so existing photos are not replaced and a repeated call
  // adds nothing.
  if (!person || person.idcardzpic || person.idcardfpic) return
  const stored: string[] = []
  // The order matters: stored[0] becomes idcardzpic, the front, and stored[1] becomes idcardfpic,
  // the back.
  for (const side of ['front', 'back'] as const) {
    // drawCardSide compares gender with the number 1 strictly, so the column value is converted
    // first; the text "1" would print 女.
    const bytes = await drawCardSide(side, { ...person, gender: Number(person.gender) })
    const file = await storage.save(bytes, 'png', 'images')
    // The row marks the path as private, and the account test expects the plain /files/ address of
    // such a picture to answer 404.
    await db.insertInto('files').values({ userid, kind: 'image', path: file.path, mime: 'image/png', size: bytes.length, private: 1, created_at: now }).execute()
    stored.push(file.path)
  }
  // Written last, when both paths are known. These are the two columns the check above reads.
  await db.updateTable('users').set({ idcardzpic: stored[0]!, idcardfpic: stored[1]! }).where('id', '=', userid).execute()
}
