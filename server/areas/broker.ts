/*
 * Answers the broker calls: applying, the public broker list, and the console where a broker works
 * with invited users, entry records and orders. A console method first passes a guard: ownBroker
 * asks for an approved record of the caller, and reportingBroker adds the reporting power on top.
 * Reads and writes then carry the guarded record's id, userid or agentid in their conditions, so
 * an id sent by the client never selects by itself; getorder makes the same checks inside a query
 * of its own. Failures are thrown as a Refusal. Writes that must not happen twice either take a
 * lock inside a transaction or name the expected status in their condition.
 */
import { regionColumn } from '../domain/regions'
import { defineArea, type Ctx } from '../http/context'
import { Codes, Refusal } from '../http/envelope'
import { id, int, pageOf, paging, text, type Fields } from '../http/fields'
import { contains } from '../db/like'
import { lockKey } from '../db/dialect'
import type { BrokerRow } from '../db/schema'
import { assertSelf, requireOwnBroker, requireUser } from '../domain/ownership'
import { BrokerStatus } from '../domain/brokers'
import { isMobile } from '../domain/users'
import { paramText } from '../domain/params'
import { isIdCardNumber, normalizeIdCard } from '../domain/idcard'
import { chinaDate, isDate } from '../domain/reports'
import { agentTitle } from '../domain/broker/agent-stores'
import { entryRecord, toEntryRecord } from '../domain/broker/entries'
import { currentFollowStatus, followsOf } from '../domain/broker/follows'
import { latestQuotes, quotesOf, toBrokerOrder } from '../domain/broker/orders'
import { readIdCardPhoto, keepCardPhoto } from '../domain/broker/card-photo'
import { ApplicationStatus, chinaDayStart, chinaMinute, ENTRY_LABELS, EntryStatus, FOLLOW_LABELS, FOLLOW_METHODS, REFUND_MODES } from '../domain/broker/states'
import type {
  BrokerFormReply,
  BrokerListRow,
  BrokerPageReply,
  EntryPageReply,
  EntryReply,
  FollowedUserReply,
  GetEntryReply,
  GetOrderReply,
  IdCardReply,
  MyUserRow,
} from '../../contract/broker'

/** The caller's approved broker record `brokerid`. */
async function ownBroker(ctx: Ctx, fields: Fields): Promise<BrokerRow> {
  // Ownership is settled before the status is looked at, so the message about a pending approval
  // is reached only for a record that requireOwnBroker has let through.
  const broker = await requireOwnBroker(ctx, id(fields, 'brokerid', { label: '经纪人' }))
  if (broker.status !== BrokerStatus.approved) throw new Refusal(Codes.forbidden, '该经纪人信息尚未通过审核')
  return broker
}

/** A broker record with the reporting power: only such a one files entry records and reads orders. */
async function reportingBroker(ctx: Ctx, fields: Fields): Promise<BrokerRow> {
  // Builds on ownBroker, so the checks run in the order ownership, approval, power. A broker who
  // is not yet approved gets the approval message, even if his powerreport is 1.
  const broker = await ownBroker(ctx, fields)
  if (broker.powerreport !== 1) throw new Refusal(Codes.forbidden, '您还没有报备权限，请联系平台开通')
  return broker
}

/** A user the broker invited, or a refusal that says nothing about anyone else's. */
async function invitedUser(ctx: Ctx, broker: BrokerRow, userid: number) {
  // The invitation is tied to the broker's user account: parentid is compared with broker.userid,
  // not with broker.id. Both conditions sit in one query, so a user who does not exist and a user
  // invited by someone else give the same undefined and the same refusal. A userid of 0 skips the
  // query altogether.
  const user = userid
    ? await ctx.db
        .selectFrom('users')
        .select(['id', 'nickname', 'realname', 'mobile', 'avatar', 'created_at'])
        .select(currentFollowStatus().as('followstatus'))
        .where('id', '=', userid)
        .where('parentid', '=', broker.userid)
        .executeTakeFirst()
    : undefined
  if (!user) throw new Refusal(Codes.notFound, '该用户不存在或不是您邀请的用户')
  return user
}

/**
 * Builds the reply shared by getmyuser and sendfollow. The user goes through invitedUser on each
 * call, so the invitation check cannot be skipped by calling this directly. A user with no
 * recorded contact gets an empty userFollow list, not a missing field.
 */
async function followedUser(ctx: Ctx, broker: BrokerRow, userid: number): Promise<FollowedUserReply> {
  const user = await invitedUser(ctx, broker, userid)
  const follows = await followsOf(ctx.db, [user.id])
  // Fields are picked by hand: avatar and created_at are selected by invitedUser but do not go
  // into this reply. followstatus is turned into a number because it comes from a computed SQL
  // expression, whose type depends on the driver.
  return {
    user: {
      id: user.id,
      nickname: user.nickname,
      realname: user.realname,
      mobile: user.mobile,
      followstatus: Number(user.followstatus),
      userFollow: follows.get(user.id) ?? [],
    },
  }
}

/** The factories a broker may file entry records for: those of his agent store and those offered to all. */
async function offeredFactories(ctx: Ctx, broker: BrokerRow) {
  // Agent id 0 marks a factory offered to everyone. A broker with agentid 7 searches [0, 7]; one
  // with agentid 0 belongs to no store and searches [0] alone. The same list feeds the filter
  // menu, the entry form and the check in addentry, so a change here alters both what is offered
  // and what is accepted.
  const agents = broker.agentid ? [0, broker.agentid] : [0]
  // Higher sort values come first, and id settles ties so that the order stays the same between
  // calls.
  return ctx.db
    .selectFrom('factories')
    .select(['id', 'title'])
    .where('status', '=', 1)
    .where('agentid', 'in', agents)
    .orderBy('sort', 'desc')
    .orderBy('id')
    .execute()
}

/** The caller's own entry record, or a refusal. */
async function ownEntry(ctx: Ctx, broker: BrokerRow, entryid: number) {
  // entryRecord gives both the stored row, used here for the ownership test, and the record in
  // reply form. Callers take whichever they need: statusentry and deleteentry start from row,
  // getentry returns record.
  const found = entryid ? await entryRecord(ctx.db, entryid) : undefined
  // A missing record and another broker's record share one refusal, so the answer does not reveal
  // that a foreign id exists.
  if (!found || found.row.brokerid !== broker.id) throw new Refusal(Codes.notFound, '该报备信息不存在')
  return found
}

/**
 * Gives an empty date and a malformed one different messages: the first asks the caller to choose,
 * the second says the value is wrong. It returns the text unchanged, which addentry relies on when
 * it compares two dates as strings.
 */
function dateField(fields: Fields, name: string, label: string): string {
  const value = text(fields, name)
  if (!value) throw new Refusal(Codes.badField, `请选择${label}`)
  if (!isDate(value)) throw new Refusal(Codes.badField, `${label}不正确`)
  return value
}

export default defineArea('broker', {
  async pageform(_fields, ctx): Promise<BrokerFormReply> {
    return { param: { brokerformpic: await paramText(ctx.db, 'brokerformpic', '/static/images/brokerform.svg') } }
  },

  /** An application to become a broker; the operator decides on it. One waits at a time. */
  async regbroker(fields, ctx) {
    const user = requireUser(ctx)
    // The application is stored under the signed-in user's id; the submitted userid is only
    // checked against the login and is not used afterwards.
    assertSelf(ctx, id(fields, 'userid'))
    const realname = text(fields, 'realname', { label: '姓名', required: true, max: 20 })
    const mobile = text(fields, 'mobile', { label: '手机号', required: true })
    if (!isMobile(mobile)) throw new Refusal(Codes.badField, '请输入正确的手机号')
    const address = text(fields, 'address', { label: '当前住址', required: true, max: 100 })
    // Normalising comes before the check, so the form that is validated is also the form that is
    // stored.
    const idcard = normalizeIdCard(text(fields, 'idcard', { label: '身份证号', required: true }))
    if (!isIdCardNumber(idcard)) throw new Refusal(Codes.badField, '身份证号码不正确，请检查后重新输入')
    const recommender = text(fields, 'recommender', { label: '推荐人', max: 20 })
    await ctx.db.transaction().execute(async (trx) => {
      // The lock must come before the read. Without it, two requests sent at once by the same user
      // could both find nothing waiting and both insert. The key holds the user's id, so
      // applications of different users do not hold each other up.
      await lockKey(trx, ctx.dialect, `broker-application:${user.id}`)
      const waiting = await trx
        .selectFrom('broker_applications')
        .select('id')
        .where('userid', '=', user.id)
        .where('status', '=', ApplicationStatus.waiting)
        .executeTakeFirst()
      // Throwing inside the callback rolls the transaction back. Only an application in the
      // waiting state blocks a new one; one that has already been decided does not.
      if (waiting) throw new Refusal(Codes.refused, '您的申请正在审核中，请耐心等待')
      await trx.insertInto('broker_applications').values({ userid: user.id, realname, mobile, address, idcard, recommender, created_at: ctx.now }).execute()
    })
    return {}
  },

  /** The console's counters, computed from the data. */
  async pagebroker(fields, ctx): Promise<BrokerPageReply> {
    const broker = await ownBroker(ctx, fields)
    // One boundary serves both queries, so the two "today" counters cover the same span: rows
    // created at or after the start of the current day in China.
    const today = chinaDayStart(ctx.now)
    // One pass over the rows gives both numbers: the count takes each invited user, the sum adds 1
    // for those created today and 0 for the rest. With 12 invited users of whom 3 came today, it
    // gives user 12 and tuser 3.
    const users = await ctx.db
      .selectFrom('users')
      .select((eb) => [eb.fn.countAll<number>().as('user'), eb.fn.sum<number>(eb.case().when('created_at', '>=', today).then(1).else(0).end()).as('tuser')])
      .where('parentid', '=', broker.userid)
      .executeTakeFirstOrThrow()
    const entries = await ctx.db
      .selectFrom('broker_entries')
      .select((eb) => [eb.fn.countAll<number>().as('entry'), eb.fn.sum<number>(eb.case().when('created_at', '>=', today).then(1).else(0).end()).as('tentry')])
      .where('brokerid', '=', broker.id)
      .executeTakeFirstOrThrow()
    // Over no rows SQL answers null for a sum but 0 for a count, hence the fallback on tuser and
    // tentry alone. Number() is needed because some drivers, PostgreSQL's among them, return such
    // aggregates as strings.
    return {
      countobj: { tuser: Number(users.tuser ?? 0), user: Number(users.user), tentry: Number(entries.tentry ?? 0), entry: Number(entries.entry) },
    }
  },

  /** The public list of approved brokers, by name and region (a district, a whole city or province). */
  async getlistbroker(fields, ctx) {
    const page = paging(fields)
    const searchval = text(fields, 'searchval', { label: '搜索内容', max: 50 })
    const district = text(fields, 'district', { label: '区域', max: 50 })
    // The inner join supplies the avatar, which is kept with the user and not with the broker.
    let query = ctx.db
      .selectFrom('brokers')
      .innerJoin('users', 'users.id', 'brokers.userid')
      .select(['brokers.id', 'users.avatar', 'brokers.title', 'brokers.mobile', 'brokers.province', 'brokers.city', 'brokers.district', 'brokers.details', 'brokers.weixin', 'brokers.qq'])
      .where('brokers.status', '=', BrokerStatus.approved)
    if (searchval) query = query.where(contains('brokers.title', searchval))
    // The region name itself decides which column is compared, so one field serves all three
    // levels. The comparison is for equality, and an empty district adds no condition.
    if (district) query = query.where(`brokers.${regionColumn(district)}`, '=', district)
    // Asks for one row more than the page holds, so that pageOf can tell whether another page
    // follows without a count query. With psize 20 the limit is 21. The other lists in this area
    // page the same way.
    const rows: BrokerListRow[] = await query.orderBy('brokers.id', 'desc').limit(page.psize + 1).offset(page.offset).execute()
    return pageOf(rows, page)
  },

  /** The users who came through the broker's invitation, by follow-up state (0: all). */
  async listuser(fields, ctx) {
    const broker = await ownBroker(ctx, fields)
    const page = paging(fields)
    // States are numbered from 1 up to the number of labels, which leaves 0 free to mean no
    // filter. sendfollow accepts the same range without the 0.
    const followstatus = int(fields, 'followstatus', { label: '跟进状态', min: 0, max: FOLLOW_LABELS.length })
    let query = ctx.db
      .selectFrom('users')
      .select(['id', 'avatar', 'nickname', 'created_at'])
      .select(currentFollowStatus().as('followstatus'))
      .where('parentid', '=', broker.userid)
    // The state is filtered in SQL, before limit and offset apply. Filtering the fetched rows
    // instead would leave pages short and make the "more" answer wrong.
    if (followstatus) query = query.where(currentFollowStatus(), '=', followstatus)
    const rows = await query.orderBy('id', 'desc').limit(page.psize + 1).offset(page.offset).execute()
    const shown = pageOf(rows, page)
    // Loads the contacts of the whole page in one call instead of one per user. It takes the ids
    // from shown.plist, not from rows, so nothing is loaded for the extra row that was read only
    // to detect a next page.
    const follows = await followsOf(ctx.db, shown.plist.map((row) => row.id))
    const plist: MyUserRow[] = shown.plist.map((row) => ({
      id: row.id,
      avatar: row.avatar,
      nickname: row.nickname,
      createtime: chinaMinute(Number(row.created_at)),
      followstatus: Number(row.followstatus),
      userFollow: follows.get(row.id) ?? [],
    }))
    return { pstatus: shown.pstatus, plist }
  },

  async getmyuser(fields, ctx): Promise<FollowedUserReply> {
    const broker = await ownBroker(ctx, fields)
    return followedUser(ctx, broker, id(fields, 'userid', { label: '用户' }))
  },

  /** Records a contact with an invited user and his new follow-up state. */
  async sendfollow(fields, ctx): Promise<FollowedUserReply> {
    const broker = await ownBroker(ctx, fields)
    // The invitation check runs before the insert, so a contact cannot be recorded for a user the
    // broker did not invite.
    const user = await invitedUser(ctx, broker, id(fields, 'userid', { label: '用户' }))
    const followstatus = int(fields, 'followstatus', { label: '跟进状态', required: true, min: 1, max: FOLLOW_LABELS.length })
    const ftype = text(fields, 'ftype', { label: '跟进方式' })
    // The cast widens the constant list to plain strings, because TypeScript would otherwise not
    // let includes() take arbitrary text. A missing ftype is refused here too, unless the list
    // itself held an empty string.
    if (!(FOLLOW_METHODS as readonly string[]).includes(ftype)) throw new Refusal(Codes.badField, '请选择跟进方式')
    const remark = text(fields, 'remark', { label: '备注信息', max: 500 })
    // Each call adds a row, so earlier contacts stay as history. Nothing on the users row is
    // updated here; the state is read back through currentFollowStatus().
    await ctx.db.insertInto('broker_follows').values({ brokerid: broker.id, userid: user.id, followstatus, ftype, remark, created_at: ctx.now }).execute()
    // Reads the user again after the insert, so the reply shows the new contact and state. The
    // user fetched above still carries the state from before.
    return followedUser(ctx, broker, user.id)
  },

  /** The options of the entry list's two filter menus. */
  async pageentry(fields, ctx): Promise<EntryPageReply> {
    const broker = await reportingBroker(ctx, fields)
    const factories = await offeredFactories(ctx, broker)
    // The value 0 for "全部" matches listentry, which adds no condition for a status or factoryid of
    // 0. Object.entries yields its keys as strings, so they are turned back into numbers.
    return {
      statuslist: [{ value: 0, title: '全部' }, ...Object.entries(ENTRY_LABELS).map(([value, title]) => ({ value: Number(value), title }))],
      factorylist: [{ value: 0, title: '全部' }, ...factories.map((factory) => ({ value: factory.id, title: factory.title }))],
    }
  },

  async listentry(fields, ctx) {
    const broker = await reportingBroker(ctx, fields)
    const page = paging(fields)
    const status = int(fields, 'status', { label: '报备状态', min: 0, max: 4 })
    const factoryid = id(fields, 'factoryid', { label: '意向工厂' })
    const searchval = text(fields, 'searchval', { label: '搜索内容', max: 50 })
    let query = ctx.db
      .selectFrom('broker_entries')
      .innerJoin('factories', 'factories.id', 'broker_entries.factoryid')
      .selectAll('broker_entries')
      .select('factories.title as factory_title')
      .where('broker_entries.brokerid', '=', broker.id)
    if (status) query = query.where('broker_entries.status', '=', status)
    if (factoryid) query = query.where('broker_entries.factoryid', '=', factoryid)
    // The two alternatives are joined inside eb.or so that they form one group. Loose OR terms
    // would escape the broker condition and let in other brokers' records.
    if (searchval) query = query.where((eb) => eb.or([contains('broker_entries.realname', searchval), contains('broker_entries.mobile', searchval)]))
    const rows = await query.orderBy('broker_entries.id', 'desc').limit(page.psize + 1).offset(page.offset).execute()
    const shown = pageOf(rows, page)
    // The factory title is split off because toEntryRecord takes it as a separate argument, next
    // to a row that holds only columns of broker_entries.
    return { pstatus: shown.pstatus, plist: shown.plist.map(({ factory_title, ...row }) => toEntryRecord(row, factory_title)) }
  },

  /** One entry record (or none, for a new one) with what the form offers. */
  async getentry(fields, ctx): Promise<GetEntryReply> {
    const broker = await reportingBroker(ctx, fields)
    const entryid = id(fields, 'entryid', { label: '报备信息' })
    // An entryid of 0 means a new record and answers null. Any other id must belong to the broker,
    // or ownEntry refuses the whole call.
    const entry = entryid ? (await ownEntry(ctx, broker, entryid)).record : null
    const factories = await offeredFactories(ctx, broker)
    // factoryidarr and factorylist come from the same array in the same order, so a position in
    // the list of titles also finds the factory's id in the other list.
    return {
      entry,
      factoryidarr: factories.map((factory) => factory.title),
      factorylist: factories,
      today: chinaDate(ctx.now),
      broker: { id: broker.id, title: broker.title, agentid: broker.agentid, agent: { id: broker.agentid, title: await agentTitle(ctx.db, broker.agentid) } },
    }
  },

  /** Reads a worker's identity card from a photo the caller uploaded; the photo becomes private. */
  async setidcard(fields, ctx): Promise<IdCardReply> {
    const user = requireUser(ctx)
    return { idcard: await readIdCardPhoto(ctx, user.id, text(fields, 'picpath', { max: 512 })) }
  },

  async addentry(fields, ctx): Promise<EntryReply> {
    const broker = await reportingBroker(ctx, fields)
    const realname = text(fields, 'realname', { label: '姓名', required: true, max: 20 })
    const mobile = text(fields, 'mobile', { label: '手机号', required: true })
    if (!isMobile(mobile)) throw new Refusal(Codes.badField, '请输入正确的手机号')
    // The normalised number is also what the duplicate check compares and what the lock key
    // contains. Skipping this step would let two spellings of one number pass as two people.
    const idcard = normalizeIdCard(text(fields, 'idcard', { label: '身份证号', required: true }))
    if (!isIdCardNumber(idcard)) throw new Refusal(Codes.badField, '身份证号码不正确，请检查后重新输入')
    const gender = text(fields, 'gender', { label: '性别' })
    if (gender !== '男' && gender !== '女') throw new Refusal(Codes.badField, '请选择性别')
    const nation = text(fields, 'nation', { label: '民族', max: 10 })
    const address = text(fields, 'address', { label: '户籍地址', max: 100 })
    const factoryid = id(fields, 'factoryid', { label: '意向工厂' })
    // Looks the factory up among those offered to this broker instead of by id alone. A factory
    // that is switched off, belongs to another store or was left out of the request ends in the
    // same refusal.
    const factory = (await offeredFactories(ctx, broker)).find((one) => one.id === factoryid)
    if (!factory) throw new Refusal(Codes.badField, '请选择意向工厂')
    const startdate = dateField(fields, 'startdate', '出发日期')
    const enddate = dateField(fields, 'enddate', '到达日期')
    // Compares text, which gives date order as long as both values are written year first with
    // padded parts: "2025-01-09" sorts before "2025-01-10". Arriving on the day of departure is
    // allowed.
    if (enddate < startdate) throw new Refusal(Codes.badField, '到达日期不能早于出发日期')
    const reftype = text(fields, 'reftype', { fallback: REFUND_MODES[1] })
    // The fallback above is the text of mode 1, not its number, and the submitted value is
    // likewise checked against the texts.
    if (!Object.values(REFUND_MODES).includes(reftype)) throw new Refusal(Codes.badField, '返费模式不正确')
    const refpolicy = text(fields, 'refpolicy', { label: '返费政策', max: 200 })
    const status = int(fields, 'status', { label: '报备状态', fallback: EntryStatus.waiting })
    // A broker may file a record as waiting or as already confirmed; the remaining states cannot
    // be set from here.
    if (status !== EntryStatus.waiting && status !== EntryStatus.confirmed) throw new Refusal(Codes.badField, '报备状态不正确')
    const agentremark = text(fields, 'agentremark', { label: '报备备注', max: 140 })
    // Runs after the field checks, so it is not called for input refused above, and before the
    // transaction, so the lock is not held while the photo is handled.
    const idcardpic = await keepCardPhoto(ctx, text(fields, 'idcardpic', { max: 512 }))

    const row = await ctx.db.transaction().execute(async (trx) => {
      // The lock covers one person at one factory for one broker. For broker 5 and factory 3 the
      // key is "entry:5:3:" followed by the card number. It has to be taken before the search
      // below; otherwise two equal requests could both find nothing and both insert.
      await lockKey(trx, ctx.dialect, `entry:${broker.id}:${factory.id}:${idcard}`)
      const earlier = await trx
        .selectFrom('broker_entries')
        .select('id')
        .where('brokerid', '=', broker.id)
        .where('factoryid', '=', factory.id)
        .where('idcard', '=', idcard)
        .where('status', '!=', EntryStatus.refused)
        .executeTakeFirst()
      // Refused records are left out of the search, so a person turned down earlier can be filed
      // again for the same factory. Another broker's record for the same person does not count
      // either, since the search is limited to this broker.
      if (earlier) throw new Refusal(Codes.refused, '该人员已报备过此工厂，请勿重复报备')
      return trx
        .insertInto('broker_entries')
        .values({
          brokerid: broker.id,
          factoryid: factory.id,
          realname,
          mobile,
          idcard,
          gender,
          nation,
          address,
          reftype,
          refpolicy,
          startdate,
          enddate,
          agentremark,
          idcardpic,
          status,
          created_at: ctx.now,
          updated_at: ctx.now,
        })
        .returningAll()
        .executeTakeFirstOrThrow()
    })
    return { entry: toEntryRecord(row, factory.title) }
  },

  /** The broker confirms a record that waits for him. */
  async statusentry(fields, ctx): Promise<EntryReply> {
    const broker = await reportingBroker(ctx, fields)
    const { row } = await ownEntry(ctx, broker, id(fields, 'entryid', { label: '报备信息' }))
    // The expected status is part of the condition, so check and change are one statement. Of two
    // confirmations sent at once, one changes a row and the other changes none and is refused. The
    // row read above is used only for its id, as its status may be out of date by now.
    const moved = await ctx.db
      .updateTable('broker_entries')
      .set({ status: EntryStatus.confirmed, updated_at: ctx.now })
      .where('id', '=', row.id)
      .where('status', '=', EntryStatus.waiting)
      .executeTakeFirst()
    // numUpdatedRows is a bigint, and a bigint is never strictly equal to a number, so without
    // Number() each confirmation would be refused.
    if (Number(moved.numUpdatedRows) !== 1) throw new Refusal(Codes.refused, '该报备信息已确认，无需重复确认')
    // Fetches the record anew, because the earlier read still shows the waiting state.
    return { entry: (await ownEntry(ctx, broker, row.id)).record }
  },

  /** Deletes a record that still waits for the broker's confirmation. */
  async deleteentry(fields, ctx) {
    const broker = await reportingBroker(ctx, fields)
    const { row } = await ownEntry(ctx, broker, id(fields, 'entryid', { label: '报备信息' }))
    // Works like the update in statusentry: the waiting condition sits in the delete itself, so a
    // record confirmed just after it was read is kept, and the zero count leads to the refusal.
    const gone = await ctx.db.deleteFrom('broker_entries').where('id', '=', row.id).where('status', '=', EntryStatus.waiting).executeTakeFirst()
    if (Number(gone.numDeletedRows) !== 1) throw new Refusal(Codes.refused, '该报备信息已确认，不能删除')
    return {}
  },

  /** The orders the broker's agent store passes on. */
  async listorder(fields, ctx) {
    const broker = await reportingBroker(ctx, fields)
    const page = paging(fields)
    // A broker without a store has agentid 0. Returning early keeps that 0 from being used as a
    // store id in the query. It stands after paging(), so bad page fields are refused here as
    // well.
    if (!broker.agentid) return { pstatus: 'noMore', plist: [] }
    const rows = await ctx.db
      .selectFrom('broker_orders')
      .innerJoin('factories', 'factories.id', 'broker_orders.factoryid')
      .selectAll('broker_orders')
      .select('factories.title as factory_title')
      .where('broker_orders.agentid', '=', broker.agentid)
      .orderBy('broker_orders.id', 'desc')
      .limit(page.psize + 1)
      .offset(page.offset)
      .execute()
    const shown = pageOf(rows, page)
    // One call fetches the latest quotes for the page, keyed by order id. An order without a quote
    // yields undefined, which toBrokerOrder is handed as it is.
    const latest = await latestQuotes(ctx.db, shown.plist.map((row) => row.id))
    return { pstatus: shown.pstatus, plist: shown.plist.map(({ factory_title, ...row }) => toBrokerOrder(row, factory_title, latest.get(row.id))) }
  },

  /** One order of the caller's agent store, with its quotes. */
  async getorder(fields, ctx): Promise<GetOrderReply> {
    const user = requireUser(ctx)
    const agentid = id(fields, 'agentid', { label: '代理门店' })
    // The request names a store and not a broker record, so reportingBroker does not fit. This
    // query asks for the same things at once: a record of the caller, approved, with the reporting
    // power, for that store. If the user has several broker records, one that meets all of them is
    // enough.
    const mine = agentid
      ? await ctx.db
          .selectFrom('brokers')
          .select('id')
          .where('userid', '=', user.id)
          .where('agentid', '=', agentid)
          .where('status', '=', BrokerStatus.approved)
          .where('powerreport', '=', 1)
          .executeTakeFirst()
      : undefined
    if (!mine) throw new Refusal(Codes.forbidden, '无权查看该代理门店的订单')
    const orderid = id(fields, 'orderid', { label: '订单' })
    // The store is a condition again, because the check above proves only access to the store. An
    // order of another store therefore looks the same as one that does not exist.
    const row = orderid
      ? await ctx.db
          .selectFrom('broker_orders')
          .innerJoin('factories', 'factories.id', 'broker_orders.factoryid')
          .selectAll('broker_orders')
          .select('factories.title as factory_title')
          .where('broker_orders.id', '=', orderid)
          .where('broker_orders.agentid', '=', agentid)
          .executeTakeFirst()
      : undefined
    if (!row) throw new Refusal(Codes.notFound, '该订单不存在')
    const { factory_title, ...order } = row
    const latest = await latestQuotes(ctx.db, [order.id])
    // The order carries its latest quote, while orderlog comes from a separate query for the
    // order's quotes.
    return { order: toBrokerOrder(order, factory_title, latest.get(order.id)), orderlog: await quotesOf(ctx.db, order.id) }
  },
})
