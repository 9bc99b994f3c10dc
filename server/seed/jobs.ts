// The demo job board: categories, companies with their jobs, and the main page's top area
// (top picture, banners, navigation entries, ticker articles). All pictures are drawn here.
import type { Insertable } from 'kysely'
import type { ComjobsTable, Db } from '../db/schema'
import type { FileStorage } from '../adapters/storage'
import { JobStatus, WageType } from '../domain/jobs'
import { WorkerStatus, WorkerType } from '../domain/workers'
import type { SeedContext } from './index'
import { drawPictures, type BannerDesign, type IconDesign, type SceneKind } from './pictures'
import { ARTICLES, CATES, COMPANIES, TEMPLATES, type JobTemplate } from './jobs-data'
import { JOB_FACTS } from '../../contract/job-facts'
import { maskOfFacts } from '../domain/job-facts'

const HOUR = 60 * 60 * 1000
const DAY = 24 * HOUR
/** China has one time zone and no summer time. */
const CHINA_OFFSET = 8 * HOUR

/**
 * List order is display order: a banner's position plus one becomes its sort value, and its drawn
 * picture is matched by the same position. Entries of type 1 must name a screen of the app.
 */
const BANNERS: Array<BannerDesign & { stype: number; tilurl: string }> = [
  { headline: '春风行动 招聘月', subline: '百家名企直招 · 入职即享返费', badge: '立即查看', colours: ['#0a6cff', '#35a3ff'], stype: 1, tilurl: '/pages/comjobs/comjobs' },
  { headline: '日结专区', subline: '当天干活 当天结算 不压工资', badge: '马上找日结', colours: ['#ff6a1f', '#ffa24a'], stype: 1, tilurl: '/pages/comjobs/search?wtype=2' },
  { headline: '成为职业顾问', subline: '推荐老乡入职 赚取推荐奖励', badge: '申请加入', colours: ['#12a37f', '#4fd1a5'], stype: 1, tilurl: '/pages/broker/brokerform' },
  { headline: '代理门店申请', subline: '开一家自己的招聘门店 平台派单', badge: '我要申请', colours: ['#7b4dff', '#a884ff'], stype: 1, tilurl: '/pages/agent/agentform' },
]

/**
 * Works like the banners, with a title stored beside the drawn glyph. The last entry has type 2
 * and so carries a full https address instead of an app path.
 */
const NAVIGATION: Array<IconDesign & { title: string; ntype: number; tilurl: string }> = [
  { title: '月薪招聘', glyph: '月', colours: ['#2f80ff', '#62a8ff'], ntype: 1, tilurl: '/pages/comjobs/search?wtype=1' },
  { title: '日结专区', glyph: '日', colours: ['#ff7a1a', '#ffab5e'], ntype: 1, tilurl: '/pages/comjobs/search?wtype=2' },
  { title: '企业招聘', glyph: '招', colours: ['#13b07b', '#4dd8a4'], ntype: 1, tilurl: '/pages/comjobs/comjobs' },
  { title: '行业资讯', glyph: '讯', colours: ['#7b5cff', '#a58cff'], ntype: 1, tilurl: '/pages/article/article' },
  { title: '通知公告', glyph: '告', colours: ['#ff5a6e', '#ff8d9a'], ntype: 1, tilurl: '/pages/notice/notice' },
  { title: '经纪人', glyph: '荐', colours: ['#00a2c7', '#3fd0ee'], ntype: 1, tilurl: '/pages/broker/brokerlist' },
  { title: '聘豆商城', glyph: '豆', colours: ['#f2a600', '#ffcd4a'], ntype: 1, tilurl: '/pages/mall/mall' },
  { title: '社保查询', glyph: '保', colours: ['#4a69bd', '#7d97e0'], ntype: 2, tilurl: 'https://si.12333.gov.cn/' },
]

/** A fixed sequence of numbers in [0, 1): the demo data comes out the same on every seed. */
function sequence(seed: number): () => number {
  // Forces the seed into an unsigned 32-bit whole number, the range in which the state stays from
  // here on.
  let state = seed >>> 0
  return () => {
    // Math.imul keeps the low 32 bits of the product exact, where a plain multiplication could
    // pass 2^53 and lose them. The final shift wraps the sum back to 0 up to 2^32 - 1.
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0
    // The state is at most 2^32 - 1, so the result never reaches 1 and Math.floor(random() * k)
    // stays below k.
    return state / 2 ** 32
  }
}

/**
 * Moves the moment forward by eight hours and then reads the UTC date, so the server's own time
 * zone plays no part. At 17:00 UTC it is already 01:00 in China, and the next day's date comes
 * out.
 */
function chinaDate(ms: number): string {
  return new Date(ms + CHINA_OFFSET).toISOString().slice(0, 10)
}

type Saved = (bytes: Buffer, ext: 'png' | 'jpg') => Promise<string>

/** Saves through the file storage; without one (a bare database) the pictures stay empty. */
function saver(storage: FileStorage | undefined): Saved {
  if (!storage) return async () => ''
  return async (bytes, ext) => (await storage.save(bytes, ext, 'images')).src
}

/**
 * Makes sure a user with this mobile exists and returns the id. An existing user keeps his names
 * and status, because the conflict is ignored; the id is therefore read by a second query, which
 * works in both cases.
 */
async function ownerOf(db: Db, mobile: string, nickname: string, now: number): Promise<number> {
  await db
    .insertInto('users')
    .values({ mobile, nickname, realname: nickname, authstatus: 3, created_at: now - 150 * DAY })
    .onConflict((conflict) => conflict.column('mobile').doNothing())
    .execute()
  const row = await db.selectFrom('users').select('id').where('mobile', '=', mobile).executeTakeFirstOrThrow()
  return row.id
}

/**
 * Rounds to the nearest multiple of step: 4730 with step 100 gives 47.3, then 47, then 4700.
 */
function round(value: number, step: number): number {
  return Math.round(value / step) * step
}

/**
 * Scales the template's pay by the place's factor and returns it as text. Monthly jobs get a range
 * in steps of 100; hourly and daily ones use the lower figure alone, in steps of 1 and 10;
 * negotiable ones leave both empty. A low of 22 an hour with factor 1.1 gives 24.2 and is stored
 * as '24'.
 */
function pay(template: JobTemplate, factor: number): { bwagall: string; zwagall: string } {
  const [low, high] = template.pay
  if (template.wtype === WageType.negotiable) return { bwagall: '', zwagall: '' }
  if (template.wtype === WageType.monthly) return { bwagall: String(round(low * factor, 100)), zwagall: String(round(high * factor, 100)) }
  const step = template.wtype === WageType.hourly ? 1 : 10
  return { bwagall: String(round(low * factor, step)), zwagall: '' }
}

/**
 * Takes the wage already rounded by pay, not the template's figures, so that the sentence in the
 * job's text agrees with the stored columns.
 */
function payWords(template: JobTemplate, wage: { bwagall: string; zwagall: string }): string {
  if (template.wtype === WageType.monthly) return `综合工资${wage.bwagall}-${wage.zwagall}元/月`
  if (template.wtype === WageType.daily) return `日薪${wage.bwagall}元，当天干活次日结算`
  if (template.wtype === WageType.hourly) return `时薪${wage.bwagall}元，工时透明，按周结算`
  return '薪资面议，根据经验和技能定级'
}

/** The fixed facts of a demo job, read from its template's tags and pay, varied by its number. */
function demoFacts(template: { tags: string[]; wtype: number }, n: number): { facts: number; agemin: number; agemax: number; sexneed: number } {
  // A set, because a tag and the number rules below may name the same fact twice. The number n
  // alone drives the variation: n = 5 adds 包吃 (5 % 4 is 1), sets agemin 0 and agemax 45, and gives
  // sexneed 1 (5 % 11 is 5).
  const named = new Set<string>()
  for (const tag of template.tags) {
    // One tag for board and lodging stands for two separate facts. Tags that match no branch add
    // nothing.
    if (tag === '包吃住' || tag === '包食宿') named.add('包吃').add('包住')
    else if ((JOB_FACTS as readonly string[]).includes(tag)) named.add(tag)
    else if (tag === '五险') named.add('五险一金')
  }
  // Adds one pay rhythm: daily jobs get 日结, hourly ones with an odd number 周结, and the rest 月结.
  named.add(template.wtype === WageType.monthly ? '月结' : template.wtype === WageType.hourly && n % 2 ? '周结' : template.wtype === WageType.daily ? '日结' : '月结')
  if (n % 3 === 0) named.add('有补贴')
  if (n % 4 === 1) named.add('包吃')
  return {
    facts: maskOfFacts([...named].join(',')),
    agemin: n % 5 === 0 ? 0 : 18,
    agemax: [45, 40, 50, 35, 0][n % 5]!,
    sexneed: template.tags.includes('女工优先') && n % 2 === 0 ? 2 : n % 11 === 5 ? 1 : 0,
  }
}

/**
 * Fills the board in the order the rows depend on each other: pictures first, since rows store
 * their addresses, then the main page, categories, companies, and the jobs last. Jobs are
 * collected in memory, because their posting times can be dealt out only once the number of jobs
 * is known.
 */
export async function seedJobs({ db, now, storage }: SeedContext): Promise<void> {
  // Templates share scenes; the set has each kind drawn and saved once, and jobs then reuse its
  // address.
  const scenes = [...new Set(TEMPLATES.flatMap((template) => template.scenes))] as SceneKind[]
  const pictures = drawPictures({ banners: BANNERS, icons: NAVIGATION, logos: COMPANIES.map((c) => ({ name: c.short, colours: c.colours })), scenes })
  const save = saver(storage)
  // Promise.all returns results in input order, whichever save ends first. The lookups by position
  // below (banners, icons, logos) rely on that.
  const [top, banners, icons, logos, sceneSrcs] = await Promise.all([
    save(pictures.top, 'jpg'),
    Promise.all(pictures.banners.map((bytes) => save(bytes, 'jpg'))),
    Promise.all(pictures.icons.map((bytes) => save(bytes, 'png'))),
    Promise.all(pictures.logos.map((bytes) => save(bytes, 'png'))),
    Promise.all(scenes.map(async (kind) => [kind, await save(pictures.scenes.get(kind)!, 'jpg')] as const)),
  ])
  const sceneSrc = new Map(sceneSrcs)

  await db.insertInto('params').values({ name: 'indextopbg', value: top }).execute()
  await db
    .insertInto('slides')
    .values(BANNERS.map((banner, at) => ({ place: 'index', tilpic: banners[at]!, stype: banner.stype, tilurl: banner.tilurl, sort: at + 1 })))
    .execute()
  await db
    .insertInto('navigations')
    .values(NAVIGATION.map((entry, at) => ({ place: 'index', title: entry.title, tilpic: icons[at]!, ntype: entry.ntype, tilurl: entry.tilurl, sort: at + 1 })))
    .execute()
  // Articles go back in steps of two days, the first being two days old, and views rise by 157
  // each: 320, 477, 634.
  await db
    .insertInto('articles')
    .values(ARTICLES.map((article, at) => ({ title: article.title, content: article.content, atype: 1, status: 1, views: 320 + at * 157, created_at: now - (at + 1) * 2 * DAY })))
    .execute()

  // Templates name their category by title. A title absent from CATES would find no id here, and
  // the ! at the lookup would hide that from the type checker.
  const cateIds = new Map<string, number>()
  for (const [at, title] of CATES.entries()) {
    const row = await db.insertInto('comjobs_cates').values({ title, sort: at + 1 }).returning('id').executeTakeFirstOrThrow()
    cateIds.set(title, row.id)
  }

  // One generator serves rewards, views, the shuffle and the posting times, in that order. An
  // added, removed or moved call changes every value drawn after it.
  const random = sequence(20250106)
  const jobs: Array<Insertable<ComjobsTable>> = []
  for (const [at, company] of COMPANIES.entries()) {
    const values = {
      ftitle: company.ftitle,
      tilpic: logos[at]!,
      realname: company.contact,
      mobile: company.mobile,
      weixin: company.weixin,
      position: company.position,
      province: company.province,
      city: company.city,
      district: company.district,
      address: company.address,
      details: company.details,
      latitude: company.latitude,
      longitude: company.longitude,
    }
    let workerid: number
    // Companies are matched by exact title, so a changed title in the data leads to a second
    // company instead of an update.
    const existing = await db.selectFrom('workers').select('id').where('title', '=', company.title).executeTakeFirst()
    if (existing) {
      // The accounts seed made this one; it gets its logo and place here.
      workerid = existing.id
      await db.updateTable('workers').set({ tilpic: values.tilpic, latitude: values.latitude, longitude: values.longitude }).where('id', '=', workerid).execute()
    } else {
      // Only a new company needs an owner here. The user is dated 150 days back and the company
      // 140, so the account is the older of the two.
      const userid = await ownerOf(db, company.ownerMobile, company.contact, now)
      const row = await db
        .insertInto('workers')
        .values({ ...values, userid, title: company.title, wtype: WorkerType.dispatch, status: WorkerStatus.approved, created_at: now - 140 * DAY })
        .returning('id')
        .executeTakeFirstOrThrow()
      workerid = row.id
    }

    for (const [index, template] of TEMPLATES.filter((t) => t.companies.includes(company.short)).entries()) {
      // The template sets how many places it is offered at, counted from the start of the
      // company's list; a company with fewer places simply gets fewer jobs.
      for (const place of company.places.slice(0, template.places)) {
        // Running number over all companies, from 0. It grows with the push below and decides
        // referral, rebate, tags, facts, end date and top placement, so reordering the data
        // reshuffles these too.
        const n = jobs.length
        const wage = pay(template, place.factor)
        const referral = n % 3 === 1
        // Even numbers only, and only where the template has a rebate: 1200 with factor 1.1 is
        // 1320, shown as 返费1300元.
        const rebate = template.rebate && n % 2 === 0 ? `返费${round(template.rebate * place.factor, 100)}元` : ''
        // Asks for 2 to 4 scenes: index 1 with n = 4 gives 2 + 5 % 3 = 4. A template with fewer
        // scenes yields fewer pictures.
        const pictureKinds = template.scenes.slice(0, 2 + ((index + n) % 3))
        // For n = 4 the job carries up to 3 tags, ends in 90 days, is a referral job with a reward
        // between 300 and 1500, and stays on top for 7 days. Empty picture addresses are dropped,
        // so without a storage picall is an empty list. Both times are placeholders until the loop
        // after the shuffle.
        jobs.push({
          workerid,
          cateid: cateIds.get(template.cate)!,
          title: `${place.short}${template.title}`,
          wtype: template.wtype,
          ...wage,
          fwagall: rebate,
          tags: JSON.stringify(template.tags.slice(0, 3 + (n % 2))),
          ...demoFacts(template, n),
          province: company.province,
          city: place.city,
          district: place.district,
          enddate: chinaDate(now + (30 + (n % 5) * 15) * DAY),
          recruitment_cate: referral ? 2 : 1,
          retmoney: referral ? round(300 + random() * 1200, 100) : 0,
          comdetails: [
            `【工作内容】${template.work}`,
            `【薪资待遇】${payWords(template, wage)}。${template.benefits}`,
            `【工作时间】${template.hours}`,
            `【工作地点】${place.city}${place.district}${place.site}`,
          ].join('\n'),
          requirement: template.requirement,
          picall: JSON.stringify(pictureKinds.map((kind) => sceneSrc.get(kind)!).filter((src) => src !== '')),
          video: '',
          companydetails: `${place.site}，${template.employer}。由${company.title}负责招聘和驻厂服务，入职后有专人跟进，问题随时反映。`,
          status: JobStatus.published,
          toptime: n % 13 === 4 ? now + (3 + (n % 5)) * DAY : 0,
          views: Math.round(80 + random() * 2600),
          created_at: 0,
          updated_at: 0,
        })
      }
    }
  }

  // Posting times mixed across companies, about one every ten hours over the last month.
  const slots = jobs.map((_, at) => at)
  // Fisher-Yates shuffle: each position, from the last down, swaps with one at or below it, so
  // every slot number is still used exactly once.
  for (let at = slots.length - 1; at > 0; at -= 1) {
    const other = Math.floor(random() * (at + 1))
    ;[slots[at], slots[other]] = [slots[other]!, slots[at]!]
  }
  for (const [at, job] of jobs.entries()) {
    // Slot 0 lands 1 to 7 hours ago, slot 1 11 to 17 hours ago, and so on. Slots never overlap and
    // no job is posted in the future.
    job.created_at = now - Math.round((slots[at]! * 10 + 1 + random() * 6) * HOUR)
    job.updated_at = job.created_at
  }

  // A few jobs of the first company in the other states, for its own console.
  const own = jobs.filter((job) => job.workerid === jobs[0]!.workerid).slice(0, 4)
  const states = [JobStatus.inReview, JobStatus.paused, JobStatus.toRevise, JobStatus.withdrawn]
  for (const [at, job] of own.entries()) {
    // The position picks both the title suffix and the state, which is why the list is cut to
    // four. A copy keeps everything else but is a day older and never on top.
    jobs.push({ ...job, title: `${job.title}（${['夜班', '临时工', '学生工', '旺季'][at]}）`, status: states[at]!, toptime: 0, created_at: job.created_at - DAY, updated_at: job.created_at - DAY })
  }
  // One insert for all: the seed stays fast.
  await db.insertInto('comjobs').values(jobs).execute()
}
