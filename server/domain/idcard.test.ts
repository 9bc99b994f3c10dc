/*
 * Tests the identity-number check and the reading of a card's recognized text, as tables of input
 * and expected result plus one direct test of the check character.
 */
import { describe, expect, it } from 'vitest'
import { checkCharacter, isIdCardNumber, readCardText } from './idcard'

describe('identity numbers', () => {
  // Each false row breaks one rule: check character, upper-case X, month 13, 30 February, length
  // 17, length 19, a letter in front.
  it.each([
    ['11010519491231002X', true],
    ['320506199605129992', true],
    ['110105194912310021', false],
    ['11010519491231002x', false],
    ['11010519491331002X', false],
    ['11010519490230002X', false],
    ['1101051949123100', false],
    ['11010519491231002XX', false],
    ['a1010519491231002X', false],
  ])('%s is %s', (num, valid) => {
    expect(isIdCardNumber(num)).toBe(valid)
  })

  it('computes the check character over all seventeen digits', () => {
    // The weighted sum is 167, and 167 mod 11 = 2 picks "X"; the second number sums to 362,
    // remainder 10, which picks "2".
    expect(checkCharacter('11010519491231002')).toBe('X')
    expect(checkCharacter('32050619960512999')).toBe('2')
  })
})

describe('reading the face of a card', () => {
  // "checksum" needs an 18-character run that fails validation, "nocard" means no such run. The
  // run of zeros fails on its birth year.
  it.each([
    [
      'characters split by spaces and stray marks',
      '姓 名 张 三\n性 别 “ 男 民 族 “ 汉\n出 生 “1949 年 12 月 31 日\n公 民 身 份 号 码 _11010519491231002X\n',
      { ok: true, name: '张三', num: '11010519491231002X' },
    ],
    [
      'name and sex on one line, lower-case x',
      '姓名 ” 欧阳 娜娜 性别 女\n公民身份号码 11010519491231002x\n',
      { ok: true, name: '欧阳娜娜', num: '11010519491231002X' },
    ],
    [
      'a minority name with its dot',
      '姓名 买买提•艾力\n公民身份号码11010519491231002X',
      { ok: true, name: '买买提·艾力', num: '11010519491231002X' },
    ],
    ['no readable name: the number alone', '公民身份号码 11010519491231002X', { ok: true, name: '', num: '11010519491231002X' }],
    [
      'another 18-digit run before the number line',
      '编号 000000000000000000\n姓名 李四\n公民身份号码 320506199605129992',
      { ok: true, name: '李四', num: '320506199605129992' },
    ],
    ['a wrong check digit', '姓名 张三\n公民身份号码 110105194912310021', { ok: false, reason: 'checksum' }],
    ['no number at all', '姓名 张三\n住址 江苏省苏州市', { ok: false, reason: 'nocard' }],
    ['nothing read', '', { ok: false, reason: 'nocard' }],
  ])('%s', (_case, text, expected) => {
    // `_case` only fills the test's title.
    expect(readCardText(text)).toEqual(expected)
  })
})
