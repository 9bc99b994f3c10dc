/*
 * Loads one agent-store order with its quotes into reactive state for a two-tab screen. Opening
 * parses the order id, takes the stored broker record and then runs the same load that a retry
 * uses. That load needs the record's agentid, so the record has to be read first.
 */
import { reactive } from 'vue'
import { failureText } from '@/core/dialogs'
import type { PageContext, Query } from '@/core/page'
import type { BrokerInfo } from '@/core/records'
import type { BrokerOrder, GetOrderReply, OrderQuote } from '@/contract/broker'
import { brokerRecord, ORDER_LABELS, REFUND_LABELS } from './console'

/** One order of the agent store: its terms and its quoted policies. */
export default function orderDetail(ctx: PageContext) {
  let broker: BrokerInfo | null = null
  const state = reactive({
    orderid: 0,
    order: null as BrokerOrder | null,
    orderlog: [] as OrderQuote[],
    /** 1 the order, 2 the quotes */
    tabcur: 1,
    loadError: '',
  })

  async function load() {
    if (!broker) return
    state.loadError = ''
    try {
      const data = await ctx.call<GetOrderReply>('broker/getorder', { orderid: state.orderid, agentid: broker.agentid }, '加载中...')
      state.order = data.order
      state.orderlog = Array.isArray(data.orderlog) ? data.orderlog : []
    } catch (failure) {
      state.loadError = failureText(failure)
      await ctx.ui.fail(failure)
    }
  }

  async function onLoad(query: Query) {
    // Digits only: "12" becomes 12, while a missing id, "-3" or "1a" becomes 0, which is still
    // sent.
    state.orderid = /^\d+$/.test(query.orderid ?? '') ? Number(query.orderid) : 0
    broker = brokerRecord(ctx)
    await load()
  }

  return {
    state,
    onLoad,
    reload: load,
    setTab: (tab: number) => (state.tabcur = tab),
    statusLabel: (status: number) => ORDER_LABELS[status] ?? '',
    refundLabel: (reftype: number) => REFUND_LABELS[reftype] ?? '',
  }
}
