// Sends the queued text messages of events. A row is claimed by a conditional update before it
// is sent, so several processes never send one twice; a failed send is marked and not retried.
import type { Db } from '../../db/schema'
import type { SmsProvider } from '../../adapters/sms'
import './schema'

export const TextStatus = { waiting: 0, sent: 1, failed: 2 } as const

/** The text itself; a provider with a notice template receives only the title as its parameter. */
export function noticeText(title: string): string {
  return `【Kelvaro】${title}，请打开Kelvaro查看详情。`
}

export interface SentTexts {
  sent: number
  failed: number
}

export async function sendWaitingTexts(db: Db, sms: SmsProvider, limit = 50): Promise<SentTexts> {
  const rows = await db.selectFrom('message_texts').select(['id', 'mobile', 'title']).where('status', '=', TextStatus.waiting).orderBy('id').limit(limit).execute()
  const result = { sent: 0, failed: 0 }
  for (const row of rows) {
    const claimed = await db.updateTable('message_texts').set({ status: TextStatus.sent }).where('id', '=', row.id).where('status', '=', TextStatus.waiting).executeTakeFirst()
    if (Number(claimed.numUpdatedRows) !== 1) continue
    try {
      await sms.send(row.mobile, noticeText(row.title), { notice: row.title })
      result.sent += 1
    } catch {
      await db.updateTable('message_texts').set({ status: TextStatus.failed }).where('id', '=', row.id).execute()
      result.failed += 1
    }
  }
  return result
}
