import type { DeliveryAddress } from '../types'
import { mountOnce } from './mount'
import { loadPiece } from './lazy'

// Kept among the app's stored records, so that log-out forgets it with the user.
const LAST_ADDRESS = 'kelvaro:delivery-address'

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
  const piece = await loadPiece(() => import('./components/AddressSheet.vue'))
  if (!piece) throw new Error('chooseAddress:fail the sheet could not be loaded')
  const address = await mountOnce<DeliveryAddress | null>(piece.default, { last: lastAddress() })
  if (!address) throw new Error('chooseAddress:fail cancel')
  localStorage.setItem(LAST_ADDRESS, JSON.stringify(address))
  return address
}
