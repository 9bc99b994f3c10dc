// The demo mall: four categories, a dozen goods with drawn pictures (some for points alone, some
// with a cash part, one sold out, one nearly), and the job seeker's orders in every state.
import { PostgresAdapter } from 'kysely'
import type { Db } from '../db/schema'
import type { DialectName } from '../db/connect'
import { EntryKind, postEntry } from '../domain/ledger'
import { OrderStatus } from '../domain/mall/tables'
import { DEMO } from './accounts'
import { userIdByMobile, type Seeder } from './index'
import { drawGoodsPictures, type GoodsDesign } from './mall-pictures'

const DAY = 24 * 3600_000

/**
 * A goods' drawing and its shop data in one entry. The price has two parts: integral in points and
 * fen in hundredths of a yuan, so 1990 is 19.90 yuan and 0 means points alone.
 */
interface DemoGoods extends GoodsDesign {
  title: string
  cate: string
  summary: string
  integral: number
  fen: number
  stock: number
  sales: number
  oremark?: string
  points: string[]
}

const CATES = ['生活用品', '劳保用品', '数码电器', '粮油食品']

/**
 * Positions matter: the demo orders at the end pick goods by index, and sort values and creation
 * dates are derived from it. New goods are best added at the end.
 */
const GOODS: DemoGoods[] = [
  { title: '304不锈钢保温杯 500ml', cate: '生活用品', kind: 'cup', colour: '#3c8dde', backdrop: ['#e8f3ff', '#cfe4ff'], caption: '保温12小时', summary: '食品级304不锈钢内胆，真空保温，宿舍车间都好用。', integral: 800, fen: 0, stock: 120, sales: 36, points: ['双层真空，保温保冷', '一键开盖，单手可喝', '500毫升，装得下一上午'] },
  { title: '纯棉加厚毛巾 两条装', cate: '生活用品', kind: 'towel', colour: '#f28c8c', backdrop: ['#fff0f0', '#ffdede'], caption: '纯棉 吸水', summary: '32股纯棉，柔软吸水不掉毛。', integral: 300, fen: 0, stock: 200, sales: 88, points: ['纯棉面料，亲肤柔软', '加厚加大，34×74厘米'] },
  { title: '大容量双肩背包', cate: '生活用品', kind: 'backpack', colour: '#4b5d7a', backdrop: ['#eef1f6', '#d9e0ea'], caption: '防泼水 大容量', summary: '返乡出差一包装下，防泼水面料。', integral: 1500, fen: 1990, stock: 40, sales: 12, oremark: '本商品需支付运费险及包装费，下单后请尽快完成支付。', points: ['30升大容量', '防泼水面料', '加厚背带，减轻负重'] },
  { title: '自动折叠晴雨伞', cate: '生活用品', kind: 'umbrella', colour: '#2bb38a', backdrop: ['#e9faf4', '#cdf1e3'], caption: '晴雨两用', summary: '一键自动开收，黑胶防晒。', integral: 600, fen: 500, stock: 60, sales: 20, points: ['一键自动开收', '黑胶涂层，防晒防紫外线'] },
  { title: '劳保防滑手套 十双装', cate: '劳保用品', kind: 'gloves', colour: '#f0b429', backdrop: ['#fff8e6', '#ffedc2'], caption: '耐磨 防滑', summary: '浸胶防滑，耐磨透气，搬运装配都合适。', integral: 200, fen: 0, stock: 500, sales: 310, points: ['浸胶掌面，防滑耐磨', '十双装，一月够用'] },
  { title: 'ABS安全帽', cate: '劳保用品', kind: 'helmet', colour: '#ff8a00', backdrop: ['#fff3e6', '#ffe0bf'], caption: '国标 防砸', summary: '符合国家标准，帽衬可调。', integral: 500, fen: 0, stock: 80, sales: 25, points: ['ABS材质，抗冲击', '旋钮调节帽衬'] },
  { title: '蓝牙耳机 长续航', cate: '数码电器', kind: 'earphones', colour: '#7a5af8', backdrop: ['#f2efff', '#e0d9ff'], caption: '续航30小时', summary: '蓝牙5.3，通话降噪，下班路上听个歌。', integral: 2000, fen: 4900, stock: 30, sales: 9, points: ['蓝牙5.3，连接稳定', '通话降噪', '整机续航30小时'] },
  { title: '10000mAh 充电宝', cate: '数码电器', kind: 'powerbank', colour: '#263238', backdrop: ['#eceff1', '#cfd8dc'], caption: '快充 小巧', summary: '双口快充，比手机还小。', integral: 1800, fen: 2990, stock: 3, sales: 47, points: ['10000毫安时', '双口快充'] },
  { title: '东北大米 5kg', cate: '粮油食品', kind: 'rice', colour: '#8d6e63', backdrop: ['#fbf5ec', '#f1e3cc'], caption: '当季新米', summary: '五常产区当季新米，颗粒饱满。', integral: 1200, fen: 990, stock: 100, sales: 54, points: ['当季新米', '真空包装，5千克'] },
  { title: '非转基因大豆油 5L', cate: '粮油食品', kind: 'oil', colour: '#f6c343', backdrop: ['#fffbe8', '#fff1bf'], caption: '物理压榨', summary: '非转基因大豆，物理压榨。', integral: 1600, fen: 1500, stock: 50, sales: 18, points: ['非转基因', '物理压榨一级'] },
  { title: '薰衣草洗衣液 2kg', cate: '生活用品', kind: 'detergent', colour: '#9575cd', backdrop: ['#f5f0ff', '#e6dcff'], caption: '持久留香', summary: '低泡易漂，手洗机洗都可以。', integral: 400, fen: 0, stock: 0, sales: 150, points: ['低泡易漂', '薰衣草香型'] },
  { title: '新春粮油礼盒', cate: '粮油食品', kind: 'giftbox', colour: '#d32f2f', backdrop: ['#fff0f0', '#ffd6d6'], caption: '过年送家人', summary: '大米、食用油、挂面一盒装，回家过年带上。', integral: 3000, fen: 9900, stock: 20, sales: 2, oremark: '礼盒较重，仅支持送货到家，请填写详细地址。', points: ['大米2.5kg + 食用油1.8L + 挂面1kg', '礼盒包装'] },
]

/**
 * Builds the description as HTML. The picture is the second of the carousel, at the size it was
 * drawn; when nothing was saved the list is empty and the paragraph is left out.
 */
function details(goods: DemoGoods, pictures: string[]): string {
  const items = goods.points.map((point) => `<li>${point}</li>`).join('')
  const picture = pictures[1] ? `<p><img src="${pictures[1]}" alt="${goods.title}" width="750" height="500"></p>` : ''
  return `<h3>商品亮点</h3><ul>${items}</ul>${picture}<p>${goods.summary}</p><p>兑换规则见 <a href="https://kelvaro.example/mall/rules">聘豆商城兑换说明</a>。</p>`
}

/**
 * Writes one order together with the points entries that belong to it. Title, picture and unit
 * prices are copied into the order row, and the goods' own stock and sales are left as they are.
 */
async function addOrder(
  db: Db,
  dialect: DialectName,
  input: { userid: number; goodsid: number; goods: DemoGoods; tilpic: string; pieces: number; status: number; at: number; address: boolean; seq: number },
): Promise<void> {
  const { goods, pieces } = input
  // The order number is the China-time moment as 14 digits plus 100000 + seq, so two orders of the
  // same second still differ. Unit prices stand beside totals: 2 pieces at 300 points store
  // gintegral 300 and integral 600.
  const order = await db
    .insertInto('mall_orders')
    .values({
      ordersn: `${new Date(input.at + 8 * 3600_000).toISOString().replace(/\D/g, '').slice(0, 14)}${String(100000 + input.seq)}`,
      userid: input.userid,
      goodsid: input.goodsid,
      title: goods.title,
      tilpic: input.tilpic,
      gintegral: goods.integral,
      gpaymoney_fen: goods.fen,
      buynumber: pieces,
      integral: goods.integral * pieces,
      paymoney_fen: goods.fen * pieces,
      status: input.status,
      ...(input.address ? { username: '张伟', usermobile: '13800000001', province: '江苏省', city: '苏州市', county: '昆山市', detailinfo: '前进中路 88 号 恒信宿舍 3 栋' } : {}),
      created_at: input.at,
      updated_at: input.at,
      paid_at: input.status >= OrderStatus.paid ? input.at + 60_000 : 0,
    })
    .returningAll()
    .executeTakeFirstOrThrow()
  // Posted after the insert because key and ref contain the new order's id. The amount is negative
  // for spending and covers the points only, not the cash part.
  await postEntry(db, dialect, { userid: input.userid, itype: EntryKind.spent, title: `兑购商品：${goods.title}`, intvalue: -order.integral, key: `mall:order:${order.id}`, ref: `mall:${order.id}`, now: input.at })
  if (input.status === OrderStatus.cancelled) {
    // A cancelled order keeps its spending entry and gets an opposite one two minutes later under
    // a key of its own, so the two add up to zero.
    await postEntry(db, dialect, { userid: input.userid, itype: EntryKind.returned, title: `取消订单退还：${goods.title}`, intvalue: order.integral, key: `mall:cancel:${order.id}`, ref: `mall:${order.id}`, now: input.at + 120_000 })
  }
}

/**
 * Needs the job seeker's account to exist already. Goods come before orders, which refer to their
 * ids and covers.
 */
export const seedMall: Seeder = async ({ db, now, storage }) => {
  // The dialect is read from the connection's adapter, as the seeder is handed only the database;
  // whatever is not PostgreSQL is treated as SQLite.
  const dialect: DialectName = db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite'
  const cateIds = new Map<string, number>()
  for (const [at, title] of CATES.entries()) {
    // Sort values fall from 4 to 1, so the first category has the highest, the reverse of the job
    // board's rising numbers.
    cateIds.set(title, (await db.insertInto('mall_cates').values({ title, sort: CATES.length - at }).returning('id').executeTakeFirstOrThrow()).id)
  }
  // Gives an empty address when there is no storage; the goods are then still inserted, just
  // without pictures.
  const save = async (bytes: Buffer) => (storage ? (await storage.save(bytes, 'jpg', 'images')).src : '')
  const ids: number[] = []
  const covers: string[] = []
  for (const [at, goods] of GOODS.entries()) {
    const drawn = drawGoodsPictures(goods)
    const cover = await save(drawn.cover)
    // Saved in parallel but returned in drawing order, so position 1 stays the enlarged view.
    // Empty addresses are dropped, which makes picall an empty list without a storage.
    const carousel = (await Promise.all(drawn.carousel.map(save))).filter(Boolean)
    // Creation dates run from 40 days ago for the first goods to 29 for the twelfth, so all of
    // them are older than the gift and the orders below.
    const row = await db
      .insertInto('mall_goods')
      .values({
        cateid: cateIds.get(goods.cate)!,
        title: goods.title,
        summary: goods.summary,
        tilpic: cover,
        picall: JSON.stringify(carousel),
        details: details(goods, carousel),
        integral: goods.integral,
        paymoney_fen: goods.fen,
        stock: goods.stock,
        sales: goods.sales,
        oremark: goods.oremark ?? '',
        sort: GOODS.length - at,
        created_at: now - (40 - at) * DAY,
        updated_at: now - (40 - at) * DAY,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    // ids and covers grow in step with GOODS, so one index finds the row, the picture and the
    // data.
    ids.push(row.id)
    covers.push(cover)
  }

  // The job seeker got a welcome gift and has ordered a few things.
  const seeker = await userIdByMobile(db, DEMO.seeker)
  // Posted before any order and dated 20 days back, ahead of the oldest order at 15, so the points
  // are there before they are spent. Of the 6000, the orders take 600, 200 and 1200, while the
  // cancelled 500 come back, which leaves 4000.
  await postEntry(db, dialect, { userid: seeker, itype: EntryKind.earned, title: '商城体验礼包', intvalue: 6000, key: `gift:mall:${seeker}`, now: now - 20 * DAY })
  const orders: Array<[number, number, number, number, boolean]> = [
    // goods index, pieces, status, days ago, address
    [1, 2, OrderStatus.completed, 15, true],
    [4, 1, OrderStatus.paid, 3, true],
    [5, 1, OrderStatus.cancelled, 2, false],
    [8, 1, OrderStatus.waiting, 0.1, true],
  ]
  for (const [seq, [at, pieces, status, daysAgo, address]] of orders.entries()) {
    // Here at is the goods' index and seq the order's place in this list, used for its number.
    // Fractions of a day work too: 0.1 is 2.4 hours ago.
    await addOrder(db, dialect, { userid: seeker, goodsid: ids[at]!, goods: GOODS[at]!, tilpic: covers[at]!, pieces, status, at: now - daysAgo * DAY, address, seq })
  }
}
