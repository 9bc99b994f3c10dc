import RegionSheet from './components/RegionSheet.vue'
import { mountOnce } from './mount'

/** The address picker: province, city and district names, or null when cancelled. */
export function pickRegion(current: [string, string, string]): Promise<[string, string, string] | null> {
  return mountOnce(RegionSheet, { current })
}
