// Texts of the demo content: article categories and articles, notices, questions.

export const ARTICLE_CATES = ['行业动态', '政策法规', '求职攻略', '平台活动'] as const

/**
 * The design of one article, turned into a row by seedArticles. It holds only what varies; the
 * view count and status are set there.
 */
export interface ArticleDesign {
  /**
   * Limited to the listed categories, so a mistyped name fails to compile instead of missing its
   * id when the article is stored.
   */
  cate: (typeof ARTICLE_CATES)[number]
  title: string
  summary: string
  author: string
  /** the picture's topic word */
  topic: string
  /**
   * Start and end of the picture's background gradient, from the top left corner to the bottom
   * right.
   */
  colours: [string, string]
  /** 1 in the app (with `body`), 2 an app page, 3 a web page (at `link`) */
  atype: 1 | 2 | 3
  /**
   * HTML, passed through sanitizeRichText before it is stored. Left out for articles that only
   * lead elsewhere, which then get empty content.
   */
  body?: string
  /**
   * A page path inside the app for atype 2 and a full web address for atype 3.
   */
  link?: string
  /**
   * Age in days. The seed takes off another hour per list position, so the fifth article, at 7
   * days, is dated 7 days and 4 hours back.
   */
  daysAgo: number
}

/**
 * The position in the list also sets the views, 80 plus 61 per place, so the sixth article starts
 * with 385. Summaries must stay distinct, as the content test compares them across all articles.
 */
export const MORE_ARTICLES: readonly ArticleDesign[] = [
  {
    cate: '行业动态', title: '长三角电子厂用工需求回升，普工月薪普遍上涨', topic: '用工回升', colours: ['#0081ff', '#1cbbb4'], atype: 1, daysAgo: 1,
    summary: '苏州、昆山一带电子厂陆续扩产，普工综合月薪较去年同期上涨约8%。', author: 'Kelvaro 编辑部',
    body: '<p>进入四季度，苏州、昆山一带的电子厂陆续接到新订单，<strong>普工岗位需求明显回升</strong>。据平台统计，本月发布的电子厂岗位比上月多出三成。</p><h3>哪些岗位最缺人</h3><ul><li>SMT 操作员、AOI 检测员</li><li>组装线普工（长白班）</li><li>仓库物料员</li></ul><p>综合月薪普遍在 5500 元到 7000 元之间，含加班费和全勤奖。选择岗位时请问清楚底薪和加班费的计算方式。</p>',
  },
  {
    cate: '政策法规', title: '试用期最长多久？劳动合同里的五个关键点', topic: '劳动合同', colours: ['#8e44ad', '#e54d42'], atype: 1, daysAgo: 3,
    summary: '签合同前看懂试用期、工资、工时、社保和解除条款，少走弯路。', author: '法律顾问 陈律师',
    body: '<p>劳动合同期限三个月以上不满一年的，试用期不得超过一个月；一年以上不满三年的，不得超过二个月；三年以上固定期限和无固定期限的，不得超过六个月。</p><p>签合同时请重点看：</p><ol><li>试用期长短和试用期工资（不得低于约定工资的80%）；</li><li>工资构成和发放日期；</li><li>工作时间和加班安排；</li><li>社会保险缴纳；</li><li>合同解除和经济补偿。</li></ol><p>更多内容可查看 <a href="https://www.gov.cn/">中国政府网</a> 发布的法律法规。</p>',
  },
  {
    cate: '求职攻略', title: '第一次进厂要带什么？一张清单全搞定', topic: '进厂清单', colours: ['#f37b1d', '#fbbd08'], atype: 1, daysAgo: 5,
    summary: '身份证、银行卡、换洗衣物、常用药……按清单准备，入职不慌。', author: 'Kelvaro 编辑部',
    body: '<p>第一次进厂的朋友，出发前请对照下面的清单准备：</p><ul><li>身份证原件（务必随身携带，不交给任何人保管）</li><li>本人银行卡，用于发工资</li><li>一寸照片若干</li><li>换洗衣物、拖鞋、洗漱用品</li><li>常用药品</li></ul><p>到厂后先看宿舍和食堂，再签合同。有问题随时联系你的职业顾问。</p>',
  },
  {
    cate: '平台活动', title: '邀请好友注册，双方各得聘豆', topic: '邀请有礼', colours: ['#e54d42', '#f37b1d'], atype: 2, daysAgo: 2,
    summary: '分享你的邀请码，好友注册成功后双方都能获得聘豆奖励。', author: 'Kelvaro 运营',
    link: '/pages/my/mycode',
  },
  {
    cate: '政策法规', title: '人社部：农民工工资支付保障新规解读', topic: '工资保障', colours: ['#0f6e8c', '#39b54a'], atype: 3, daysAgo: 7,
    summary: '点开查看官方发布的全文解读。', author: '人社部',
    link: 'https://www.mohrss.gov.cn/',
  },
  {
    cate: '求职攻略', title: '面试时 HR 最常问的 6 个问题', topic: '面试技巧', colours: ['#1cbbb4', '#0081ff'], atype: 1, daysAgo: 9,
    summary: '能不能上夜班？之前做过什么？提前想好答案，面试更顺利。', author: 'Kelvaro 编辑部',
    body: '<p>工厂面试通常很简单，但下面几个问题几乎每次都会问到：</p><ol><li>之前在哪里上过班，做什么岗位？</li><li>能不能接受两班倒？</li><li>打算做多久？</li><li>有没有纹身、色弱等情况？</li><li>住宿舍还是自己租房？</li><li>什么时候可以入职？</li></ol><p>如实回答即可，遇到要求先交钱的情况请直接拒绝。</p>',
  },
]

/**
 * Matched by position to the articles already in the table, in id order, and reused from the start
 * when these run out. Keep at least as many entries as there are such articles, or summaries
 * repeat and the content test fails.
 */
export const TICKER_EXTRAS: ReadonlyArray<{ cate: (typeof ARTICLE_CATES)[number]; summary: string; topic: string; colours: [string, string] }> = [
  { cate: '行业动态', summary: '电子厂长白班普工、电商仓分拣员和持证叉车司机缺口最大。', topic: '返岗指南', colours: ['#0081ff', '#6739b6'] },
  { cate: '政策法规', summary: '押金、服装费、介绍费……这些收费都是违规的。', topic: '拒绝收费', colours: ['#e54d42', '#8e44ad'] },
  { cate: '求职攻略', summary: '作息、收入、身体，三点帮你选对班次。', topic: '班次选择', colours: ['#39b54a', '#1cbbb4'] },
  { cate: '政策法规', summary: '五险一金怎么交、交多少、换工作怎么办。', topic: '五险一金', colours: ['#f37b1d', '#e54d42'] },
  { cate: '行业动态', summary: '苏州、昆山电子厂普工综合月薪集中在5200至6800元，两班倒更高。', topic: '薪资行情', colours: ['#1cbbb4', '#0081ff'] },
]

/**
 * Picked by article position plus writer position, modulo the six entries. An article has at most
 * four writers, so none of its comments repeats while the list has four or more.
 */
export const COMMENTS = [
  '信息很实用，已经转给老乡了。',
  '去年就遇到过收服装费的，还好没交。',
  '请问昆山那边还招长白班吗？',
  '平台上的岗位都是审核过的，放心。',
  '收藏了，下次进厂前再看一遍。',
  '写得很清楚，点赞！',
]

/**
 * Order matters: postings refer to a category by its index here, and the index plus one becomes
 * its sort value.
 */
export const NOTICE_CATES = ['平台公告', '活动通知'] as const
/**
 * Referred to by index from QUESTIONS, so a new category belongs at the end.
 */
export const QUESTION_CATES = ['求职报名', '聘豆与提现', '账号与认证'] as const

/**
 * Shared by notices and questions, which seedPostings writes to separate tables in the same way.
 */
export interface PostingDesign {
  /**
   * Zero-based index into the category list passed along with the postings. In QUESTIONS, 2 means
   * the third entry. The type is a plain number, so the compiler does not catch an index outside
   * the list.
   */
  cate: number
  title: string
  /**
   * Above 0 marks a pinned posting. The content test expects one of these first in the notice
   * list, and at least one notice with 0.
   */
  priority: number
  body: string
  daysAgo: number
}

/**
 * Only categories 0 and 1 exist for notices. Keep both pinned and plain entries, since the test
 * looks for each.
 */
export const NOTICES: readonly PostingDesign[] = [
  { cate: 0, priority: 2, daysAgo: 1, title: '关于春节期间平台服务安排的通知', body: '<p>春节期间（除夕至正月初六）平台正常开放岗位浏览和报名，客服在线时间调整为每天 9:00–17:00。</p><p>企业审核、提现到账可能顺延，敬请谅解。</p>' },
  { cate: 0, priority: 1, daysAgo: 4, title: '警惕冒充平台工作人员收费', body: '<p>平台及合作企业<strong>从不向求职者收取任何费用</strong>。如有人以平台名义收取押金、服装费、介绍费，请立即拒绝并举报。</p>' },
  { cate: 1, priority: 0, daysAgo: 6, title: '“金秋招聘月”活动开始啦', body: '<p>活动期间通过平台报名并成功入职满 7 天，可获得额外聘豆奖励。</p><ul><li>活动时间：本月 1 日至 30 日</li><li>奖励发放：入职满 7 天后 3 个工作日内</li></ul>' },
  { cate: 0, priority: 0, daysAgo: 12, title: '平台上线短视频功能', body: '<p>劳务公司可以在“录视频”中发布车间、宿舍、食堂的实拍短视频，审核通过后在“视频动态”展示。</p>' },
  { cate: 1, priority: 0, daysAgo: 20, title: '聘豆商城新品上架', body: '<p>商城新增生活用品和话费充值，可用聘豆兑换。</p>' },
]

/**
 * Views grow with the position, 40 plus 37 per place, so the sixth question starts with 225.
 */
export const QUESTIONS: readonly PostingDesign[] = [
  { cate: 0, priority: 1, daysAgo: 2, title: '报名后多久会有人联系我？', body: '<p>报名成功后，企业或职业顾问一般会在 24 小时内电话联系你，请保持手机畅通。</p>' },
  { cate: 0, priority: 0, daysAgo: 3, title: '报名需要交钱吗？', body: '<p>不需要。平台上所有岗位报名<strong>免费</strong>，任何要求先交钱的都是违规行为，请举报。</p>' },
  { cate: 1, priority: 1, daysAgo: 5, title: '聘豆可以提现吗？', body: '<p>可以。在“我的—聘豆”中申请提现，审核通过后打到你绑定的银行卡。</p>' },
  { cate: 1, priority: 0, daysAgo: 8, title: '怎样获得更多聘豆？', body: '<p>邀请好友注册、好友入职、参与平台活动都可以获得聘豆。</p>' },
  { cate: 2, priority: 0, daysAgo: 10, title: '实名认证失败怎么办？', body: '<p>请确认身份证照片清晰、四角完整，姓名和号码与证件一致后重新提交。</p>' },
  { cate: 2, priority: 0, daysAgo: 15, title: '换了手机号还能登录原来的账号吗？', body: '<p>请联系客服核实身份后为你更换绑定手机号。</p>' },
]
