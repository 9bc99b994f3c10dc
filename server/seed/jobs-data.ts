// The texts of the demo job board.
import { WageType } from '../domain/jobs'
import type { SceneKind } from './pictures'

/**
 * Templates name their category by this exact text, and each of the eight is used by at least one
 * template. JobTemplate.cate is a plain string, so the compiler does not notice a name that
 * differs from the list.
 */
export const CATES = ['普工', '技工', '电子厂', '食品厂', '物流仓储', '服务员', '司机', '保安保洁']

/**
 * One work location of a labor company. It is separate from the company's own office address, and
 * the same template can be offered at several of them with different wages.
 */
export interface Place {
  /** the prefix of a job title there, e.g. "昆山" */
  short: string
  /**
   * Not always the place that short names: 昆山 stands under the city 苏州市, with 昆山市 as its district.
   */
  city: string
  /**
   * In Dongguan this holds a town or zone such as 长安镇 or 松山湖, as the city has no districts.
   */
  district: string
  /** the industrial park or street */
  site: string
  /** wages there compared with the template's */
  factor: number
}

/**
 * A labor company with its owner, contact person, office and work locations. Two fields serve as
 * keys: templates refer to a company by short, and the record made by the accounts seed is found
 * by title.
 */
export interface Company {
  /**
   * Must be unique in COMPANIES and equal to the text used in JobTemplate.companies. Both are
   * plain strings, so a rename has to be made by hand in both tables.
   */
  short: string
  title: string
  ftitle: string
  /**
   * Phone numbers identify users across the seeders, so each company needs its own here. In all
   * four entries it equals mobile, the contact's number, but the two are separate fields.
   */
  ownerMobile: string
  contact: string
  mobile: string
  weixin: string
  position: string
  /**
   * Province, city and district describe the office, not the places. 豫才 sits in 河南省 yet has places
   * in 杭州 and 成都, so a job's province cannot be read from its company.
   */
  province: string
  city: string
  district: string
  /**
   * The street part only; province and city are left to their own fields.
   */
  address: string
  /**
   * Empty for 恒信, whose record comes from the accounts seed. The other three introduce themselves
   * in a few sentences.
   */
  details: string
  /**
   * Coordinates are text with six decimals; as a number, 31.316600 would lose its closing zeros.
   */
  latitude: string
  longitude: string
  /**
   * Exactly two colours, the deeper one first and its lighter shade second in every entry.
   */
  colours: [string, string]
  /**
   * Every company has at least three, the largest number a template asks for in its own places
   * field. A company with fewer could not fill such a template.
   */
  places: Place[]
}

/**
 * The factors of the places run from 0.9 to 1.1. A template's monthly 5000 therefore comes to 4500
 * in 郑州 and 5500 in 宝安, before any rounding.
 */
export const COMPANIES: Company[] = [
  {
    short: '恒信',
    // Made by the accounts seed (the demo company owner's); found by its name.
    title: '苏州恒信人力资源有限公司',
    ftitle: '恒信人力招聘微店',
    ownerMobile: '13800000003',
    contact: '赵建国',
    mobile: '13800000003',
    weixin: 'hengxin_hr',
    position: '招聘经理',
    province: '江苏省',
    city: '苏州市',
    district: '苏州工业园区',
    address: '星湖街328号创意产业园5栋302室',
    details: '',
    latitude: '31.316600',
    longitude: '120.722200',
    colours: ['#0a6cff', '#45a6ff'],
    places: [
      { short: '昆山', city: '苏州市', district: '昆山市', site: '昆山开发区蓬朗工业园', factor: 1 },
      { short: '园区', city: '苏州市', district: '苏州工业园区', site: '苏州工业园区唯亭纳米城', factor: 1.05 },
      { short: '吴中', city: '苏州市', district: '吴中区', site: '吴中经济开发区郭巷街道', factor: 0.95 },
      { short: '吴江', city: '苏州市', district: '吴江区', site: '吴江经济技术开发区同里湖路', factor: 0.95 },
    ],
  },
  {
    short: '众诚',
    title: '深圳市众诚劳务派遣有限公司',
    ftitle: '众诚劳务直招',
    ownerMobile: '13800000031',
    contact: '王海峰',
    mobile: '13800000031',
    weixin: 'zhongcheng_sz',
    position: '总经理',
    province: '广东省',
    city: '深圳市',
    district: '宝安区',
    address: '福永街道凤凰第一工业区B栋二楼',
    details:
      '深圳市众诚劳务派遣有限公司成立于2012年，持有劳务派遣经营许可证，扎根宝安、龙华十余年，与三十多家电子、手机和物流企业长期合作。驻厂专员全程跟进，工资按时足额发放，求职者入职不收任何费用。',
    latitude: '22.673500',
    longitude: '113.822800',
    colours: ['#ff6a1f', '#ffa552'],
    places: [
      { short: '宝安', city: '深圳市', district: '宝安区', site: '福永街道凤凰工业区', factor: 1.1 },
      { short: '龙华', city: '深圳市', district: '龙华区', site: '观澜街道高新技术产业园', factor: 1.08 },
      { short: '龙岗', city: '深圳市', district: '龙岗区', site: '坪地街道中心社区工业园', factor: 1.05 },
    ],
  },
  {
    short: '鑫达',
    title: '东莞市鑫达人力资源服务有限公司',
    ftitle: '鑫达人力东莞招聘',
    ownerMobile: '13800000032',
    contact: '陈秀英',
    mobile: '13800000032',
    weixin: 'xinda_dg',
    position: '招聘主管',
    province: '广东省',
    city: '东莞市',
    district: '长安镇',
    address: '长安镇乌沙社区兴发南路88号',
    details:
      '东莞市鑫达人力资源服务有限公司专注东莞长安、塘厦、松山湖片区的普工和技工招聘，服务五金、电子、食品加工企业。公司在各片区设有接待点，提供免费接站和入职体检指引。',
    latitude: '22.816500',
    longitude: '113.803900',
    colours: ['#12a37f', '#52d3a6'],
    places: [
      { short: '长安', city: '东莞市', district: '长安镇', site: '长安镇乌沙工业区', factor: 1 },
      { short: '塘厦', city: '东莞市', district: '塘厦镇', site: '塘厦镇林村工业园', factor: 0.98 },
      { short: '松山湖', city: '东莞市', district: '松山湖', site: '松山湖高新区工业南路', factor: 1.06 },
    ],
  },
  {
    short: '豫才',
    title: '郑州中原豫才人力资源有限公司',
    ftitle: '豫才人力全国直招',
    ownerMobile: '13800000033',
    contact: '刘志强',
    mobile: '13800000033',
    weixin: 'yucai_zz',
    position: '项目经理',
    province: '河南省',
    city: '郑州市',
    district: '郑州航空港经济综合实验区',
    address: '航空港区新港大道与云港路交叉口豫才大厦6楼',
    details:
      '郑州中原豫才人力资源有限公司立足郑州航空港区，面向全国输送普工、物流和服务岗位人员，在郑州、杭州、成都设有服务站。公司统一安排车辆接送和集体入职，全程免费。',
    latitude: '34.527300',
    longitude: '113.840100',
    colours: ['#7b5cff', '#a98fff'],
    places: [
      { short: '郑州', city: '郑州市', district: '郑州航空港经济综合实验区', site: '航空港区综合保税区', factor: 0.9 },
      { short: '杭州', city: '杭州市', district: '萧山区', site: '萧山经济技术开发区', factor: 1.05 },
      { short: '成都', city: '成都市', district: '双流区', site: '双流西航港经济开发区', factor: 0.92 },
    ],
  },
]

/**
 * One kind of work, from which several jobs are made: the companies that post it times the places
 * at each. The first template, with three companies and three places, stands for nine jobs.
 * Everything that depends on the location stays out of it and comes from Place.
 */
export interface JobTemplate {
  /**
   * One of CATES, spelled exactly as there.
   */
  cate: string
  /**
   * Written without a place name, since Place.short goes in front of it.
   */
  title: string
  /**
   * Decides how pay is read. Monthly work fills both numbers, daily and hourly work only the
   * first, as in [260, 0], and negotiable work has [0, 0], which means no figure and not a wage of
   * zero.
   */
  wtype: number
  /** monthly: low and high; daily and hourly: the rate */
  pay: [number, number]
  /** a rebate in yuan for some of its jobs; 0 none */
  rebate: number
  /**
   * Three to five short labels. Many repeat facts from the title or the longer texts, as 长白班 does
   * in the first template's title and hours, so a change to one needs the other checked.
   */
  tags: string[]
  /**
   * Two to four kinds of picture. Unlike cate and companies this is a checked type, so an unknown
   * kind fails to compile.
   */
  scenes: SceneKind[]
  work: string
  /**
   * Sums quoted in this text are fixed words and do not follow pay or a place's factor. The
   * stamping job promises over 6000 yuan to skilled workers, which fits its pay of 5500 to 7000;
   * keep such pairs in step by hand.
   */
  benefits: string
  hours: string
  /**
   * A full sentence or several, ending in a full stop like work, benefits and hours. Some
   * templates build it from AGE and PAPERS.
   */
  requirement: string
  /**
   * Describes the factory, warehouse or shop without naming it, since the company that posts the
   * job is an agency. Every text begins with 该 and has no closing full stop, unlike the four texts
   * above.
   */
  employer: string
  /** the companies that post it, by short name, and at how many of their places */
  companies: string[]
  /**
   * From 1 to 3, counted for each company and not in total: two places with three companies make
   * six jobs.
   */
  places: number
}

/**
 * Ends in a semicolon, so it has to stand first with more text after it. It fixes the ages 18 to
 * 45; templates with other limits, such as 18 to 48 for the stamping job, write their own sentence
 * instead.
 */
const AGE = '年龄18-45周岁，男女不限，身体健康，无纹身、无犯罪记录；'
/**
 * Ends in a full stop, so it closes the requirement. The stamping job uses it without AGE, after
 * its own age limits.
 */
const PAPERS = '入职需带本人有效身份证原件，能适应工厂管理制度。'

/**
 * Eighteen templates, which together ask for 66 jobs. Fifteen are monthly; daily, hourly and
 * negotiable pay have one each, so removing one of those three takes its wage type out of the demo
 * job board. Rebates occur only on monthly work, from 800 to 3000 yuan.
 */
export const TEMPLATES: JobTemplate[] = [
  {
    cate: '电子厂',
    title: '电子厂普工 长白班',
    wtype: WageType.monthly,
    pay: [5200, 6800],
    rebate: 3000,
    tags: ['长白班', '包吃住', '五险一金', '坐着上班', '空调车间'],
    scenes: ['line', 'dorm', 'canteen', 'lobby'],
    work: '在流水线上组装笔记本电脑主板和外壳，按作业指导书操作，一人一岗，上岗前有三天带薪培训。',
    benefits: '缴纳五险一金，免费住宿（6人间，独立卫浴、空调、热水），餐补每天20元，满勤奖200元。',
    hours: '长白班，早上8:00至晚上8:00，中午和傍晚各休息1小时，月休4天。',
    requirement: AGE + '初中以上文化，会写26个英文字母；' + PAPERS,
    employer: '该厂为大型笔记本电脑代工企业，车间全部空调，管理规范',
    companies: ['恒信', '众诚', '鑫达'],
    places: 3,
  },
  {
    cate: '电子厂',
    title: 'SMT操作员',
    wtype: WageType.monthly,
    pay: [5800, 7200],
    rebate: 2000,
    tags: ['两班倒', '无尘车间', '包住', '加班多'],
    scenes: ['smt', 'dorm', 'canteen'],
    work: '在无尘车间看管SMT贴片机，负责上料、换线、首件确认和炉后目检，设备由技术员维护。',
    benefits: '底薪2280元加加班费，夜班补贴每天15元，免费住宿，园区食堂刷卡就餐。',
    hours: '两班倒，白夜班每月轮换一次，每天工作11小时，月休4天。',
    requirement: AGE + '视力良好，能穿无尘服上班；有SMT经验者优先；' + PAPERS,
    employer: '该厂从事汽车电子和通信模块的贴片加工，订单稳定',
    companies: ['恒信', '众诚'],
    places: 2,
  },
  {
    cate: '电子厂',
    title: '手机组装普工',
    wtype: WageType.monthly,
    pay: [5000, 6500],
    rebate: 2500,
    tags: ['包吃住', '两班倒', '车间有空调', '可带老乡'],
    scenes: ['line', 'dorm', 'lobby', 'canteen'],
    work: '手机整机组装、贴膜、功能测试和包装，岗位以坐岗为主。',
    benefits: '综合工资按工时计算，工时多时月入可达7000元；提供免费宿舍和工作餐。',
    hours: '两班倒，每天10-11小时，旺季可能安排加班。',
    requirement: AGE + '能适应两班倒；' + PAPERS,
    employer: '该厂为知名手机品牌的整机组装基地',
    companies: ['众诚', '豫才'],
    places: 3,
  },
  {
    cate: '普工',
    title: '质检员',
    wtype: WageType.monthly,
    pay: [5000, 6000],
    rebate: 0,
    tags: ['长白班', '双休', '包住', '女工优先'],
    scenes: ['line', 'lobby', 'canteen'],
    work: '对成品外观和尺寸进行抽检，填写检验记录，发现不良及时反馈给班组长。',
    benefits: '月薪固定加绩效，缴纳社保，免费住宿，中晚餐厂里提供。',
    hours: '长白班，8:00-17:30，周末双休，旺季周六加班按1.5倍计算。',
    requirement: '年龄18-40周岁，高中或中专以上学历，细心负责，会用电脑做简单记录者优先。',
    employer: '该厂主营精密五金件和塑胶件，出口欧美',
    companies: ['恒信'],
    places: 2,
  },
  {
    cate: '普工',
    title: '五金冲压操作工',
    wtype: WageType.monthly,
    pay: [5500, 7000],
    rebate: 1500,
    tags: ['计件工资', '包住', '五险', '多劳多得'],
    scenes: ['machine', 'dorm', 'canteen'],
    work: '操作冲床完成五金件冲压，按要求放料取件，做好首件自检和设备点检。',
    benefits: '计件工资，熟练后月收入6000元以上；提供宿舍，餐补每月400元。',
    hours: '白班为主，每天10小时，月休4天。',
    requirement: '年龄18-48周岁，男性优先，手脚灵活，安全意识强；' + PAPERS,
    employer: '该厂为家电五金配件企业，厂房宽敞',
    companies: ['鑫达'],
    places: 2,
  },
  {
    cate: '技工',
    title: 'CNC数控技工',
    wtype: WageType.monthly,
    pay: [7500, 10000],
    rebate: 0,
    tags: ['技术岗', '五险一金', '包住', '年终奖'],
    scenes: ['machine', 'dorm', 'lobby'],
    work: '独立完成CNC加工中心的对刀、调机和程序调用，能看懂机械图纸，保证首件合格。',
    benefits: '月薪按技能定级，缴纳五险一金，年终奖1-3个月工资，提供夫妻房。',
    hours: '两班倒，每天11小时，月休4天。',
    requirement: '年龄20-45周岁，有一年以上CNC调机经验，会用卡尺、千分尺等量具。',
    employer: '该厂生产汽车零部件和精密模具',
    companies: ['恒信'],
    places: 2,
  },
  {
    cate: '技工',
    title: '注塑技工',
    wtype: WageType.monthly,
    pay: [7000, 9000],
    rebate: 0,
    tags: ['技术岗', '包吃住', '五险'],
    scenes: ['machine', 'dorm'],
    work: '负责注塑机的架模、调机和工艺参数调整，处理常见的缩水、飞边等不良。',
    benefits: '月薪按技能定级，提供住宿和三餐，缴纳五险。',
    hours: '两班倒，每天12小时，月休4天。',
    requirement: '年龄22-45周岁，两年以上注塑调机经验，能看懂工艺单。',
    employer: '该厂生产家电塑胶外壳和汽车内饰件',
    companies: ['众诚'],
    places: 2,
  },
  {
    cate: '技工',
    title: '设备电工',
    wtype: WageType.negotiable,
    pay: [0, 0],
    rebate: 0,
    tags: ['持证上岗', '五险一金', '包住'],
    scenes: ['machine', 'lobby'],
    work: '负责厂区配电、车间设备的日常巡检和电气维修，配合设备保养。',
    benefits: '薪资面议，依据证书和经验定级；缴纳五险一金，提供宿舍。',
    hours: '白班为主，夜间轮流值班。',
    requirement: '年龄25-50周岁，持低压电工证，三年以上工厂维修经验。',
    employer: '该厂为大型物流装备制造企业',
    companies: ['豫才'],
    places: 2,
  },
  {
    cate: '食品厂',
    title: '食品厂包装工',
    wtype: WageType.monthly,
    pay: [4800, 6000],
    rebate: 1500,
    tags: ['长白班', '包吃住', '环境干净', '女工优先'],
    scenes: ['food', 'dorm', 'canteen'],
    work: '对烘焙食品进行装袋、封口、装箱和贴标，车间恒温，工作轻松。',
    benefits: '缴纳社保，免费住宿和工作餐，每月发放食品福利。',
    hours: '长白班，8:00-18:00，月休4天。',
    requirement: '年龄18-48周岁，持健康证或入职后厂里统一办理，讲究个人卫生。',
    employer: '该厂为知名烘焙食品企业的生产基地',
    companies: ['恒信', '鑫达', '豫才'],
    places: 2,
  },
  {
    cate: '食品厂',
    title: '中央厨房操作工',
    wtype: WageType.monthly,
    pay: [5000, 6200],
    rebate: 0,
    tags: ['包吃', '五险', '长白班'],
    scenes: ['food', 'canteen'],
    work: '在中央厨房完成配菜、分装和清洗工作，按标准流程操作。',
    benefits: '缴纳五险，提供工作餐，住宿可申请。',
    hours: '早班6:00开始，每天工作10小时，月休4天。',
    requirement: '年龄18-50周岁，能早起，有餐饮或食品厂经验者优先。',
    employer: '该厂为连锁餐饮品牌的中央厨房',
    companies: ['鑫达'],
    places: 1,
  },
  {
    cate: '物流仓储',
    title: '仓库分拣员',
    wtype: WageType.monthly,
    pay: [5500, 7000],
    rebate: 1000,
    tags: ['包住', '两班倒', '五险', '年轻人多'],
    scenes: ['warehouse', 'dorm', 'canteen'],
    work: '在电商仓库根据系统单据拣货、复核和打包，使用手持扫码枪，有人带教。',
    benefits: '底薪加计件，旺季收入更高；提供免费宿舍，餐补每天15元。',
    hours: '两班倒，每天10小时，月休4天。',
    requirement: '年龄18-40周岁，能适应站立和走动，会用智能手机。',
    employer: '该仓为大型电商平台的区域配送中心',
    companies: ['恒信', '豫才'],
    places: 3,
  },
  {
    cate: '物流仓储',
    title: '物流装卸 日结',
    wtype: WageType.daily,
    pay: [260, 0],
    rebate: 0,
    tags: ['日结', '不压工资', '当天上班', '按时结算'],
    scenes: ['warehouse', 'lobby'],
    work: '物流园区的货物装卸和搬运，按车计量，有叉车辅助。',
    benefits: '日薪结算，次日中午前转账到本人银行卡，可长期做。',
    hours: '白班或夜班自选，每班10小时。',
    requirement: '年龄18-50周岁，男性，身体强壮，能吃苦。',
    employer: '该物流园为快递和快运企业的区域分拨中心',
    companies: ['恒信', '众诚', '鑫达'],
    places: 2,
  },
  {
    cate: '物流仓储',
    title: '电商仓小时工',
    wtype: WageType.hourly,
    pay: [22, 0],
    rebate: 0,
    tags: ['小时工', '周结', '可兼职', '学生可做'],
    scenes: ['warehouse', 'canteen'],
    work: '电商大促期间的拣货、贴单和打包，工作简单，当天培训当天上岗。',
    benefits: '按小时计薪，每周结算一次，提供工作餐。',
    hours: '每天8-10小时，班次可选。',
    requirement: '年龄16-50周岁（未满18周岁需监护人同意），会用智能手机。',
    employer: '该仓为跨境电商企业的发货中心',
    companies: ['众诚', '鑫达'],
    places: 3,
  },
  {
    cate: '物流仓储',
    title: '仓储理货员',
    wtype: WageType.monthly,
    pay: [5200, 6300],
    rebate: 800,
    tags: ['长白班', '包住', '五险'],
    scenes: ['warehouse', 'dorm'],
    work: '负责入库验收、上架、盘点和出库复核，使用仓储管理系统。',
    benefits: '缴纳五险，提供宿舍，每月全勤奖300元。',
    hours: '长白班，每天10小时，月休4天。',
    requirement: '年龄18-40周岁，初中以上文化，会简单电脑操作。',
    employer: '该仓为大型家电企业的成品仓',
    companies: ['鑫达', '豫才'],
    places: 1,
  },
  {
    cate: '司机',
    title: '叉车司机',
    wtype: WageType.monthly,
    pay: [6500, 8000],
    rebate: 0,
    tags: ['持证上岗', '包住', '五险', '长白班'],
    scenes: ['warehouse', 'lobby'],
    work: '在仓库和车间之间用叉车转运物料，做好车辆日常点检。',
    benefits: '缴纳五险，提供宿舍，工作餐厂里提供。',
    hours: '长白班，每天10小时，月休4天。',
    requirement: '年龄20-50周岁，持有效叉车证，一年以上驾驶经验。',
    employer: '该厂为汽车零部件制造企业',
    companies: ['恒信'],
    places: 2,
  },
  {
    cate: '服务员',
    title: '餐厅服务员',
    wtype: WageType.monthly,
    pay: [4500, 5500],
    rebate: 0,
    tags: ['包吃住', '月休4天', '有提成'],
    scenes: ['restaurant', 'canteen'],
    work: '负责迎宾、点餐、传菜和餐后收台，岗前有服务礼仪培训。',
    benefits: '底薪加提成，包吃包住，工作满一年有带薪年假。',
    hours: '两头班，每天工作9小时，月休4天。',
    requirement: '年龄18-35周岁，形象端正，普通话流利，有餐饮经验优先。',
    employer: '该店为连锁中餐品牌的直营门店',
    companies: ['恒信', '豫才'],
    places: 2,
  },
  {
    cate: '服务员',
    title: '酒店客房服务员',
    wtype: WageType.monthly,
    pay: [4800, 5800],
    rebate: 0,
    tags: ['包吃住', '五险', '工作稳定'],
    scenes: ['restaurant', 'dorm'],
    work: '负责客房的清洁、布草更换和物品补充，按酒店标准完成查房。',
    benefits: '缴纳五险，包吃住，节日发放福利。',
    hours: '早班8:00-17:00，月休4天。',
    requirement: '年龄18-45周岁，勤快细心，能吃苦耐劳。',
    employer: '该酒店为四星级商务酒店',
    companies: ['众诚'],
    places: 2,
  },
  {
    cate: '保安保洁',
    title: '工业园区保安',
    wtype: WageType.monthly,
    pay: [4500, 5200],
    rebate: 0,
    tags: ['包吃住', '五险', '工作轻松'],
    scenes: ['lobby', 'dorm'],
    work: '负责园区门岗值守、访客登记、车辆引导和夜间巡逻。',
    benefits: '缴纳五险，包吃住，发放工作服。',
    hours: '两班倒，每天12小时，月休4天。',
    requirement: '年龄20-50周岁，身高165cm以上，退伍军人优先。',
    employer: '该园区为大型综合工业园',
    companies: ['恒信', '鑫达'],
    places: 1,
  },
]

/**
 * Plain text, not HTML like the explanations of the demo forms: a blank line, written as two line
 * breaks inside the string, parts the two paragraphs of each article. The last one quotes monthly
 * wages of 5200 to 6800 yuan, the same range as the first electronics template, so the two should
 * change together.
 */
export const ARTICLES = [
  {
    title: '春节后返岗招工指南：这些岗位缺口最大',
    content:
      '春节过后，长三角和珠三角的制造企业陆续复工，电子、物流和食品加工岗位的招工需求明显增加。今年缺口最大的是电子厂长白班普工、电商仓分拣员和持证叉车司机。\n\n求职者在选择岗位时，除了看综合工资，还要问清楚底薪、加班费计算方式、住宿条件和社保缴纳情况。建议通过正规平台报名，入职前核实企业信息，不要向任何人缴纳押金或服装费。',
  },
  {
    title: '求职时遇到这几种收费，一律拒绝',
    content:
      '根据劳动合同法，用人单位招用劳动者，不得扣押劳动者的居民身份证和其他证件，不得要求劳动者提供担保或者以其他名义向劳动者收取财物。\n\n常见的违规收费包括：押金、服装费、体检费（入职体检应由企业承担或先垫付后报销）、培训费和介绍费。遇到这些情况，请拒绝并通过平台举报，或拨打12333咨询。',
  },
  {
    title: '长白班和两班倒怎么选？一文看懂工厂班次',
    content:
      '长白班一般指只上白班，作息规律，适合初次进厂或不习惯熬夜的朋友；两班倒则是白班和夜班轮换，通常有夜班补贴，综合收入更高。\n\n选择时可以考虑三点：身体能否适应夜班、是否在意收入差距、宿舍能否保证白天休息。无论哪种班次，都要注意劳逸结合，保证睡眠。',
  },
  {
    title: '新员工社保怎么交？五险一金常见问题解答',
    content:
      '五险是指养老保险、医疗保险、失业保险、工伤保险和生育保险，一金是住房公积金。企业应当自用工之日起三十日内为员工办理社保登记。\n\n员工个人需要承担的部分会从工资中代扣，具体比例各地略有不同。换工作后社保可以转移接续，缴费年限累计计算。试用期同样应当缴纳社保。',
  },
  {
    title: '苏州昆山电子厂最新薪资行情（月度更新）',
    content:
      '本月苏州、昆山地区电子厂普工的综合月薪集中在5200元至6800元，两班倒岗位普遍比长白班高出500元左右。SMT操作员和设备技术员的需求依然旺盛。\n\n多数工厂提供免费住宿和餐补，部分企业对推荐入职的老员工发放推荐奖。具体以各岗位详情页为准。',
  },
]
