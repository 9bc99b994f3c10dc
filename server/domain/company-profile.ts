// What a company's owner may write on its record: registration, profile edits and the upgrade
// request, with the checks each field needs.
import type { Db, WorkerRow } from '../db/schema'
import type { Ctx, SessionUser } from '../http/context'
import { Codes, Refusal } from '../http/envelope'
import { text, type Fields } from '../http/fields'
import { ownUpload, pathOfSrc } from './files'
import { claimPrivateUpload } from './private-files'
import { WorkerStatus, WorkerType } from './workers'
import './console-schema'

const MOBILE = /^1\d{10}$/

/** The contact fields shared by registration and the profile edit. */
export interface ContactFields {
  tilpic: string
  realname: string
  mobile: string
  weixin: string
  province: string
  city: string
  district: string
  address: string
  details: string
}

/**
 * A shop icon: empty, the address the record already has, the user's own avatar, or a picture
 * the user uploaded. Anything else is refused, so no record points at someone else's file.
 */
async function shopIcon(db: Db, user: SessionUser, given: string, kept: string[]): Promise<string> {
  if (given === '' || kept.includes(given)) return given
  const path = pathOfSrc(given)
  if (path && (await ownUpload(db, user.id, path, 'image'))) return given
  throw new Refusal(Codes.badField, '微店图标无效，请重新上传')
}

export async function readContact(ctx: Ctx, user: SessionUser, fields: Fields, kept: string[]): Promise<ContactFields> {
  const realname = text(fields, 'realname', { label: '姓名', required: true, max: 20 })
  const mobile = text(fields, 'mobile', { label: '手机号', required: true })
  if (!MOBILE.test(mobile)) throw new Refusal(Codes.badField, '请填写正确的手机号')
  const province = text(fields, 'province', { max: 20 })
  const city = text(fields, 'city', { max: 20 })
  const district = text(fields, 'district', { max: 20 })
  if (!province || !city) throw new Refusal(Codes.badField, '请选择所属地区')
  return {
    tilpic: await shopIcon(ctx.db, user, text(fields, 'tilpic', { max: 512 }), kept),
    realname,
    mobile,
    weixin: text(fields, 'weixin', { label: '微信号', max: 40 }),
    province,
    city,
    district,
    address: text(fields, 'address', { label: '详细地址', max: 100 }),
    details: text(fields, 'details', { label: '公司介绍', max: 5000 }),
  }
}

export const LICENCE_LABELS = { picone: '营业执照', pictwo: '派遣许可证', picthr: '人力资源许可证' } as const
export type LicenceField = keyof typeof LICENCE_LABELS

/**
 * A licence picture: the caller's own upload, made private; '' when none was given (and none
 * is needed). A picture the record already holds may come back as its signed address.
 */
export async function readLicence(ctx: Ctx, user: SessionUser, fields: Fields, name: LicenceField, needed: boolean): Promise<string> {
  const given = text(fields, name, { max: 1024 })
  if (given === '') {
    if (needed) throw new Refusal(Codes.badField, `请上传${LICENCE_LABELS[name]}`)
    return ''
  }
  try {
    return await claimPrivateUpload(ctx.db, user.id, given)
  } catch {
    throw new Refusal(Codes.badField, `${LICENCE_LABELS[name]}图片无效，请重新上传`)
  }
}

export function companyKind(fields: Fields): number {
  const wtype = text(fields, 'wtype') || String(WorkerType.ordinary)
  if (wtype !== String(WorkerType.ordinary) && wtype !== String(WorkerType.dispatch)) {
    throw new Refusal(Codes.badField, '请选择公司类型')
  }
  return Number(wtype)
}

/** The companies a dashboard may upgrade: ordinary ones, approved (5) or already asking (4). */
export function mayUpgrade(worker: WorkerRow): boolean {
  return worker.wtype === WorkerType.ordinary && (worker.status === WorkerStatus.upgradable || worker.status === WorkerStatus.upgradeReview)
}
