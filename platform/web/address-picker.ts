import type { DeliveryAddress } from '../types'
import { mountOnce } from './mount'

const LAST_ADDRESS = 'kv-delivery-address'

function lastAddress(): DeliveryAddress | null {
  try {
    const kept = JSON.parse(localStorage.getItem(LAST_ADDRESS) ?? 'null') as DeliveryAddress | null
    return kept && typeof kept.userName === 'string' ? kept : null
  } catch {
    return null
  }
}

/** The address sheet; rejects like an address book the user backed out of. */
export async function chooseAddress(): Promise<DeliveryAddress> {
  const { default: AddressSheet } = await import('./components/AddressSheet.vue')
  const address = await mountOnce<DeliveryAddress | null>(AddressSheet, { last: lastAddress() })
  if (!address) throw new Error('chooseAddress:fail cancel')
  localStorage.setItem(LAST_ADDRESS, JSON.stringify(address))
  return address
}
