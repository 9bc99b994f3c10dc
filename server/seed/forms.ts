/*
 * Fills the forms and form_items tables with five ready-made forms, from feedback to factory
 * recruitment. The texts and questions live in one constant table, and seedForms walks through it
 * in order, storing a form first and then its items under the id the database returned. That id
 * must equal the number written in the table, because screens open the forms by number. A mismatch
 * throws, which undoes the whole seeding when it runs inside the transaction of seedDemo.
 */
import type { SeedContext } from './index'
import { ItemType } from '../domain/forms'

/**
 * One question of a form. The optional fields may be left out here because seedForms fills them
 * in: 0 for the numbers, an empty list for options and an empty string for placeholder.
 */
interface SeedItem {
  itype: number
  title: string
  imust?: number
  /**
   * The choices of a picker, radio or checkbox item; the other kinds in the table have none. They
   * are stored as JSON text.
   */
  options?: string[]
  /**
   * Given only on the pictures items, where it is 3 and the placeholder names the same limit in
   * words. Change both together.
   */
  picnumber?: number
  placeholder?: string
}

interface SeedForm {
  /**
   * The id the row is expected to get. It is compared after the insert and never written, so
   * changing it here does not renumber a form.
   */
  id: number
  title: string
  /**
   * HTML, with its own paragraphs, lists and links, unlike the plain text of title and sharetil.
   */
  explain: string
  usernumber: number
  sharetil: string
  items: SeedItem[]
}

/**
 * Short names for the item kinds, so that each question in the table fits on one line.
 */
const { line, text, picker, radio, checkbox, date, time, pictures } = ItemType

/**
 * The order is part of the data: ids are handed out as rows are inserted, so a form must stand at
 * the position of its number. A new form goes at the end with the next number; one put in the
 * middle would shift those after it and make seedForms throw.
 */
const FORMS: SeedForm[] = [
  {
    id: 1,
    title: '意见反馈',
    usernumber: 0,
    sharetil: 'Kelvaro 意见反馈',
    explain: `<p>感谢您使用 Kelvaro。您在找工作、报名或使用聘豆时遇到的任何问题，都可以在这里告诉我们。</p>
<p>我们会在 <strong>3 个工作日内</strong> 处理并通过您留下的电话回复。遇到收取押金、扣押证件等违规行为，请选择“投诉举报”。</p>`,
    items: [
      { itype: radio, title: '反馈类型', imust: 1, options: ['功能建议', '岗位信息有误', '投诉举报', '其他'] },
      { itype: text, title: '反馈内容', imust: 1, placeholder: '请尽量写清楚时间、岗位名称和经过' },
      { itype: line, title: '联系电话', placeholder: '方便我们回访，可不填' },
    ],
  },
  {
    id: 2,
    title: '求职登记',
    usernumber: 3,
    sharetil: '免费求职登记，职业顾问一对一推荐岗位',
    explain: `<p>留下您的求职意向，附近的职业顾问会在一天内联系您，按您的要求推荐岗位。</p>
<p>登记和推荐 <strong>全程免费</strong>，平台不收取求职者任何费用。</p>`,
    items: [
      { itype: line, title: '姓名', imust: 1 },
      { itype: line, title: '手机号', imust: 1 },
      { itype: picker, title: '期望岗位', imust: 1, options: ['普工/操作工', '质检员', '仓库分拣', '叉车司机', '电工/维修', '其他'] },
      { itype: line, title: '期望工作地', placeholder: '例如：苏州工业园区、昆山' },
      { itype: date, title: '可到岗日期' },
    ],
  },
  {
    id: 3,
    title: '申请加盟',
    usernumber: 2,
    sharetil: '加盟 Kelvaro 代理门店，一起做好蓝领招聘',
    explain: `<h3>加盟 Kelvaro 代理门店</h3>
<p>Kelvaro 代理门店是开在社区、车站和工业园周边的线下求职服务点。门店为求职者提供岗位咨询、报名和入职陪同，平台提供：</p>
<ul>
<li>经过审核的企业直招岗位和返费政策；</li>
<li>门店专属的经纪人账号、邀请码和报备工具；</li>
<li>门店招牌设计、开业物料和运营培训。</li>
</ul>
<p>提交申请后，区域经理会在 <strong>2 个工作日内</strong> 与您联系，实地了解门店情况。</p>`,
    items: [
      { itype: line, title: '联系人', imust: 1, placeholder: '请填写真实姓名' },
      { itype: line, title: '联系电话', imust: 1 },
      { itype: picker, title: '意向城市', imust: 1, options: ['苏州', '昆山', '无锡', '常州', '南京', '其他城市'] },
      { itype: radio, title: '门店情况', imust: 1, options: ['暂无门店', '30㎡以下', '30㎡至80㎡', '80㎡以上'] },
      { itype: pictures, title: '门店照片', picnumber: 3, placeholder: '门头和店内各一张，最多3张' },
      { itype: text, title: '从业经历', placeholder: '例如：做过几年招聘、合作过哪些工厂' },
    ],
  },
  {
    id: 4,
    title: '经纪人注册',
    usernumber: 1,
    sharetil: '成为 Kelvaro 职业顾问，推荐上岗拿奖励',
    explain: `<h3>成为职业顾问（经纪人）</h3>
<p>职业顾问为身边的求职者推荐平台上的岗位，求职者入职后按岗位公布的标准获得推荐奖励。</p>
<p>申请条件：年满 18 周岁，已完成实名认证，熟悉本地工厂或有招聘经验者优先。</p>
<p>职业顾问须遵守《人力资源市场暂行条例》，不得向求职者收取任何费用。条例全文可在 <a href="https://www.gov.cn/zhengce/content/2018-07/17/content_5306967.htm">中国政府网</a> 查看。</p>`,
    items: [
      { itype: line, title: '真实姓名', imust: 1 },
      { itype: line, title: '手机号', imust: 1 },
      { itype: radio, title: '性别', imust: 1, options: ['男', '女'] },
      { itype: checkbox, title: '熟悉的行业', imust: 1, options: ['电子厂', '汽配厂', '物流仓储', '食品加工', '服装纺织'] },
      { itype: date, title: '可开始工作日期', imust: 1 },
      { itype: time, title: '方便联系的时间', placeholder: '我们会在这个时间给您打电话' },
      { itype: text, title: '个人简介', placeholder: '说说您的招聘经验和能带来的资源' },
    ],
  },
  {
    id: 5,
    title: '工厂招聘',
    usernumber: 0,
    sharetil: '工厂招人难？把需求交给 Kelvaro',
    explain: `<h3>工厂招聘需求登记</h3>
<p>填写用工需求后，平台会安排合作劳务公司和职业顾问为您组织人员，通常 <strong>3 至 7 天</strong> 即可到岗。</p>
<ul>
<li>请如实填写工厂名称、用工人数和福利待遇；</li>
<li>上传厂区、车间或宿舍照片，求职者更愿意报名；</li>
<li>同一需求不必重复提交，变化时可再次提交说明。</li>
</ul>`,
    items: [
      { itype: line, title: '工厂名称', imust: 1 },
      { itype: line, title: '联系人', imust: 1 },
      { itype: line, title: '联系电话', imust: 1 },
      { itype: picker, title: '所属行业', imust: 1, options: ['电子制造', '汽车零部件', '物流仓储', '食品加工', '服装纺织', '其他'] },
      { itype: line, title: '招聘人数', placeholder: '例如：男工30人，女工20人' },
      { itype: radio, title: '用工类型', options: ['长期工', '短期工', '暑假工'] },
      { itype: checkbox, title: '福利待遇', options: ['包吃', '包住', '五险一金', '加班费', '年终奖', '班车接送'] },
      { itype: date, title: '期望到岗日期', imust: 1 },
      { itype: time, title: '面试时间', placeholder: '每天的面试开始时间' },
      { itype: pictures, title: '工厂照片', picnumber: 3, placeholder: '厂区、车间或宿舍照片，最多3张' },
      { itype: text, title: '其他要求' },
    ],
  },
]

export async function seedForms({ db, now }: SeedContext): Promise<void> {
  // Each form is awaited before the next, since inserting them side by side could hand out the ids
  // in another order.
  for (const form of FORMS) {
    const row = await db
      .insertInto('forms')
      .values({ title: form.title, explain: form.explain, usernumber: form.usernumber, sharetil: form.sharetil, sharepic: '/static/images/formend.jpg', created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    // Screens open these forms by number (3 申请加盟, 4 经纪人注册, 5 工厂招聘).
    if (row.id !== form.id) throw new Error(`form "${form.title}" got id ${row.id}, not ${form.id}: seed into an empty database`)
    // All questions of a form go in with one insert. Their place in the list becomes sort, counted
    // from 0, so reordering the table reorders the stored questions. A question without choices
    // stores the JSON text [] and not null.
    await db
      .insertInto('form_items')
      .values(
        form.items.map((item, sort) => ({
          formid: row.id,
          itype: item.itype,
          title: item.title,
          imust: item.imust ?? 0,
          options: JSON.stringify(item.options ?? []),
          picnumber: item.picnumber ?? 0,
          placeholder: item.placeholder ?? '',
          sort,
        })),
      )
      .execute()
  }
}
