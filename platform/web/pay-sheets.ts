// The pay sheets, as one piece loaded at the first payment (see pay-sheet.ts).
import { SandboxCashier } from './cashier'
import { WechatH5Sheet } from './wechat-h5'

export const createPaySheet = () => new WechatH5Sheet(new SandboxCashier())
