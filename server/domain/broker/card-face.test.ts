/*
 * Checks `readCardFace` on plain recognized text, without any photo: one table of texts that give
 * a full face, and one of texts refused with a reason.
 */
import { describe, expect, it } from 'vitest'
import { readCardFace } from './card-face'

/**
 * The 17th digit is 2, even, so the face must say 女 even where the text says 男; in `MAN` it is 3,
 * odd.
 */
const WOMAN = '11010519491231002X'
const MAN = '110101199003071938'

describe('reading the face of an identity card', () => {
  it.each([
    [
      'a clean read over two address lines',
      `姓名 张三\n性别 男 民族 汉\n出生 1990 年 3 月 7 日\n住址 北京市东城区\n景山前街4号\n公民身份号码 ${MAN}`,
      { name: '张三', num: MAN, sex: '男', nationality: '汉', address: '北京市东城区景山前街4号' },
    ],
    [
      'spaced characters and a sex misread: the number decides',
      `姓 名 李 四\n性 别 男 民 族 蒙古\n住 址 内蒙古呼和浩特市\n新城区 1 号\n公 民 身 份 号 码 ${WOMAN}`,
      { name: '李四', num: WOMAN, sex: '女', nationality: '蒙古', address: '内蒙古呼和浩特市新城区1号' },
    ],
    ['no address or group read', `姓名 王五\n${MAN}`, { name: '王五', num: MAN, sex: '男', nationality: '', address: '' }],
  ])('%s', (_what, text, face) => {
    expect(readCardFace(text)).toEqual({ ok: true, face })
  })

  // The second number differs from `MAN` in its last digit only, so nothing but the check digit
  // can refuse it.
  it.each([
    ['no number at all', '姓名 张三\n住址 北京市', 'nocard'],
    ['a number whose check digit is wrong', '公民身份号码 110101199003071930', 'checksum'],
  ])('refuses %s', (_what, text, reason) => {
    expect(readCardFace(text)).toEqual({ ok: false, reason })
  })
})
