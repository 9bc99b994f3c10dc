// The calls that create something or move points. The client sends each of them with an
// `Idempotency-Key`; the service answers a repeated key with the first call's reply, so a retry
// after a lost reply, or a second tap while the first is under way, does it once.
export const IDEMPOTENCY_HEADER = 'Idempotency-Key'

export const ONCE_ENDPOINTS: ReadonlySet<string> = new Set([
  'agent/regagent',
  'article/sendcomment',
  'broker/regbroker',
  'broker/sendfollow',
  'broker/addentry',
  'comjobs/setcomjobslog',
  'comjobs/addreport',
  'demand/setdemandlog',
  'form/setform',
  'mall/setorder',
  'mall/payorder',
  'my/reguser',
  'my/getmoney',
  'my/getrecharge',
  'my/sandboxpayout',
  'supply/telesupply',
  'supply/setsupplylog',
  'video/setvideo',
  'wcomjobs/editcomjobs',
  'wcomjobs/updatecomjobs',
  'wdemand/editdemand',
  'wdemand/updatedemand',
  'wsupply/editsupply',
  'wsupply/updatesupply',
  'wlogin/regworker',
  'worker/addworker',
  'worker/getworkerintegral',
])
