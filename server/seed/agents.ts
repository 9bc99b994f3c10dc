// Demo agent stores in several cities, and one application waiting for review. The broker
// console's demo orders refer to these stores, so this seeder runs before the broker's.
import type { FileStorage } from '../adapters/storage'
import { ApplicationState } from '../domain/content/schema'
import { sanitizeRichText } from '../domain/content/rich-text'
import { drawStorePicture } from './content-pictures'
import { DEMO } from './accounts'
import { userIdByMobile, type SeedContext } from './index'

const DAY = 24 * 60 * 60 * 1000

/**
 * What is written by hand for one store. The pictures and the intro HTML are derived from it, with
 * sign and colour going into the drawings and title and intro into the text.
 */
interface StoreDesign {
  title: string
  sign: string
  colour: string
  telephone: string
  province: string
  city: string
  district: string
  address: string
  /** GCJ-02 */
  latitude: number
  longitude: number
  intro: string
  /** runs it: a demo phone number, or none */
  runner?: string
}

/**
 * The position sets the age of a store, and the rows are inserted in this order. Only the first
 * has a runner, the demo broker; a store without one is saved with userid 0.
 */
export const STORES: readonly StoreDesign[] = [
  {
    title: '恒信人力吴中服务店', sign: '恒信人力 · 吴中店', colour: '#0081ff', telephone: '0512-65881234',
    province: '江苏省', city: '苏州市', district: '吴中区', address: '长桥街道宝带西路1155号',
    latitude: 31.2718, longitude: 120.6106, runner: DEMO.broker,
    intro: '吴中区老牌线下服务店，提供岗位推荐、面试陪同、入职体检预约和员工宿舍安排。',
  },
  {
    title: '恒信人力园区服务店', sign: '恒信人力 · 园区店', colour: '#1c9c6b', telephone: '0512-62553321',
    province: '江苏省', city: '苏州市', district: '苏州工业园区', address: '星湖街328号创意产业园A栋一楼',
    latitude: 31.3155, longitude: 120.7240,
    intro: '紧邻园区各大电子厂，每周二、周五有厂车直达面试。',
  },
  {
    title: '昆山花桥求职驿站', sign: '花桥求职驿站', colour: '#f37b1d', telephone: '0512-57691188',
    province: '江苏省', city: '苏州市', district: '昆山市', address: '花桥镇绿地大道231号',
    latitude: 31.3036, longitude: 121.0531,
    intro: '服务昆山、花桥一带物流园和电子厂，可办理当天入职。',
  },
  {
    title: '东莞长安服务店', sign: '长安服务店', colour: '#8e44ad', telephone: '0769-85336677',
    province: '广东省', city: '东莞市', district: '长安镇', address: '长安镇振安中路188号',
    latitude: 22.8166, longitude: 113.8047,
    intro: '长安镇五金、模具、电子厂岗位齐全，提供免费住宿过渡。',
  },
  {
    title: '深圳龙华服务店', sign: '龙华服务店', colour: '#e54d42', telephone: '0755-28106655',
    province: '广东省', city: '深圳市', district: '龙华区', address: '民治街道人民路2020号',
    latitude: 22.6258, longitude: 114.0435,
    intro: '龙华、观澜一带工厂直招，电子、包装、仓储岗位为主。',
  },
  {
    title: '郑州航空港服务店', sign: '航空港服务店', colour: '#0f6e8c', telephone: '0371-86005522',
    province: '河南省', city: '郑州市', district: '新郑市', address: '航空港区新港大道66号',
    latitude: 34.5270, longitude: 113.8500,
    intro: '航空港区大型电子厂长期招聘，返费政策当面讲清。',
  },
  {
    title: '周口川汇返乡服务店', sign: '川汇返乡服务店', colour: '#39b54a', telephone: '0394-8210033',
    province: '河南省', city: '周口市', district: '川汇区', address: '七一路中段158号',
    latitude: 33.6260, longitude: 114.6496,
    intro: '为周口返乡求职人员介绍苏州、东莞、郑州等地岗位，统一安排车辆送厂。',
  },
]

/**
 * Builds the details page of a store. The second picture goes between the intro and the list, and
 * is left out when nothing was stored. The whole string passes through sanitizeRichText, so markup
 * added here has to be something that function lets through.
 */
function introHtml(store: StoreDesign, pictures: string[]): string {
  const picture = pictures[1] ? `<p><img src="${pictures[1]}" width="750" height="420" alt="门店内景"></p>` : ''
  return sanitizeRichText(
    `<p><strong>${store.title}</strong>：${store.intro}</p>${picture}` +
      '<ul><li>营业时间：每天 8:30 – 20:00</li><li>来店请带身份证原件</li><li>所有服务对求职者免费，不收取任何押金</li></ul>' +
      '<p>更多岗位请看 <a href="https://www.example.com/kelvaro/jobs">在线岗位表</a>。</p>',
  )
}

/**
 * Draws and stores three views and returns their src addresses. Promise.all keeps the order of the
 * views even when the saves finish in another order, and the callers rely on that: index 0 is the
 * title picture and index 1 goes into the details.
 */
async function savePictures(storage: FileStorage | undefined, store: StoreDesign): Promise<string[]> {
  // Without storage the stores are still seeded, with an empty title picture, an empty picture
  // list and no image in the details.
  if (!storage) return []
  const shots = [0, 1, 2].map((view) => drawStorePicture(store.sign, store.colour, view))
  return Promise.all(shots.map(async (bytes) => (await storage.save(bytes, 'jpg', 'images')).src))
}

/**
 * The demo broker and seeker must already exist, as both are looked up by phone number to get
 * their ids.
 */
export async function seedAgents({ db, now, storage }: SeedContext): Promise<void> {
  // Stores go in one at a time, so the insertion order follows the list. Each is ten days younger
  // than the one before: the first is 200 days old and the seventh 200 - 6 * 10 = 140.
  for (const [at, store] of STORES.entries()) {
    const pictures = await savePictures(storage, store)
    await db
      .insertInto('agents')
      .values({
        userid: store.runner ? await userIdByMobile(db, store.runner) : 0,
        title: store.title,
        agentname: store.title,
        tilpic: pictures[0] ?? '',
        picall: JSON.stringify(pictures),
        telephone: store.telephone,
        province: store.province,
        city: store.city,
        district: store.district,
        address: store.address,
        latitude: store.latitude,
        longitude: store.longitude,
        details: introHtml(store, pictures),
        status: 1,
        created_at: now - (200 - at * 10) * DAY,
      })
      .execute()
  }
  // The application comes from the demo seeker and repeats the phone and identity number of that
  // user's row, so the two agree. It stays in the waiting state for the operator to decide.
  await db
    .insertInto('agent_applications')
    .values({
      userid: await userIdByMobile(db, DEMO.seeker),
      realname: '张伟',
      mobile: DEMO.seeker,
      address: '江苏省苏州市吴中区长桥街道',
      idcard: '320506199605129992',
      recommender: '李娜',
      status: ApplicationState.waiting,
      created_at: now - 2 * DAY,
    })
    .execute()
}
