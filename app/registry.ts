// Every screen of the app, in order, with its title and refresh settings. Pages are opened only
// by their route, with an optional query ("/pages/comjobs/detail?comjobsid=7").

import { ENTRY_ROW, MAIN_ROW } from './start-pages.ts'

/**
 * One row of the page table. `path` is the lookup key, so it is written without a leading slash or
 * query, in three lower-case segments. The optional flags are left out where they do not apply
 * rather than set to false, and the registry test expects undefined for a page that is not a hub.
 */
export interface PageEntry {
  /** "pages/<area>/<name>" */
  path: string
  /**
   * Not unique: 行业资讯 heads the article list, its detail and its comments, so a title cannot
   * identify a page.
   */
  title: string
  /**
   * Tied to `reachBottom`: a page that is true here must give a distance and a page that is false
   * must not, or the registry test fails. pages/my/myteam has true with 50, pages/my/mybank has
   * false with none.
   */
  pullDown: boolean
  /** Distance in pixels from the page's end at which its reach-bottom event fires. */
  reachBottom?: number
  /** A root page: back from it leaves the application. */
  isQuit?: boolean
  /** A screen with a bottom bar: opened alone, it offers no back arrow (its bar leads on). */
  hub?: boolean
}

/** The distance used where a page leaves it to the platform. */
export const PLATFORM_REACH_BOTTOM = 50

/**
 * The entry row must stay first and be the only one with `isQuit`; the tests check both. ENTRY_ROW
 * and MAIN_ROW are imported rather than written here, because loaders.ts answers for the start
 * pages from start-pages without fetching this table. Lookups go by path, so the order of the
 * other rows does not affect them. Adding a row means updating the expected size in the test, and
 * the hub count of 14 too if it draws a bottom bar. A row alone does not give a screen: loadScreen
 * finds that separately, and a route without one loads as nulls.
 */
export const PAGES: readonly PageEntry[] = [
  ENTRY_ROW,
  { path: 'pages/video/video', title: '发布小视频', pullDown: true, reachBottom: 50, hub: true },
  { path: 'pages/video/videolist', title: '视频动态', pullDown: true, reachBottom: 50, hub: true },
  { path: 'pages/video/detail', title: '视频动态', pullDown: false },
  MAIN_ROW,
  { path: 'pages/mall/mall', title: '聘豆商城', pullDown: true, reachBottom: 50 },
  { path: 'pages/mall/detail', title: '商品详情', pullDown: false },
  { path: 'pages/mall/order', title: '订单详情', pullDown: false },
  { path: 'pages/mall/myorder', title: '聘豆商城订单', pullDown: true, reachBottom: 50 },
  { path: 'pages/broker/brokerlist', title: '经纪人列表', pullDown: true, reachBottom: 50, hub: true },
  { path: 'pages/broker/broker', title: '我的邀请码', pullDown: false, hub: true },
  { path: 'pages/broker/myuser', title: '我的用户', pullDown: true, reachBottom: 50, hub: true },
  { path: 'pages/broker/setfollow', title: '用户跟进', pullDown: false },
  { path: 'pages/broker/myentry', title: '我的报备', pullDown: true, reachBottom: 50, hub: true },
  { path: 'pages/broker/setentry', title: '报备信息', pullDown: false },
  { path: 'pages/broker/myorder', title: '订单信息', pullDown: true, reachBottom: 50, hub: true },
  { path: 'pages/broker/getorder', title: '订单详情', pullDown: false },
  { path: 'pages/broker/brokerform', title: '职业顾问注册申请', pullDown: false },
  { path: 'pages/worker/worker', title: '公司中心', pullDown: false, hub: true },
  { path: 'pages/worker/mpaccount', title: '嵌入公众号', pullDown: false },
  { path: 'pages/worker/wshare', title: '获客海报', pullDown: true, reachBottom: 50 },
  { path: 'pages/worker/workerlist', title: '招聘企业', pullDown: true, reachBottom: 50, hub: true },
  { path: 'pages/worker/wreportlist', title: '报备记录', pullDown: true, reachBottom: 50 },
  { path: 'pages/worker/shop', title: '招聘微店', pullDown: true, reachBottom: 50 },
  { path: 'pages/worker/wcomlog', title: '员工报名记录', pullDown: true, reachBottom: 50 },
  { path: 'pages/worker/wcomlist', title: '我的招聘', pullDown: true, reachBottom: 50 },
  { path: 'pages/worker/wcomform', title: '发布招聘', pullDown: false },
  { path: 'pages/worker/winfo', title: '编辑公司信息', pullDown: false },
  { path: 'pages/worker/wupdate', title: '升级为派遣公司', pullDown: false },
  { path: 'pages/worker/workerform', title: '工厂招聘', pullDown: false },
  { path: 'pages/demand/demand', title: '招聘订单', pullDown: true, reachBottom: 50, hub: true },
  { path: 'pages/demand/detail', title: '招聘订单详情', pullDown: false },
  { path: 'pages/demand/demandlog', title: '我接的订单', pullDown: true, reachBottom: 50 },
  { path: 'pages/supply/supply', title: '供人中心', pullDown: true, reachBottom: 50, hub: true },
  { path: 'pages/supply/supplyform', title: '发布供人', pullDown: false },
  { path: 'pages/supply/detail', title: '供人详情', pullDown: false },
  { path: 'pages/supply/wsupplylist', title: '我发布的供人', pullDown: true, reachBottom: 50 },
  { path: 'pages/demand/wdemandlist', title: '我的订单', pullDown: true, reachBottom: 50 },
  { path: 'pages/demand/wdemandlog', title: '我的订单', pullDown: true, reachBottom: 50 },
  { path: 'pages/demand/demandform', title: '发布订单', pullDown: false },
  { path: 'pages/my/my', title: '个人中心', pullDown: false, hub: true },
  { path: 'pages/my/system', title: '系统设置', pullDown: false },
  { path: 'pages/my/myinfo', title: '基本信息', pullDown: false },
  { path: 'pages/my/mycode', title: '我的推广码', pullDown: false },
  { path: 'pages/my/myintegral', title: '我的聘豆', pullDown: true, reachBottom: 50 },
  { path: 'pages/my/myteam', title: '我的团队', pullDown: true, reachBottom: 50 },
  { path: 'pages/my/mybank', title: '我的银行卡', pullDown: false },
  { path: 'pages/my/myauth', title: '实名认证', pullDown: false },
  { path: 'pages/my/collect', title: '收藏夹', pullDown: true, reachBottom: 50 },
  { path: 'pages/my/mybroker', title: '我的职业顾问', pullDown: false },
  { path: 'pages/my/myentry', title: '我的报备', pullDown: true, reachBottom: 50 },
  { path: 'pages/my/message', title: '消息', pullDown: true, reachBottom: 50 },
  { path: 'pages/agent/agent', title: '代理门店', pullDown: true, reachBottom: PLATFORM_REACH_BOTTOM },
  { path: 'pages/agent/detail', title: '代理门店', pullDown: false },
  { path: 'pages/agent/agentform', title: '代理门店申请', pullDown: false },
  { path: 'pages/comjobs/comjobs', title: '企业招聘', pullDown: true, reachBottom: 50, hub: true },
  { path: 'pages/comjobs/search', title: '企业招聘', pullDown: true, reachBottom: 50 },
  { path: 'pages/comjobs/detail', title: '企业招聘', pullDown: false },
  { path: 'pages/comjobs/setreport', title: '报名', pullDown: true, reachBottom: 50 },
  { path: 'pages/comjobs/log', title: '招聘报名记录', pullDown: true, reachBottom: 50 },
  { path: 'pages/comjobs/star', title: '我收藏的招聘', pullDown: true, reachBottom: 50 },
  { path: 'pages/comjobs/progress', title: '报名进度', pullDown: false },
  { path: 'pages/question/question', title: '常见问题', pullDown: true, reachBottom: 50 },
  { path: 'pages/question/detail', title: '常见问题', pullDown: false },
  { path: 'pages/article/article', title: '行业资讯', pullDown: true, reachBottom: 50 },
  { path: 'pages/article/detail', title: '行业资讯', pullDown: false },
  { path: 'pages/article/comment', title: '行业资讯', pullDown: true, reachBottom: 50 },
  { path: 'pages/notice/notice', title: '通知公告', pullDown: true, reachBottom: 50 },
  { path: 'pages/notice/detail', title: '通知公告', pullDown: false },
  { path: 'pages/tool/sinpage', title: 'Kelvaro', pullDown: false },
  { path: 'pages/tool/webview', title: 'Kelvaro', pullDown: false },
  { path: 'pages/form/form', title: '自定义表单', pullDown: false },
  { path: 'pages/login/login', title: '用户登录', pullDown: false },
  { path: 'pages/login/worker', title: '注册劳务公司', pullDown: false },
  { path: 'pages/login/sharepuser', title: '微信邀请注册', pullDown: false },
]

/**
 * Built once when the module loads, so a row must be in PAGES by then to be found. If two rows had
 * the same path, the later would silently replace the earlier here while both stayed in the array;
 * the test on distinct routes catches that.
 */
const byPath = new Map(PAGES.map((entry) => [entry.path, entry]))

/**
 * Gives undefined for an unknown route instead of throwing, and findScreen passes that on to its
 * caller. It accepts addresses as they are navigated to, with slash and query, whereas
 * findScreen's own start-page lookup and its "pages/" check need the bare route.
 */
export function findPage(route: string): PageEntry | undefined {
  // Leading slashes go first, then everything from the first question mark:
  // "/pages/comjobs/detail?comjobsid=7" becomes "pages/comjobs/detail". The match is then exact
  // and case-sensitive, and a trailing slash or a # part is not removed, so such a route finds
  // nothing. split returns at least one element, so the '' fallback only settles the index type;
  // an empty route looks up '' and gets undefined.
  return byPath.get(route.replace(/^\/+/, '').split('?')[0] ?? '')
}
