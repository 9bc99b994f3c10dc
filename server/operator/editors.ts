// What operators keep in the console's editors: one entry per table, with the columns an operator
// may read and write. Only the names listed here ever reach SQL, as identifiers; values are bound.
import { POSTER_DESIGNS } from '../adapters/poster/designs'

/**
 * `picture`: a picture address; `storedpicture`: the storage path of a picture the service keeps
 * ("images/…"); `pictures`: a JSON list of picture addresses; `decimal`: a number with a fraction.
 */
export type FieldType = 'text' | 'textarea' | 'int' | 'decimal' | 'richtext' | 'picture' | 'storedpicture' | 'pictures' | 'select'

/**
 * One column of an editor's table. The declaration does three jobs at once: it puts the column in
 * every read, lets it be written, and picks the check that `valueOf` applies to what was
 * submitted.
 */
export interface EditorField {
  /**
   * Used both as the SQL column and as the key looked up in the submitted record, so the two must
   * be spelled alike.
   */
  name: string
  /**
   * Also quoted in refusal messages, so an operator reads it when a value is turned down.
   */
  label: string
  /**
   * Selects the branch in `valueOf`. A type without a branch of its own there, such as `text` or
   * `textarea`, is stored as trimmed text.
   */
  type: FieldType
  /**
   * Values are compared strictly after conversion. A list that starts with a number turns the
   * input into an integer first, so "2" matches 2; a list that starts with a text compares texts.
   * Keep one kind per list.
   */
  options?: ReadonlyArray<{ value: number | string; label: string }>
  /**
   * For text, spaces alone count as missing, since the check trims first.
   */
  required?: boolean
  /** no two rows may hold the same value (a unique index says so) */
  unique?: boolean
}

/**
 * Everything `editing.ts` needs to list, read and write one table. The table must have an `id`
 * column, because reads, updates and deletes address rows by it and the list uses it to break
 * ties.
 */
export interface Editor {
  /** the console's name for it, also the path segment */
  name: string
  label: string
  /**
   * Goes into SQL as an identifier through an untyped cast, so a misspelled table is not caught by
   * the compiler and shows only when a query runs.
   */
  table: string
  /**
   * Adding a field here adds it to the selected columns and to the written ones together. A table
   * column left out of both this list and `stamps` is never written from here, so on insert the
   * database must be able to fill it. The order also decides which bad field is reported first.
   */
  fields: readonly EditorField[]
  /** columns filled with the time on create / on every save */
  stamps?: { created?: string; updated?: string }
  /**
   * The column need not be one of `fields`; several editors order by `id`. `listRows` adds `id`
   * descending after it, so among equal values the newest row comes first.
   */
  order: { column: string; direction: 'asc' | 'desc' }
  /** a search box over this column */
  search?: string
}

/**
 * Shared by the slides' `stype` and the navigations' `ntype`. There is no 0 in the list, so
 * leaving the choice blank, which is read as 0, is refused instead of saved.
 */
const ROUTE_KIND = [
  { value: 1, label: '应用页面' },
  { value: 2, label: '网页地址' },
]

/**
 * One object shared by many editors, so a change here reaches all of them. A blank is stored as 0,
 * which puts the row ahead of 1 where the list is ordered by this column. `form_items` and
 * `mall_goods` carry the field too, but their console lists are ordered by `id`.
 */
const sort: EditorField = { name: 'sort', label: '排序（小的在前）', type: 'int' }

/** Editors of tables that exist in every database. Later areas add theirs to `EDITORS`. */
export const EDITORS: Editor[] = [
  {
    name: 'slides',
    label: '轮播图',
    table: 'slides',
    fields: [
      { name: 'place', label: '位置', type: 'text', required: true },
      { name: 'tilpic', label: '图片', type: 'picture', required: true },
      { name: 'stype', label: '链接类型', type: 'select', options: ROUTE_KIND },
      { name: 'tilurl', label: '链接', type: 'text' },
      sort,
    ],
    order: { column: 'sort', direction: 'asc' },
  },
  {
    name: 'navigations',
    label: '导航入口',
    table: 'navigations',
    fields: [
      { name: 'place', label: '位置', type: 'text', required: true },
      { name: 'title', label: '名称', type: 'text', required: true },
      { name: 'tilpic', label: '图标', type: 'picture' },
      { name: 'ntype', label: '链接类型', type: 'select', options: ROUTE_KIND },
      { name: 'tilurl', label: '链接', type: 'text' },
      sort,
    ],
    order: { column: 'sort', direction: 'asc' },
  },
  {
    name: 'articles',
    label: '文章',
    table: 'articles',
    fields: [
      { name: 'title', label: '标题', type: 'text', required: true },
      { name: 'cateid', label: '分类编号', type: 'int' },
      { name: 'summary', label: '摘要', type: 'textarea' },
      { name: 'author', label: '作者', type: 'text' },
      { name: 'tilpic', label: '封面', type: 'picture' },
      {
        name: 'atype',
        label: '类型',
        type: 'select',
        options: [
          { value: 1, label: '图文' },
          { value: 2, label: '应用页面' },
          { value: 3, label: '网页' },
        ],
      },
      { name: 'link', label: '链接（类型为页面或网页时）', type: 'text' },
      { name: 'content', label: '正文', type: 'richtext' },
      {
        name: 'status',
        label: '状态',
        type: 'select',
        options: [
          { value: 1, label: '已发布' },
          { value: 0, label: '隐藏' },
        ],
      },
    ],
    stamps: { created: 'created_at' },
    order: { column: 'id', direction: 'desc' },
    search: 'title',
  },
  {
    name: 'share_templates',
    label: '海报模板',
    table: 'share_templates',
    fields: [
      { name: 'title', label: '名称', type: 'text', required: true },
      { name: 'tilpic', label: '预览图', type: 'picture' },
      { name: 'bgpath', label: '海报底图（750×1100，留空则用内置样式）', type: 'storedpicture' },
      {
        name: 'design',
        label: '内置样式',
        type: 'select',
        options: [{ value: '', label: '不用内置样式' }, ...POSTER_DESIGNS.map((design) => ({ value: design.key, label: design.title }))],
      },
      { name: 'accent', label: '主色', type: 'text' },
      sort,
    ],
    order: { column: 'sort', direction: 'asc' },
  },
  {
    name: 'sinpages',
    label: '单页',
    table: 'sinpages',
    fields: [
      { name: 'field', label: '标识', type: 'text', required: true, unique: true },
      { name: 'pagetil', label: '标题', type: 'text', required: true },
      { name: 'pagecon', label: '内容', type: 'richtext', required: true },
    ],
    order: { column: 'id', direction: 'asc' },
  },
  {
    name: 'forms',
    label: '自定义表单',
    table: 'forms',
    fields: [
      { name: 'title', label: '标题', type: 'text', required: true },
      { name: 'explain', label: '说明', type: 'richtext' },
      { name: 'usernumber', label: '每人可提交次数（0 不限）', type: 'int' },
      { name: 'sharetil', label: '分享标题', type: 'text' },
      { name: 'sharepic', label: '分享图片', type: 'picture' },
      {
        name: 'status',
        label: '状态',
        type: 'select',
        options: [
          { value: 1, label: '开放' },
          { value: 0, label: '关闭' },
        ],
      },
    ],
    stamps: { created: 'created_at' },
    order: { column: 'id', direction: 'desc' },
  },
  {
    name: 'form_items',
    label: '表单项',
    table: 'form_items',
    fields: [
      { name: 'formid', label: '表单编号', type: 'int', required: true },
      {
        name: 'itype',
        label: '类型',
        type: 'select',
        options: [
          { value: 1, label: '单行文字' },
          { value: 2, label: '多行文字' },
          { value: 3, label: '单选' },
          { value: 4, label: '多选' },
          { value: 5, label: '下拉选择' },
          { value: 6, label: '日期' },
          { value: 7, label: '时间' },
          { value: 8, label: '图片' },
        ],
        required: true,
      },
      { name: 'title', label: '标题', type: 'text', required: true },
      { name: 'imust', label: '必填（1 是，0 否）', type: 'int' },
      { name: 'options', label: '选项（JSON 列表）', type: 'textarea' },
      { name: 'picnumber', label: '最多图片数', type: 'int' },
      { name: 'placeholder', label: '提示文字', type: 'text' },
      sort,
    ],
    order: { column: 'id', direction: 'asc' },
  },
  {
    name: 'comjobs_cates',
    label: '岗位分类',
    table: 'comjobs_cates',
    fields: [{ name: 'title', label: '名称', type: 'text', required: true }, sort],
    order: { column: 'sort', direction: 'asc' },
  },
]

/**
 * Includes 0, so a blank status is accepted and means 隐藏: a posting saved without a status stays
 * marked hidden. This constant must stand above the `EDITORS.push` call below, which reads it
 * while the module loads.
 */
const SHOWN = [
  { value: 1, label: '显示' },
  { value: 0, label: '隐藏' },
]

/**
 * Builds the editor of a plain category table. The name serves as the table name as well, so it
 * must be a real table with `id`, `title` and `sort` columns. No stamps are declared, so no time
 * is written.
 */
function categoryEditor(name: string, label: string): Editor {
  return { name, label, table: name, fields: [{ name: 'title', label: '名称', type: 'text', required: true }, sort], order: { column: 'sort', direction: 'asc' } }
}

/**
 * Builds the editor of a table of titled posts with rich text, here notices and questions. The
 * name is again the table name, and the table needs `created_at` besides the listed fields,
 * because the stamp is written on create. `priority` is only a value to edit: the console list
 * itself runs by `id`, newest first, and does not follow it.
 */
function postingEditor(name: string, label: string): Editor {
  return {
    name,
    label,
    table: name,
    fields: [
      { name: 'title', label: '标题', type: 'text', required: true },
      { name: 'cateid', label: '分类编号', type: 'int' },
      { name: 'priority', label: '置顶（大的在前，0 不置顶）', type: 'int' },
      { name: 'details', label: '内容', type: 'richtext' },
      { name: 'status', label: '状态', type: 'select', options: SHOWN },
    ],
    stamps: { created: 'created_at' },
    order: { column: 'id', direction: 'desc' },
    search: 'title',
  }
}

// Appends to the same array while the module loads, so whoever imports `EDITORS` sees these
// entries too. Each `name` must stay unique, since a lookup stops at the first match. In
// `mall_goods`, cash is a whole number of fen, so 12.50 yuan is entered as 1250 and "12.5" is
// refused as no integer. It is also the only entry with an `updated` stamp, which `createRow` and
// `updateRow` both set. The agents' coordinates are `decimal` because an `int` field would refuse
// fractions.
EDITORS.push(
  categoryEditor('article_cates', '文章分类'),
  postingEditor('notices', '公告'),
  categoryEditor('notice_cates', '公告分类'),
  postingEditor('questions', '常见问题'),
  categoryEditor('question_cates', '问题分类'),
  {
    name: 'mall_goods',
    label: '商城商品',
    table: 'mall_goods',
    fields: [
      { name: 'title', label: '名称', type: 'text', required: true },
      { name: 'cateid', label: '分类编号', type: 'int', required: true },
      { name: 'summary', label: '简介', type: 'textarea' },
      { name: 'tilpic', label: '封面', type: 'picture' },
      { name: 'picall', label: '轮播图（JSON 地址列表）', type: 'pictures' },
      { name: 'details', label: '详情', type: 'richtext' },
      { name: 'integral', label: '每件聘豆', type: 'int' },
      { name: 'paymoney_fen', label: '每件现金（分）', type: 'int' },
      { name: 'stock', label: '库存', type: 'int' },
      { name: 'oremark', label: '下单提示', type: 'text' },
      { name: 'status', label: '状态', type: 'select', options: [{ value: 1, label: '上架' }, { value: 0, label: '下架' }] },
      sort,
    ],
    stamps: { created: 'created_at', updated: 'updated_at' },
    order: { column: 'id', direction: 'desc' },
    search: 'title',
  },
  categoryEditor('mall_cates', '商城分类'),
  {
    name: 'agents',
    label: '代理门店',
    table: 'agents',
    fields: [
      { name: 'title', label: '门店名称', type: 'text', required: true },
      { name: 'agentname', label: '负责人', type: 'text' },
      { name: 'telephone', label: '电话', type: 'text' },
      { name: 'tilpic', label: '门店图片', type: 'picture' },
      { name: 'picall', label: '更多图片（JSON 地址列表）', type: 'pictures' },
      { name: 'province', label: '省', type: 'text' },
      { name: 'city', label: '市', type: 'text' },
      { name: 'district', label: '区县', type: 'text' },
      { name: 'address', label: '详细地址', type: 'text' },
      { name: 'latitude', label: '纬度（GCJ-02）', type: 'decimal' },
      { name: 'longitude', label: '经度（GCJ-02）', type: 'decimal' },
      { name: 'details', label: '门店介绍', type: 'richtext' },
      { name: 'status', label: '状态', type: 'select', options: SHOWN },
    ],
    stamps: { created: 'created_at' },
    order: { column: 'id', direction: 'desc' },
    search: 'title',
  },
)

/** The prices and settings an operator sets, kept in `params` by name. */
export const PRICES: ReadonlyArray<{ name: string; label: string }> = [
  { name: 'topcomjobs', label: '招聘置顶一次扣除聘豆' },
  { name: 'topdemand', label: '订单置顶一次扣除聘豆' },
  { name: 'topsupply', label: '供人置顶一次扣除聘豆' },
  { name: 'teldemand', label: '接单一次扣除聘豆' },
  { name: 'telsupply', label: '拨打供人电话一次扣除聘豆' },
  { name: 'intregworker', label: '公司入驻赠送聘豆' },
  { name: 'inttomoney', label: '兑现1元所需聘豆（0 不开放兑现）' },
  { name: 'minintegral', label: '最低兑现聘豆' },
  { name: 'intrecharge', label: '充值1元可得聘豆（0 不开放充值）' },
]

/**
 * Turns a name into its declaration by exact match. The table used later comes from the entry
 * found, not from the name passed in, so an unlisted name selects no table. Callers must handle
 * undefined before they read or write.
 */
export function editorNamed(name: string): Editor | undefined {
  return EDITORS.find((editor) => editor.name === name)
}
