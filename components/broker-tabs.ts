/** The broker tab bar's entries: caption, route, Vant icon, and whether it needs the reporting power. */
export const BROKER_TABS = [
  { caption: '邀请码', route: '/pages/broker/broker', icon: 'qr', reporting: false },
  { caption: '我的用户', route: '/pages/broker/myuser', icon: 'friends-o', reporting: false },
  { caption: '报备记录', route: '/pages/broker/myentry', icon: 'records-o', reporting: true },
  { caption: '订单信息', route: '/pages/broker/myorder', icon: 'orders-o', reporting: true },
] as const

export type BrokerTab = (typeof BROKER_TABS)[number]

/** The entries a broker record sees: all four with the reporting power (`powerreport` 1), else two. */
export function brokerTabs(powerreport: number | string | undefined): BrokerTab[] {
  return BROKER_TABS.filter((tab) => !tab.reporting || Number(powerreport) === 1)
}
