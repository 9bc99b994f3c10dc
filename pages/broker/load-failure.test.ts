// A first load that fails on the way (no answer at all) says so in the same words as the dialog,
// with its retry, on every broker and mall screen that loads one record.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openApp, type TestApp } from '@/platform/memory/harness'
import { NETWORK_FAILURE } from '@/core/dialogs'
import { brokerConsole } from '@/server/testing/broker-fixtures'

let t: TestApp
beforeEach(async () => {
  t = await openApp()
  const user = await t.login('13600000001')
  const { brokerid } = await brokerConsole(t.service.db, user.id, { powerreport: 1 })
  t.app.store.set('brokerinfo', { id: brokerid, title: '园区站', powerreport: 1, agentid: 7 })
})
afterEach(() => t.close())

describe('a first load lost on the way', () => {
  it.each([
    ['/pages/broker/brokerform', 'broker/pageform'],
    ['/pages/broker/setfollow?userid=1', 'broker/getmyuser'],
    ['/pages/broker/setentry?entryid=0', 'broker/getentry'],
    ['/pages/broker/getorder?orderid=1', 'broker/getorder'],
    ['/pages/mall/mall', 'mall/allcate'],
    ['/pages/mall/detail?goodsid=1', 'mall/getgoods'],
  ])('%s shows the network notice the dialog shows', async (route, endpoint) => {
    t.platform.http.script(endpoint, null)
    const { model } = await t.open<{ state: { loadError: string } }>(route)
    expect(t.platform.feedback.lastDialog).toMatchObject({ content: NETWORK_FAILURE })
    expect(model.state.loadError).toBe(NETWORK_FAILURE)
  })
})
