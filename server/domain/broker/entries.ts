// Entry records: what the broker and the operator read, and the operator's decision on them.
import './schema'
import type { Db } from '../../db/schema'
import type { EntryRecord } from '../../../contract/broker'
import { ReviewError, type ReviewItem, type ReviewKind } from '../../review/kinds'
import type { BrokerEntryRow } from './schema'
import { chinaMinute, EntryStatus } from './states'

/**
 * Runs no query, so the caller supplies the factory's title. The card photo's path is left out of
 * the record; `entryItem` takes it from the row instead.
 */
export function toEntryRecord(row: BrokerEntryRow, factoryTitle: string): EntryRecord {
  return {
    id: row.id,
    brokerid: row.brokerid,
    realname: row.realname,
    mobile: row.mobile,
    idcard: row.idcard,
    gender: row.gender,
    nation: row.nation,
    address: row.address,
    reportFactory: { id: row.factoryid, title: factoryTitle },
    reftype: row.reftype,
    refpolicy: row.refpolicy,
    startdate: row.startdate,
    enddate: row.enddate,
    createtime: chinaMinute(row.created_at),
    agentremark: row.agentremark,
    status: row.status,
    remark: row.remark,
  }
}

/** The entry record with its factory's title, or undefined. */
export async function entryRecord(db: Db, id: number): Promise<{ row: BrokerEntryRow; record: EntryRecord } | undefined> {
  const row = await db.selectFrom('broker_entries').selectAll().where('id', '=', id).executeTakeFirst()
  if (!row) return undefined
  // A factory that no longer exists leaves the title empty and the record still readable; only a
  // missing entry gives undefined.
  const factory = await db.selectFrom('factories').select('title').where('id', '=', row.factoryid).executeTakeFirst()
  // The raw row goes along with the record because `entryItem` needs what the record lacks or has
  // reformatted: `idcardpic` and the unformatted `created_at`.
  return { row, record: toEntryRecord(row, factory?.title ?? '') }
}

async function entryItem(db: Db, id: number): Promise<ReviewItem | undefined> {
  const found = await entryRecord(db, id)
  if (!found) return undefined
  const { row, record } = found
  // `brokerid` is the id of a broker record, not of a user, so the user behind it is looked up.
  // When no broker is found, the item has no `userid` key at all.
  const broker = await db.selectFrom('brokers').select('userid').where('id', '=', row.brokerid).executeTakeFirst()
  return {
    id: row.id,
    title: `${record.realname} → ${record.reportFactory.title}`,
    submitted_at: Number(row.created_at),
    ...(broker ? { userid: broker.userid } : {}),
    fields: {
      经纪人: row.brokerid,
      姓名: row.realname,
      手机号: row.mobile,
      身份证号: row.idcard,
      性别: row.gender,
      民族: row.nation,
      户籍地址: row.address,
      出发日期: row.startdate,
      到达日期: row.enddate,
      返费政策: row.refpolicy,
      报备备注: row.agentremark,
      状态: row.status,
    },
    pictures: row.idcardpic ? [row.idcardpic] : [],
  }
}

/** An entry the broker has confirmed waits for the operator: hired, or not passed with a reason. */
async function decide(db: Db, id: number, status: number, remark: string, now: number): Promise<void> {
  // Accepts entries still waiting as well as confirmed ones. The states are tested inside the
  // update itself, so of two decisions on one entry only the first finds a row to move.
  const moved = await db
    .updateTable('broker_entries')
    .set({ status, remark, updated_at: now })
    .where('id', '=', id)
    .where('status', 'in', [EntryStatus.waiting, EntryStatus.confirmed])
    .executeTakeFirst()
  // No row moved means either an unknown id or an entry already hired or refused; both get the
  // same message.
  if (Number(moved.numUpdatedRows) !== 1) throw new ReviewError(`Entry record ${id} does not wait for review.`)
}

export const entryReview: ReviewKind = {
  kind: 'entry',
  label: '经纪人报备',
  // Uses the same two states as `decide`, so what is listed can also be decided; a change to one
  // list of states belongs in the other too.
  async waiting(db, limit) {
    const rows = await db
      .selectFrom('broker_entries')
      .select('id')
      .where('status', 'in', [EntryStatus.waiting, EntryStatus.confirmed])
      .orderBy('id')
      .limit(limit)
      .execute()
    const items = await Promise.all(rows.map((row) => entryItem(db, row.id)))
    return items.filter((item): item is ReviewItem => item !== undefined)
  },
  get: entryItem,
  async approve(ctx, id) {
    // The empty remark overwrites whatever stood there, so a hired entry carries no reason.
    await decide(ctx.db, id, EntryStatus.hired, '', ctx.now)
    return `Entry record ${id}: hired.`
  },
  async refuse(ctx, id, reason) {
    await decide(ctx.db, id, EntryStatus.refused, reason, ctx.now)
    return `Entry record ${id}: not passed (${reason}).`
  },
}
