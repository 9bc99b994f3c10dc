/*
 * Pins the exact text that `togglePlace` builds tap by tap and the headline `supplyHeadline`
 * forms.
 */
import { describe, expect, it } from 'vitest'
import { supplyHeadline, togglePlace } from './exchange'

describe('the wanted-workplace chooser', () => {
  // In the second row the first tap gives ",北京市"; the second removes only the name, so the leading
  // comma stays.
  it.each([
    ['', ['北京市', '上海市'], ',北京市,上海市'],
    ['', ['北京市', '北京市'], ','],
    ['全国', ['全国'], '全国'],
    ['', ['全国', '北京市'], '北京市'],
    [',北京市,上海市', ['全国'], '全国'],
    [',北京市,上海市', ['北京市'], ',上海市'],
  ])('from "%s" tapping %j gives "%s"', (start, taps, end) => {
    expect(taps.reduce(togglePlace, start)).toBe(end)
  })
})

describe('the offer headline', () => {
  // The men's part carries its own comma, which stays even with no women to follow.
  it.each([
    [0, 3, '18-35岁', '女3人【18-35岁】'],
    [2, 0, '20-40岁', '男2人，【20-40岁】'],
    [2, 3, '', '男2人，女3人【】'],
  ])('%i men and %i women of %s read "%s"', (mnumber, wnumber, agegroup, headline) => {
    expect(supplyHeadline({ mnumber, wnumber, agegroup })).toBe(headline)
  })
})
