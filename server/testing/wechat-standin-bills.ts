// The WeChat Pay stand-in's merchant transfers (商家转账, how cash-outs are paid) and daily trade
// bills (交易账单, what reconciling reads), installed on the stand-in as its routes.
import { createHash, randomBytes } from 'node:crypto'
import type { Notification, Reply, WechatPayStandIn } from './wechat-standin'

// (type-only imports of the stand-in: it constructs these, so a value import would be circular)
const failure = (status: number, code: string, message: string): Reply => ({ status, body: { code, message } })

/**
 * One merchant transfer, kept under its `out_bill_no`. The routes and `finish` change this same
 * object, so a later query sees the new state.
 */
export interface StandInTransfer {
  out_bill_no: string
  transfer_bill_no: string
  appid: string
  openid: string
  /**
   * An integer; `create` refuses strings and fractions.
   */
  transfer_amount: number
  state: string
  fail_reason: string
  /**
   * Empty for a transfer accepted at once; otherwise made once at creation and handed out only
   * while the user still has to confirm.
   */
  package_info: string
  user_name: string
}

/** What the transfer routes do with the next new transfer. */
export type TransferPlan = 'wait-for-user' | 'accept' | 'system-error'

const TRANSFERS = '/v3/fund-app/mch-transfer/transfer-bills'

export class TransferBills {
  readonly bills = new Map<string, StandInTransfer>()
  /** plans for the next transfers, in order; when empty: wait-for-user */
  readonly plans: TransferPlan[] = []

  constructor(private readonly standIn: WechatPayStandIn, private readonly mchid: string) {
    // A missing or unparsable body arrives as null and becomes {}, so it ends as a 400 PARAM_ERROR
    // instead of an exception.
    standIn.route('POST', new RegExp(`^${TRANSFERS}$`), (request) => this.create(request.body ?? {}))
    // The bill number is the last segment but one here, because the path ends in `/cancel`; the
    // query below takes the last one.
    standIn.route('POST', new RegExp(`^${TRANSFERS}/out-bill-no/[^/]+/cancel$`), (request) => this.cancel(this.billOf(request.path, -2)))
    standIn.route('GET', new RegExp(`^${TRANSFERS}/out-bill-no/[^/]+$`), (request) => this.record(this.billOf(request.path, -1)))
  }

  private time(): string {
    return new Date(this.standIn.now() * 1000).toISOString()
  }

  /**
   * `at` counts segments from the end: for `.../out-bill-no/AB1/cancel`, -2 gives AB1. An unknown
   * number gives undefined, which `cancel` and `record` turn into a 404.
   */
  private billOf(path: string, at: number): StandInTransfer | undefined {
    return this.bills.get(decodeURIComponent(path.split('/').at(at) ?? ''))
  }

  private create(body: Record<string, unknown>): Reply {
    const no = String(body.out_bill_no ?? '')
    if (!/^[0-9A-Za-z]{1,32}$/.test(no) || !Number.isSafeInteger(body.transfer_amount) || !body.openid || !body.transfer_scene_id) {
      return failure(400, 'PARAM_ERROR', '参数错误')
    }
    // Asking again with the same number answers the existing bill in its present state and makes
    // no second transfer. This comes before `plans.shift()`, so a repeat uses up no plan.
    const known = this.bills.get(no)
    if (known) return { status: 200, body: this.answer(known) }
    const plan = this.plans.shift() ?? 'wait-for-user'
    // The plan is spent but no bill is stored, so a retry with the same number counts as new and
    // follows the next plan.
    if (plan === 'system-error') return failure(500, 'SYSTEM_ERROR', '系统错误')
    const bill: StandInTransfer = {
      out_bill_no: no,
      transfer_bill_no: `1330000${String(this.bills.size + 1).padStart(11, '0')}`,
      appid: String(body.appid ?? ''),
      openid: String(body.openid),
      transfer_amount: body.transfer_amount as number,
      state: plan === 'accept' ? 'ACCEPTED' : 'WAIT_USER_CONFIRM',
      fail_reason: '',
      package_info: plan === 'accept' ? '' : `ABBQO+oYAAABAAAAAAB${randomBytes(6).toString('hex')}`,
      user_name: typeof body.user_name === 'string' ? body.user_name : '',
    }
    this.bills.set(no, bill)
    return { status: 200, body: this.answer(bill) }
  }

  private cancel(bill: StandInTransfer | undefined): Reply {
    if (!bill) return failure(404, 'NOT_FOUND', '记录不存在')
    // A cancel only gets as far as CANCELING; `finish` with CANCELLED ends it. A second cancel
    // finds CANCELING and is refused with 400.
    if (!['ACCEPTED', 'WAIT_USER_CONFIRM'].includes(bill.state)) return failure(400, 'INVALID_REQUEST', '当前状态不可撤销')
    bill.state = 'CANCELING'
    return { status: 200, body: { out_bill_no: bill.out_bill_no, transfer_bill_no: bill.transfer_bill_no, state: bill.state, update_time: this.time() } }
  }

  private record(bill: StandInTransfer | undefined): Reply {
    if (!bill) return failure(404, 'NOT_FOUND', '记录不存在')
    // The query answers the whole bill except these two fields, so a field added to
    // StandInTransfer shows up in this answer too unless it is taken out here.
    const { package_info: _package, user_name: _name, ...rest } = bill
    return { status: 200, body: { mch_id: this.mchid, ...rest, create_time: this.time(), update_time: this.time() } }
  }

  private answer(bill: StandInTransfer) {
    return {
      out_bill_no: bill.out_bill_no,
      transfer_bill_no: bill.transfer_bill_no,
      create_time: this.time(),
      state: bill.state,
      ...(bill.state === 'WAIT_USER_CONFIRM' ? { package_info: bill.package_info } : {}),
    }
  }

  /** The transfer moves on (the user confirmed, the bank failed it); its notification, as WeChat Pay sends it. */
  finish(outBillNo: string, state: 'SUCCESS' | 'FAIL' | 'CANCELLED', failReason = ''): Notification {
    // Tests call this directly, not over HTTP, so an unknown number throws instead of answering
    // 404.
    const bill = this.bills.get(outBillNo)
    if (!bill) throw new Error(`the stand-in has no transfer ${outBillNo}`)
    bill.state = state
    bill.fail_reason = failReason
    // The notification is only built and returned; nothing is posted until the caller passes it to
    // `deliver`.
    return this.standIn.notification('MCHTRANSFER.BILL.FINISHED', {
      out_bill_no: bill.out_bill_no,
      transfer_bill_no: bill.transfer_bill_no,
      state,
      mch_id: this.mchid,
      transfer_amount: bill.transfer_amount,
      openid: bill.openid,
      fail_reason: failReason,
      create_time: this.time(),
      update_time: this.time(),
    })
  }
}

export interface BillRow {
  time: string
  transactionId: string
  outTradeNo: string
  state: 'SUCCESS' | 'REFUND'
  /** yuan, as the bill writes it */
  yuan: string
}

/** The trade bill of each day: GET tradebill answers its hash and a download address; the download is the CSV. */
export class TradeBills {
  /**
   * Keyed by date as YYYY-MM-DD and filled from outside. A day with an empty list still has a
   * bill, while a day not in the map answers NO_STATEMENT_EXIST.
   */
  readonly days = new Map<string, BillRow[]>()
  /**
   * Downloads by token. Each bill request stores a file of its own, so rows added later don't
   * alter an address already given out.
   */
  private readonly files = new Map<string, Buffer>()
  /** a download that does not match its hash (a broken transfer) */
  corrupt = false

  constructor(standIn: WechatPayStandIn, mchid: string, appid: string) {
    standIn.route('GET', /^\/v3\/bill\/tradebill$/, (_request, _raw, query) => {
      const date = query.get('bill_date') ?? ''
      const rows = this.days.get(date)
      if (!/^\d{4}-\d{2}-\d{2}$/.test(date)) return failure(400, 'PARAM_ERROR', '日期格式不正确')
      if (!rows) return failure(400, 'NO_STATEMENT_EXIST', '账单文件不存在')
      // The byte order mark is part of the file, so the hash below covers it as well.
      const file = Buffer.from(`\uFEFF${TradeBills.csv(rows, mchid, appid)}`, 'utf8')
      const token = randomBytes(8).toString('hex')
      // One extra byte breaks the match, since the hash is taken from the unaltered file.
      // `corrupt` is read here and not at download, so it must be set before the bill is
      // requested.
      this.files.set(token, this.corrupt ? Buffer.concat([file, Buffer.from('x')]) : file)
      return { status: 200, body: { hash_type: 'SHA1', hash_value: createHash('sha1').update(file).digest('hex'), download_url: `${standIn.baseUrl}/v3/billdownload/file?token=${token}` } }
    })
    standIn.route('GET', /^\/v3\/billdownload\/file$/, (_request, _raw, query) => {
      const file = this.files.get(query.get('token') ?? '')
      return file ? { status: 200, file } : failure(400, 'INVALID_REQUEST', '下载链接已失效')
    })
  }

  static csv(rows: BillRow[], mchid: string, appid: string): string {
    const head = '交易时间,公众账号ID,商户号,特约商户号,设备号,微信订单号,商户订单号,用户标识,交易类型,交易状态,付款银行,货币种类,应结订单金额,代金券金额,微信退款单号,商户退款单号,退款金额,充值券退款金额,退款类型,退款状态,商品名称,商户数据包,手续费,费率,订单金额,申请退款金额,费率备注'
    const lines = rows.map((row) => {
      const refund = row.state === 'REFUND'
      // The values must stay in the order of `head`, 27 of each. A refund of 5.00 has 0.00 as
      // settled amount and 5.00 as refund, order and requested refund amounts; a payment of 5.00
      // has 5.00 settled and 0.00 in both refund columns.
      const values = [row.time, appid, mchid, '0', '', row.transactionId, row.outTradeNo, 'oUpF8uMuAJO_M2pxb1Q9zNjWeS6o', 'JSAPI', row.state, 'OTHERS', 'CNY',
        refund ? '0.00' : row.yuan, '0.00', refund ? '50000000000000000001' : '0', refund ? 'R1' : '0', refund ? row.yuan : '0.00', '0.00', refund ? 'ORIGINAL' : '', refund ? 'SUCCESS' : '', '聘豆充值', '', '0.00000', '0.60%', row.yuan, refund ? row.yuan : '0.00', '']
      // Each value gets a leading backtick, the header names none. Commas inside a value are not
      // escaped, so a row's fields must not contain any.
      return values.map((value) => `\`${value}`).join(',')
    })
    // Only payments add up: 10.00 and 5.50 paid plus a 5.00 refund give 15.50, while the row count
    // in the summary is 3. `toFixed(2)` removes the floating-point remainder of the sum.
    const total = rows.filter((row) => row.state === 'SUCCESS').reduce((sum, row) => sum + Number(row.yuan), 0)
    return [head, ...lines, '总交易单数,应结订单总金额,退款总金额,充值券退款总金额,手续费总金额,订单总金额,申请退款总金额', `\`${rows.length},\`${total.toFixed(2)},\`0.00,\`0.00,\`0.00000,\`${total.toFixed(2)},\`0.00`].join('\r\n') + '\r\n'
  }
}
