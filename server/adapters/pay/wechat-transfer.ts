// WeChat Pay's merchant transfer (商家转账): an approved cash-out sent to the user's WeChat
// change. The transfer may wait for the user to confirm the receipt in WeChat
// (WAIT_USER_CONFIRM with package_info); its end comes by notification and by query.
import { constants, publicEncrypt } from 'node:crypto'
import type { Clock } from '../clock'
import { ForgedNotification } from './provider'
import type { PayoutProvider, TransferBill, TransferConfirm, TransferOrder } from './payout'
import { WechatApi, WechatCallFailed } from './wechat-api'
import { encryptingKey, type WechatPayConfig } from './wechat'

const BILLS = '/v3/fund-app/mch-transfer/transfer-bills'
/** From this amount on WeChat wants the payee's real name. */
export const NAME_FROM_FEN = 200_000

export interface TransferSettings {
  /** the transfer scene the merchant platform granted (1000: 现金营销) */
  sceneId: string
  /** the reports the scene asks for, as [info_type, info_content] */
  reports: Array<[string, string]>
  /** how the user sees it in WeChat, when the scene allows a choice */
  perception: string
}

/** WECHAT_PAY_TRANSFER_SCENE_ID (default 1000, 现金营销) and WECHAT_PAY_TRANSFER_PERCEPTION. */
export function loadTransferSettings(env: Record<string, string | undefined>): TransferSettings {
  const sceneId = env.WECHAT_PAY_TRANSFER_SCENE_ID?.trim() || '1000'
  return {
    sceneId,
    reports: sceneId === '1000' ? [['活动名称', '聘豆兑现'], ['奖励说明', '聘豆兑现为现金']] : [],
    perception: env.WECHAT_PAY_TRANSFER_PERCEPTION?.trim() ?? '',
  }
}

function billOf(body: Record<string, unknown>): TransferBill {
  return {
    outBillNo: String(body.out_bill_no ?? ''),
    state: String(body.state ?? ''),
    transferBillNo: String(body.transfer_bill_no ?? ''),
    packageInfo: String(body.package_info ?? ''),
    failReason: String(body.fail_reason ?? ''),
    ...(Number.isSafeInteger(body.transfer_amount) ? { amountFen: body.transfer_amount as number } : {}),
  }
}

export class WechatTransferProvider implements PayoutProvider {
  readonly name = 'wechat'
  private readonly api: WechatApi

  constructor(
    private readonly config: WechatPayConfig,
    clock: Clock,
    private readonly settings: TransferSettings,
  ) {
    this.api = new WechatApi(config, clock)
  }

  private refused(what: string, code: string): WechatCallFailed {
    return new WechatCallFailed(`WeChat Pay refused ${what}: ${code}`)
  }

  async transfer(order: TransferOrder): Promise<TransferBill> {
    const payload: Record<string, unknown> = {
      appid: this.config.appid,
      out_bill_no: order.outBillNo,
      transfer_scene_id: this.settings.sceneId,
      openid: order.openid,
      transfer_amount: order.amountFen,
      transfer_remark: [...order.remark].slice(0, 32).join(''),
      notify_url: order.notifyUrl,
      transfer_scene_report_infos: this.settings.reports.map(([info_type, info_content]) => ({ info_type, info_content })),
    }
    if (this.settings.perception) payload.user_recv_perception = this.settings.perception
    const extra: Record<string, string> = {}
    if (order.amountFen >= NAME_FROM_FEN) {
      if (!order.realName) throw new WechatCallFailed('a transfer of 2000 yuan or more needs the payee\'s real name')
      // The name travels encrypted with the platform's key, which the request names by its serial.
      const platform = encryptingKey(this.config)
      payload.user_name = publicEncrypt({ key: platform.key, padding: constants.RSA_PKCS1_OAEP_PADDING, oaepHash: 'sha1' }, Buffer.from(order.realName, 'utf8')).toString('base64')
      extra['wechatpay-serial'] = platform.serial
    }
    const answer = await this.api.json('POST', BILLS, payload, extra)
    if (answer.status !== 200 || !answer.body) throw this.refused('the transfer', answer.code)
    return billOf(answer.body)
  }

  async query(outBillNo: string): Promise<TransferBill | null> {
    const answer = await this.api.json('GET', `${BILLS}/out-bill-no/${encodeURIComponent(outBillNo)}`)
    if (answer.status === 404 || answer.code === 'NOT_FOUND') return null
    if (answer.status !== 200 || !answer.body) throw this.refused('the query', answer.code)
    return billOf(answer.body)
  }

  async cancel(outBillNo: string): Promise<TransferBill> {
    const answer = await this.api.json('POST', `${BILLS}/out-bill-no/${encodeURIComponent(outBillNo)}/cancel`, {})
    if (answer.status !== 200 || !answer.body) throw this.refused('the cancel', answer.code)
    return billOf(answer.body)
  }

  async verifyNotification(headers: Record<string, string | string[] | undefined>, rawBody: string): Promise<TransferBill> {
    const { resource } = this.api.openNotification(headers, rawBody)
    const mchid = resource.mch_id ?? resource.mchid
    if (mchid !== this.config.mchid) throw new ForgedNotification('another merchant')
    const bill = billOf(resource)
    if (!bill.outBillNo || !bill.state) throw new ForgedNotification('incomplete transfer')
    return bill
  }

  confirmFields(packageInfo: string): TransferConfirm {
    return { mchId: this.config.mchid, appId: this.config.appid, package: packageInfo }
  }
}
