import type { Db } from '../../db/schema'
import { paramInt } from '../params'

/** The exchange's prices in points, operator settings in `params`, with these defaults. */
export const PRICE_DEFAULTS = { teldemand: 10, telsupply: 5, topdemand: 20, topsupply: 10 } as const

export type PriceName = keyof typeof PRICE_DEFAULTS

/** A price never below 0, whatever the setting says. */
export const price = async (db: Db, name: PriceName): Promise<number> => Math.max(0, await paramInt(db, name, PRICE_DEFAULTS[name]))
