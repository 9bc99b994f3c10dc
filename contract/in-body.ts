// The calls that carry personal numbers (phone, identity-card and bank-card numbers, a delivery
// address) or what a user writes. The client sends their fields in the request body, never in the
// address, where proxies, access logs and the browser's history would keep them; the service
// reads a call's fields from either.
export const BODY_ENDPOINTS: ReadonlySet<string> = new Set([
  'agent/regagent',
  'article/sendcomment',
  'broker/regbroker',
  'broker/addentry',
  'broker/setidcard',
  'comjobs/addreport',
  'comjobs/disidcard',
  'mall/setorderaddress',
  'my/edituserinfo',
  'my/edituserbankinfo',
])
