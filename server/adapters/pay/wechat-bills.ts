// WeChat Pay's trade bill of a day: asked for with a signed GET (its answer signed by the
// platform), downloaded from the address it names, checked against the hash it gave, and read.
// The file is comma-separated text with every value behind a "`", a header line, one line per
// trade, then a summary; amounts are in yuan.
import { createHash } from 'node:crypto'
import type { Clock } from '../clock'
import type { WechatPayConfig } from './wechat'
import { WechatApi, WechatCallFailed } from './wechat-api'

export interface BillTrade {
  /** 交易时间, as written (China time) */
  time: string
  transactionId: string
  outTradeNo: string
  /** 交易状态: SUCCESS for a payment, REFUND for a refund's line */
  state: string
  /** the order's amount in fen */
  amountFen: number
}

/** A bill that cannot be had or trusted: WeChat's refusal, a broken download. */
export class BillError extends Error {
  override name = 'BillError'
}

/** "12.34" (yuan) → 1234 fen; NaN for anything else. */
export function fenOf(yuan: string): number {
  const match = /^(-?)(\d+)(?:\.(\d{1,2}))?$/.exec(yuan.trim())
  if (!match) return NaN
  const fen = Number(match[2]) * 100 + Number((match[3] ?? '').padEnd(2, '0'))
  return match[1] ? -fen : fen
}

/** Splits one line of the bill, quotes allowed, and takes off each value's leading "`". */
function cells(line: string): string[] {
  const out: string[] = []
  let current = ''
  let quoted = false
  for (let at = 0; at < line.length; at += 1) {
    const char = line[at]!
    if (quoted) {
      if (char === '"' && line[at + 1] === '"') {
        current += '"'
        at += 1
      } else if (char === '"') quoted = false
      else current += char
    } else if (char === '"' && current === '') quoted = true
    else if (char === ',') {
      out.push(current)
      current = ''
    } else current += char
  }
  out.push(current)
  return out.map((value) => value.trim().replace(/^`/, ''))
}

/** The trades of a bill file (the summary left out). */
export function readTradeBill(text: string): BillTrade[] {
  const lines = text.replace(/^\uFEFF/, '').split(/\r?\n/).filter((line) => line.trim() !== '')
  const head = cells(lines[0] ?? '')
  const column = (...names: string[]) => names.map((name) => head.indexOf(name)).find((index) => index >= 0) ?? -1
  const at = {
    time: column('交易时间'),
    transactionId: column('微信订单号'),
    outTradeNo: column('商户订单号'),
    state: column('交易状态'),
    // The order's own amount; older files call it 总金额, and 应结订单金额 is what is left after coupons.
    amount: column('订单金额', '总金额', '应结订单金额'),
  }
  if (at.outTradeNo < 0 || at.state < 0 || at.amount < 0) throw new BillError('the bill has no 商户订单号, 交易状态 or amount column')
  const trades: BillTrade[] = []
  for (const line of lines.slice(1)) {
    if (line.startsWith('总交易单数')) break
    const values = cells(line)
    const amountFen = fenOf(values[at.amount] ?? '')
    if (!Number.isSafeInteger(amountFen)) throw new BillError(`the bill line of ${values[at.outTradeNo] ?? '?'} has no readable amount`)
    trades.push({
      time: values[at.time] ?? '',
      transactionId: values[at.transactionId] ?? '',
      outTradeNo: values[at.outTradeNo] ?? '',
      state: values[at.state] ?? '',
      amountFen,
    })
  }
  return trades
}

/** The day's trade bill (all trades) from WeChat Pay, its hash checked. */
export async function fetchTradeBill(config: WechatPayConfig, clock: Clock, date: string): Promise<BillTrade[]> {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(date)) throw new BillError(`"${date}" is not a date (YYYY-MM-DD)`)
  const api = new WechatApi(config, clock)
  let answer
  try {
    answer = await api.json('GET', `/v3/bill/tradebill?bill_date=${date}&bill_type=ALL`)
  } catch (error) {
    throw new BillError(error instanceof Error ? error.message : String(error), { cause: error })
  }
  if (answer.status !== 200 || !answer.body) {
    const message = typeof answer.body?.message === 'string' ? ` ${answer.body.message}` : ''
    throw new BillError(`WeChat Pay gives no bill for ${date}: ${answer.code}${message}`)
  }
  const { hash_type: hashType, hash_value: hashValue, download_url: address } = answer.body as Record<string, unknown>
  if (hashType !== 'SHA1' || typeof hashValue !== 'string' || typeof address !== 'string') throw new BillError('WeChat Pay\'s bill answer lacks its hash or address')
  let file: Buffer
  try {
    file = await api.download(address)
  } catch (error) {
    if (error instanceof WechatCallFailed) throw new BillError(error.message, { cause: error })
    throw error
  }
  if (createHash('sha1').update(file).digest('hex') !== hashValue.toLowerCase()) throw new BillError(`the bill of ${date} does not match its hash: download it again`)
  return readTradeBill(file.toString('utf8'))
}
