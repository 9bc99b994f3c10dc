// Agent stores: the ones nearest a position, one store's page, and applications to run one.
import type { Db } from '../../db/schema'
import type { DialectName } from '../../db/connect'
import { lockKey } from '../../db/dialect'
import { Codes, Refusal } from '../../http/envelope'
import type { AgentApplication, AgentDetail, AgentRow } from '../../../contract/content'
import { isIdCardNumber, normalizeIdCard } from '../idcard'
import { ApplicationState } from './schema'

export const AGENT_GONE = '该门店不存在或已关闭'
const OPEN = 1
const EARTH_RADIUS_KM = 6371.0088

/** Great-circle distance in kilometres (haversine) between two points in degrees. */
export function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180
  const dLat = (lat2 - lat1) * rad
  const dLng = (lng2 - lng1) * rad
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(a)))
}

/**
 * The `count` open stores nearest (`lat`, `lng`), nearest first, each with `juli` in km. The
 * positions of all open stores are few numbers, so the order is computed here the same way on
 * either database; only the chosen rows are read in full.
 */
export async function nearestAgents(db: Db, lat: number, lng: number, count: number): Promise<AgentRow[]> {
  const places = await db.selectFrom('agents').select(['id', 'latitude', 'longitude']).where('status', '=', OPEN).execute()
  const nearest = places
    .map((place) => ({ id: place.id, km: distanceKm(lat, lng, Number(place.latitude), Number(place.longitude)) }))
    // a store whose position is not a number (a typo in its data) has no distance: it is left out
    .filter((place) => Number.isFinite(place.km))
    .sort((a, b) => a.km - b.km || a.id - b.id)
    .slice(0, count)
  if (nearest.length === 0) return []
  const rows = await db.selectFrom('agents').select(['id', 'tilpic', 'title', 'address']).where('id', 'in', nearest.map((one) => one.id)).execute()
  const byId = new Map(rows.map((row) => [row.id, row]))
  return nearest.flatMap((one) => {
    const row = byId.get(one.id)
    return row ? [{ ...row, juli: one.km.toFixed(2) }] : []
  })
}

function pictureList(json: string): string[] {
  try {
    const list: unknown = JSON.parse(json || '[]')
    return Array.isArray(list) ? list.filter((item): item is string => typeof item === 'string' && item !== '') : []
  } catch {
    return []
  }
}

export async function getAgent(db: Db, agentid: number): Promise<AgentDetail> {
  const row = agentid ? await db.selectFrom('agents').selectAll().where('id', '=', agentid).where('status', '=', OPEN).executeTakeFirst() : undefined
  if (!row) throw new Refusal(Codes.notFound, AGENT_GONE)
  return {
    id: row.id,
    title: row.title,
    picall: pictureList(row.picall),
    telephone: row.telephone,
    province: row.province,
    city: row.city,
    district: row.district,
    address: row.address,
    latitude: String(row.latitude),
    longitude: String(row.longitude),
    agentname: row.agentname || row.title,
    details: row.details,
  }
}

function bad(msg: string): never {
  throw new Refusal(Codes.badField, msg)
}

function limited(value: string, label: string, max: number, required: boolean): string {
  const text = value.trim()
  if (required && text === '') bad(`请输入${label}`)
  if ([...text].length > max) bad(`${label}不能超过${max}个字`)
  return text
}

/** Checks an application; answers it cleaned (the identity number in upper case). */
export function checkApplication(input: AgentApplication): AgentApplication {
  const realname = limited(input.realname, '姓名', 20, true)
  const mobile = input.mobile.trim()
  if (mobile === '') bad('请输入手机号')
  if (!/^1\d{10}$/.test(mobile)) bad('手机号格式不正确')
  const address = limited(input.address, '当前住址', 100, true)
  if (input.idcard.trim() === '') bad('请输入身份证号')
  const idcard = normalizeIdCard(input.idcard)
  if (!isIdCardNumber(idcard)) bad('身份证号不正确')
  const recommender = limited(input.recommender, '推荐人', 20, false)
  return { realname, mobile, address, idcard, recommender }
}

/** Files an application for review; one waiting application per phone number. */
export async function applyForAgent(db: Db, dialect: DialectName, userid: number, input: AgentApplication, now: number): Promise<void> {
  const application = checkApplication(input)
  await db.transaction().execute(async (trx) => {
    await lockKey(trx, dialect, `agent:application:${application.mobile}`)
    const waiting = await trx
      .selectFrom('agent_applications')
      .select('id')
      .where('mobile', '=', application.mobile)
      .where('status', '=', ApplicationState.waiting)
      .executeTakeFirst()
    if (waiting) throw new Refusal(Codes.refused, '该手机号的申请正在审核中，请耐心等待')
    await trx.insertInto('agent_applications').values({ ...application, userid, status: ApplicationState.waiting, created_at: now }).execute()
  })
}
