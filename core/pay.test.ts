/*
 * Checks the wage text in its three forms: the card's joined text, the detail page's text with a
 * blank before the unit, and the separate figure and unit. Both texts are built from payLine, so
 * each table row tests one wage kind through both.
 */
import { describe, expect, it } from 'vitest'
import { detailPayText, payLine, payText, type PayFields } from './pay'

describe('pay line', () => {
  // The kind passes through Number, so '3' works like 3, while '' becomes 0 and gives no pay line.
  // Only the monthly kind reads zwagall, so the daily row's 0 is not printed.
  it.each<[string, PayFields, string, string]>([
    ['monthly range', { wtype: 1, bwagall: 5000, zwagall: 6800 }, '5000~6800元/月', '5000~6800 元/月'],
    ['daily', { wtype: 2, bwagall: 260, zwagall: 0 }, '260元/日', '260 元/日'],
    ['hourly, wtype as text', { wtype: '3', bwagall: '22.5' }, '22.5元/时', '22.5 元/时'],
    ['negotiable ignores the amounts', { wtype: 4, bwagall: 5000, zwagall: 6000 }, '面议', '面议'],
    ['unknown kind', { wtype: 0, bwagall: 5000 }, '', ''],
    ['missing kind', { wtype: '' }, '', ''],
  ])('%s', (_case, job, card, detail) => {
    expect(payText(job)).toBe(card)
    expect(detailPayText(job)).toBe(detail)
  })

  it('splits figure and unit for the card, and shows no pay line for another kind', () => {
    expect(payLine({ wtype: 1, bwagall: 4000, zwagall: 5000 })).toEqual({ figure: '4000~5000', unit: '元/月' })
    expect(payLine({ wtype: 4 })).toEqual({ figure: '面议', unit: '' })
    expect(payLine({ wtype: 5, bwagall: 1 })).toBeNull()
  })

  it('never prints "undefined", "null" or a dangling "~" for a missing amount', () => {
    expect(payText({ wtype: 1, bwagall: 4000, zwagall: null })).toBe('4000元/月')
    expect(payText({ wtype: 1, bwagall: '', zwagall: 6000 })).toBe('6000元/月')
    // With no amount the figure is empty and the unit stands alone.
    expect(payText({ wtype: 2 })).toBe('元/日')
  })
})
