/*
 * Checks the mall's arithmetic and wording as plain functions, with no app or database. Quantities
 * go through one table of start, change and goods against expected totals; the question and the
 * money format are compared as finished strings.
 */
import { describe, expect, it } from 'vitest'
import { applyQuantity, money, orderQuestion } from './money'

describe('the quantity rule', () => {
  // Here paymoney is in yuan, so three pieces come to 4.50.
  const goods = { stock: 5, integral: 120, paymoney: 1.5 }
  it.each<[string, number, number, typeof goods, [number, number, string]]>([
    ['opening shows one piece', 1, 0, goods, [1, 120, '1.50']],
    ['plus adds one', 2, 1, goods, [3, 360, '4.50']],
    ['minus never goes below 1', 1, -1, goods, [1, 120, '1.50']],
    ['plus at the stock limit stays', 5, 1, goods, [5, 600, '7.50']],
    ['a fractional quantity counts whole', 2.7, 0, goods, [2, 240, '3.00']],
    ['nothing in stock gives 0 and 0.00', 1, 0, { ...goods, stock: 0 }, [0, 0, '0.00']],
    ['cash sums without float noise', 3, 0, { stock: 9, integral: 0, paymoney: 1.1 }, [3, 0, '3.30']],
    ['plus stops at the most one order may take, whatever the stock', 99, 1, { stock: 500, integral: 10, paymoney: 0 }, [99, 990, '0.00']],
  ])('%s', (_case, current, change, g, [buynumber, integral, paymoney]) => {
    // For the last row, 99 + 1 = 100 is cut to 99 by the order limit although 500 are in stock,
    // giving 99 × 10 = 990 points.
    expect(applyQuantity(current, change, g)).toEqual({ buynumber, integral, paymoney })
  })
})

describe('the order question', () => {
  it('has no money part without cash, and one with two decimals when cash is due', () => {
    expect(orderQuestion({ integral: 300, paymoney: '0.00' })).toBe('提交该订单将会扣除300聘豆。确认要提交订单吗？')
    expect(orderQuestion({ integral: 360, paymoney: '4.50' })).toBe('提交该订单将会扣除360聘豆，并需要支付￥4.50元。确认要提交订单吗？')
  })

  it('writes money with exactly two decimals', () => {
    // Text that is no number, such as 'x', counts as 0 and not as NaN.
    expect([money(4.5), money('19.9'), money(0), money('x')]).toEqual(['4.50', '19.90', '0.00', '0.00'])
  })
})
