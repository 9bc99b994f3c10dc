import type { Db } from '../../db/schema'
import { paramInt, paramText } from '../params'

// Operator settings of the account screens, in the `params` table (name/value), with the value
// each takes while the operator has not set it.
export const ACCOUNT_PARAMS = {
  /** the customer-service number on the my page */
  telephone: '400-800-1234',
  /** points for 1 yuan when cashing out (0: cashing out not offered) */
  inttomoney: '100',
  /** the least points one cash-out may take */
  minintegral: '1000',
  /** points bought by 1 yuan (0: buying not offered) */
  intrecharge: '10',
  /** the reward (yuan) an inviter earns when someone he invited starts work */
  teamredmoney: '50',
  /** the promotion code screen: banner ("": the drawn one), page colour, share title and picture */
  mycodeban: '',
  mycodecolor: '#2f7cf6',
  mycodetil: '我在Kelvaro找到了好工作，邀请你一起来',
  mycodepic: '/static/logo.png',
  /** how many places the inviter ranking shows */
  mycoderank: '20',
} as const

export type AccountParam = keyof typeof ACCOUNT_PARAMS

/** The settings' texts, each its default while the operator has not set it. */
export async function paramTexts<K extends AccountParam>(db: Db, names: readonly K[]): Promise<Record<K, string>> {
  const values = await Promise.all(names.map((name) => paramText(db, name, ACCOUNT_PARAMS[name])))
  return Object.fromEntries(names.map((name, at) => [name, values[at]])) as Record<K, string>
}

/** Whole-number settings; a value that is not a whole number from 0 up reads as the default. */
export async function paramNumbers<K extends AccountParam>(db: Db, names: readonly K[]): Promise<Record<K, number>> {
  const values = await Promise.all(names.map((name) => paramInt(db, name, Number(ACCOUNT_PARAMS[name]))))
  return Object.fromEntries(names.map((name, at) => [name, Math.max(0, values[at] ?? 0)])) as Record<K, number>
}
