/*
 * Checks which packages h5Address accepts as a payment page, and where WechatH5Sheet sends each
 * kind of sheet. Recording functions stand in for navigation and storage, so no browser is needed.
 */
import { describe, expect, it } from 'vitest'
import type { PayInfo, PaySheet } from '../types'
import { h5Address, WechatH5Sheet } from './wechat-h5'

const sheet = (pkg: string): PayInfo => ({ timeStamp: '1', nonceStr: 'n', package: pkg, signType: 'RSA', paySign: 's' })

describe('the H5 pay sheet', () => {
  // The host decides, not the text: "tenpay.com" in the path of another host gives null, as does
  // http on the right host.
  it.each([
    ['h5_url=https://wx.tenpay.com/cgi-bin/mmpayweb-bin/checkmweb?prepay_id=wx1', 'https://wx.tenpay.com/cgi-bin/mmpayweb-bin/checkmweb?prepay_id=wx1'],
    ['h5_url=http://wx.tenpay.com/x', null],
    ['h5_url=https://evil.example/tenpay.com', null],
    ['h5_url=javascript:alert(1)', null],
    ['prepay_id=sbx.abc.def', null],
  ])('reads %s as %s', (pkg, address) => expect(h5Address(sheet(pkg))).toBe(address))

  it('opens WeChat Pay for an H5 sheet and hands any other sheet to the sandbox cashier', async () => {
    const opened: string[] = []
    const handed: PayInfo[] = []
    const sandbox: PaySheet = { pay: async (_provider, info) => void handed.push(info) }
    const remembered: string[] = []
    const pay = new WechatH5Sheet(sandbox, (address) => opened.push(address), (pkg) => remembered.push(pkg))
    // Not awaited, because an H5 payment's promise never settles and the test would hang.
    // Remembering and opening happen synchronously inside the call, so both lists are filled by
    // the time they are checked.
    void pay.pay('wxpay', sheet('h5_url=https://wx.tenpay.com/pay?prepay_id=wx1'))
    await pay.pay('wxpay', sheet('prepay_id=sbx.abc.def'))
    expect(opened).toEqual(['https://wx.tenpay.com/pay?prepay_id=wx1'])
    // kept for the screen that asked, which confirms the payment with the service on return
    expect(remembered).toEqual(['h5_url=https://wx.tenpay.com/pay?prepay_id=wx1'])
    expect(handed.map((info) => info.package)).toEqual(['prepay_id=sbx.abc.def'])
    // An H5 package with a refused address rejects; it does not fall through to the sandbox
    // cashier.
    await expect(pay.pay('wxpay', sheet('h5_url=https://evil.example/'))).rejects.toThrow(/invalid h5_url/)
  })
})
