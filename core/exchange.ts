// What the labor exchange's screens share: labels of states and rebate kinds, an offer's
// headline, an order's rebate line and the wanted-workplace chooser's rules.
import type { Demand, DemandRow, Supply } from '@/contract/exchange'
import type { JobSummary } from './pay'

/** Order states; 4 reads "已停供" on the offer side. */
export const DEMAND_STATUS_TEXT: Record<number, string> = { 1: '待修改', 2: '待审核', 3: '已上架', 4: '已停招', 5: '已下架' }
export const SUPPLY_STATUS_TEXT: Record<number, string> = { ...DEMAND_STATUS_TEXT, 4: '已停供' }

export const REBATE_KINDS = [
  { title: '一次性', value: 1 },
  { title: '小时工', value: 2 },
  { title: '管理费', value: 3 },
  { title: '其他', value: 4 },
] as const

export const WAGE_KINDS = [
  { title: '月薪', value: 1 },
  { title: '日薪', value: 2 },
  { title: '时薪', value: 3 },
  { title: '面议', value: 4 },
] as const

/** "一次性：入职满一个月返2000元" */
export function rebateLine(demand: Pick<Demand, 'ftype_text' | 'fwagall'>): string {
  return `${demand.ftype_text ?? ''}：${demand.fwagall ?? ''}`
}

/** "男2人，女3人【18-40岁】"; a count of 0 leaves its part out. */
export function supplyHeadline(supply: Pick<Supply, 'mnumber' | 'wnumber' | 'agegroup'>): string {
  const men = Number(supply.mnumber) || 0
  const women = Number(supply.wnumber) || 0
  return (men > 0 ? `男${men}人，` : '') + (women > 0 ? `女${women}人` : '') + `【${supply.agegroup ?? ''}】`
}

/** An order row as the job card draws it: no rebate on the boards. */
export function demandCard(row: DemandRow): JobSummary {
  return { ...row, fwagall: '' }
}

/** The join of names with single blanks, empty ones left out. */
export function joinPlaces(...names: Array<string | null | undefined>): string {
  return names.filter((name) => name && String(name).trim() !== '').join(' ')
}

/** The 35 wanted workplaces of the offer form, in order. */
export const PLACES = [
  '全国', '北京市', '天津市', '河北省', '山西省', '内蒙古自治区', '辽宁省', '吉林省', '黑龙江省', '上海市', '江苏省', '浙江省',
  '安徽省', '福建省', '江西省', '山东省', '河南省', '湖北省', '湖南省', '广东省', '广西壮族自治区', '海南省', '重庆市', '四川省',
  '贵州省', '云南省', '西藏自治区', '陕西省', '甘肃省', '青海省', '宁夏回族自治区', '新疆维吾尔自治区', '台湾省', '香港特别行政区',
  '澳门特别行政区',
] as const

export const ALL_COUNTRY = '全国'

/** Removes the first occurrence of `piece`, if any. */
const dropFirst = (text: string, piece: string) => {
  const at = text.indexOf(piece)
  return at < 0 ? text : text.slice(0, at) + text.slice(at + piece.length)
}

/**
 * A tap on `name` in the chooser. A name in the text goes (first with its ",", then alone); any
 * other is appended after ",". "全国" then stands alone; any other name clears "全国".
 */
export function togglePlace(descity: string, name: string): string {
  let next = descity.includes(name) ? dropFirst(dropFirst(descity, name + ','), name) : descity + ',' + name
  if (name === ALL_COUNTRY) return ALL_COUNTRY
  next = dropFirst(dropFirst(next, ALL_COUNTRY + ','), ALL_COUNTRY)
  return next
}

/** Whether the chooser shows `name` as chosen: it occurs in the text. */
export const placeChosen = (descity: string, name: string) => descity.includes(name)
