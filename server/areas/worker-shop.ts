/*
 * Answers the calls around a company's shop: the directory, the shop with its lists, poster
 * templates and drawing, and a form for factory needs. Shop calls pass through openShop, which
 * returns the company id or refuses. Calls made on behalf of a company first resolve the caller
 * and the company with exchangeCompany. Lists built here take one row more than a page holds and
 * hand it to pageOf, so a following page can be noticed without a separate count.
 */
import type { DirectoryWorker, FactoryFormPage, MpAccountPage, PosterCate, ShopJob, ShopPage } from '../../contract/exchange'
import { defineArea, type Ctx } from '../http/context'
import { Codes, Refusal } from '../http/envelope'
import { id, int, pageOf, paging, text, type Fields } from '../http/fields'
import { contains } from '../db/like'
import { assertSelf } from '../domain/ownership'
import { JobStatus, readTextList } from '../domain/jobs'
import { chinaDate } from '../domain/reports'
import { listTemplates } from '../domain/job-posters'
import { paramText } from '../domain/params'
import { WorkerStatus, WorkerType } from '../domain/workers'
import { listWorkerDemands } from '../domain/exchange/demands'
import { drawPoster, shopLink } from '../domain/exchange/posters'
import { listWorkerSupplies } from '../domain/exchange/supplies'
import { ExchangeStatus } from '../domain/exchange/states'
import { exchangeCompany, exchangeUser, posterKit } from './exchange-actor'

/**
 * The keys are typed as plain numbers, so the compiler does not warn about a kind that has no
 * text. The lookup in listworker supplies its own fallback for that case.
 */
export const WTYPE_TEXT: Record<number, string> = { [WorkerType.ordinary]: '普通公司', [WorkerType.dispatch]: '派遣公司' }

const shopId = (fields: Fields) => id(fields, 'workerid', { label: '店铺', required: true })

/**
 * The shop named in the call, as long as it is open to the caller: a company waiting for its
 * review, or refused, shows its shop (profile, address, lists) to its owner only; to anyone else
 * it is not there. The operator reads such companies in his review queue.
 */
async function openShop(ctx: Ctx, fields: Fields): Promise<number> {
  const workerid = shopId(fields)
  const row = await ctx.db.selectFrom('workers').select(['userid', 'status']).where('id', '=', workerid).executeTakeFirst()
  // For a guest ctx.user is missing, so the comparison with the owner's id fails and a waiting
  // company stays closed. A company that does not exist gets the same answer, so the reply does
  // not reveal which of the two it was.
  if (!row || (row.status === WorkerStatus.pending && row.userid !== ctx.user?.id)) throw new Refusal(Codes.notFound, '该店铺不存在或已关闭')
  return workerid
}
/**
 * A 1 followed by ten digits, eleven characters in all, with nothing before or after.
 */
const MOBILE = /^1\d{10}$/

export default defineArea('worker', {
  /** The directory: companies past their first review, newest first, by kind and name. */
  async listworker(fields, ctx) {
    // The result is not used. The call is here because it refuses callers who are not logged in.
    exchangeUser(ctx, fields)
    const page = paging(fields)
    const wtype = int(fields, 'wtype', { label: '公司类型', min: 0, max: 2 })
    const search = text(fields, 'searchval', { label: '企业名称', max: 30 })
    let query = ctx.db
      .selectFrom('workers')
      .select(['id', 'tilpic', 'title', 'province', 'city', 'wtype'])
      .where('status', '!=', WorkerStatus.pending)
    // Both filters are optional: kind 0 and an empty search text leave the query as it is.
    if (wtype) query = query.where('wtype', '=', wtype)
    if (search) query = query.where((eb) => eb.or([contains('title', search), contains('ftitle', search)]))
    // With a page size of 10 this asks for 11 rows; the eleventh is there to show that more
    // follow.
    const rows = await query.orderBy('id', 'desc').limit(page.psize + 1).offset(page.offset).execute()
    const plist: DirectoryWorker[] = rows.map((row) => ({ ...row, wtype_text: WTYPE_TEXT[row.wtype] ?? '普通公司' }))
    return pageOf(plist, page)
  },

  /** A company's public shop: its face and how many jobs, orders and offers it has published. */
  async pageshop(fields, ctx): Promise<ShopPage> {
    const viewer = assertSelf(ctx, id(fields, 'userid'))
    const worker = await ctx.db
      .selectFrom('workers')
      .select(['id', 'tilpic', 'ftitle', 'title', 'details', 'latitude', 'longitude', 'city', 'district', 'address'])
      .where('id', '=', await openShop(ctx, fields))
      .executeTakeFirst()
    // openShop has already seen the company, so this covers a row that disappears between the two
    // queries, and it lets the code below use worker without further checks.
    if (!worker) throw new Refusal(Codes.notFound, '该店铺不存在或已关闭')
    // The type argument of countAll is a promise to the compiler; some drivers return counts as
    // strings or bigints, so the total is converted with Number.
    const count = (table: 'demands' | 'supplies', status: number) =>
      ctx.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as('total'))
        .where('workerid', '=', worker.id)
        .where('status', '=', status)
        .executeTakeFirstOrThrow()
        .then((row) => Number(row.total))
    // A job counts until the end of its last day, since an enddate equal to today's date in China
    // still passes. An empty enddate means no end; it sorts before every date as text, so it needs
    // its own condition. shopcomjobs uses the same conditions, and changing one without the other
    // would make the count disagree with the list.
    const openJobs = ctx.db
      .selectFrom('comjobs')
      .select((eb) => eb.fn.countAll<number>().as('total'))
      .where('workerid', '=', worker.id)
      .where('status', '=', JobStatus.published)
      .where((eb) => eb.or([eb('enddate', '>=', chinaDate(ctx.now)), eb('enddate', '=', '')]))
      .executeTakeFirstOrThrow()
      .then((row) => Number(row.total))
    // The three counts do not depend on each other, so they run side by side.
    const [comjobs, demand, supply] = await Promise.all([
      openJobs,
      count('demands', ExchangeStatus.published),
      count('supplies', ExchangeStatus.published),
    ])
    // Called after the shop has been found and counted, so a refused call is not passed on as a
    // view. A guest is passed as null.
    await ctx.views.shop(worker.id, viewer?.id ?? null, ctx.now)
    // An empty shop title is replaced by the company title, which is why this uses || and not ??.
    return { shopworker: { ...worker, ftitle: worker.ftitle || worker.title }, countarr: { comjobs, demand, supply } }
  },

  /** The shop's published jobs, newest first. */
  async shopcomjobs(fields, ctx) {
    const page = paging(fields)
    // The id settles the order of jobs created in the same millisecond. Without it such jobs could
    // appear on two pages or on none.
    const rows = await ctx.db
      .selectFrom('comjobs')
      .select(['id', 'title', 'city', 'wtype', 'bwagall', 'zwagall', 'fwagall', 'tags'])
      .where('workerid', '=', await openShop(ctx, fields))
      .where('status', '=', JobStatus.published)
      .where((eb) => eb.or([eb('enddate', '>=', chinaDate(ctx.now)), eb('enddate', '=', '')]))
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .limit(page.psize + 1)
      .offset(page.offset)
      .execute()
    const plist: ShopJob[] = rows.map((row) => ({ ...row, tags: readTextList(row.tags) }))
    return pageOf(plist, page)
  },

  // openShop is awaited before the list is asked for, so a closed shop ends in a refusal and not
  // in an empty page.
  async shopdemand(fields, ctx) {
    return listWorkerDemands(ctx.db, await openShop(ctx, fields), paging(fields))
  },

  // Goes through the same check as the orders, with the page taken from the caller's fields.
  async shopsupply(fields, ctx) {
    return listWorkerSupplies(ctx.db, await openShop(ctx, fields), paging(fields))
  },

  /** The poster screen's categories, led by "全部" (0). */
  async pagewshare(_fields, ctx) {
    const cates = await ctx.db.selectFrom('share_cates').select(['id', 'title']).orderBy('sort').orderBy('id').execute()
    // The added entry has id 0, the value listwshare takes as no category.
    const catelist: PosterCate[] = [{ id: 0, title: '全部' }, ...cates]
    return { catelist }
  },

  /** Poster templates of a category (0 all), in their order. */
  async listwshare(fields, ctx) {
    const page = paging(fields)
    const cateid = id(fields, 'cateid', { label: '海报分类' })
    const ready = await listTemplates(posterKit(ctx))
    // Works on ids so that a category can be applied by a simple filter. Filtering keeps the
    // sequence listTemplates returned, whatever order the category query answers in.
    let ids = ready.map((template) => template.id)
    if (cateid) {
      const inCate = await ctx.db.selectFrom('share_templates').select('id').where('cateid', '=', cateid).execute()
      const wanted = new Set(inCate.map((row) => row.id))
      ids = ids.filter((one) => wanted.has(one))
    }
    const byId = new Map(ready.map((template) => [template.id, template]))
    // The slice includes one extra row, like the limit in the queries: offset 10 with page size 10
    // takes positions 10 to 20. The lookup cannot miss, because the ids came from the same list as
    // the map.
    const rows = ids.slice(page.offset, page.offset + page.psize + 1).map((one) => byId.get(one)!)
    return pageOf(rows, page)
  },

  /** The company's poster from a template, printing its name, address or phone; the code opens its shop. */
  async getworkerimage(fields, ctx) {
    // Runs before anything is drawn, so a caller who names another person's company is stopped
    // here.
    const { user, worker } = await exchangeCompany(ctx, fields)
    const printed = text(fields, 'texttil', { label: '海报文字', max: 60 })
    // The field is not marked as required when it is read, so an empty text reaches this line and
    // gets a message that says where to fill it in.
    if (printed === '') throw new Refusal(Codes.badField, '海报上要印的信息为空，请先在公司信息中填写')
    // Company posters go through a drawing that also has places for pay, rebate and tags; these
    // are left empty because no job is involved. The link carries the user's id next to the
    // company's.
    const workerpic = await drawPoster(posterKit(ctx), { userid: user.id, now: ctx.now }, id(fields, 'shareid', { label: '海报模板', required: true }), {
      title: printed,
      pay: '',
      rebate: '',
      tags: [],
      company: worker.ftitle || worker.title,
      link: shopLink(ctx.settings.publicUrl, worker.id, user.id),
    })
    return { workerpic }
  },

  /** What a company needs to link its shop from its WeChat official account. */
  async pagempaccount(_fields, ctx): Promise<MpAccountPage> {
    const [mpaccount, appid] = await Promise.all([paramText(ctx.db, 'mpaccount'), paramText(ctx.db, 'mpappid')])
    return { param: { mpaccount }, appid }
  },

  // Answers one stored setting, wrapped in param as the page expects it.
  async pageform(_fields, ctx): Promise<FactoryFormPage> {
    return { param: { workerformpic: await paramText(ctx.db, 'workerformpic') } }
  },

  /** A factory's recruitment needs passed on by the company. */
  async addworker(fields, ctx) {
    const { user, worker } = await exchangeCompany(ctx, fields)
    const mobile = text(fields, 'mobile', { label: '手机号', required: true })
    // Checked before the remaining fields are read, so with a bad phone number and a missing
    // company name the caller hears about the phone first.
    if (!MOBILE.test(mobile)) throw new Refusal(Codes.badField, '请输入正确的手机号')
    // The other fields are read while the values are put together, before execute runs, so a field
    // that is refused leaves no row. The company and user ids come from the resolved session and
    // not from the form.
    await ctx.db
      .insertInto('factory_needs')
      .values({
        workerid: worker.id,
        userid: user.id,
        comname: text(fields, 'comname', { label: '企业名称', required: true, max: 60 }),
        address: text(fields, 'address', { label: '企业住址', max: 120 }),
        details: text(fields, 'details', { label: '企业简介', max: 5000 }),
        comjobs: text(fields, 'comjobs', { label: '招聘岗位', required: true, max: 5000 }),
        realname: text(fields, 'realname', { label: '姓名', required: true, max: 30 }),
        mobile,
        created_at: ctx.now,
      })
      .execute()
    return {}
  },
})
