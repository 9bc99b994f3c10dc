import type { Feedback } from '@/platform/types'

export const NETWORK_FAILURE = '网络异常，请稍后重试'

/** What the user reads for a failure: the service's message, or a plain network notice. */
export function failureText(value: unknown): string {
  return typeof value === 'string' && value.trim() !== '' ? value : NETWORK_FAILURE
}

export interface ConfirmButtons {
  confirmText?: string
  cancelText?: string
}

/** The buttons of a question whose "取消" would be read as the cancellation itself. */
export const KEEP_OR_CANCEL = (action: string): ConfirmButtons => ({ confirmText: action, cancelText: '再想想' })

export interface Dialogs {
  /** One-button dialog, "信息提示" unless another title is given. */
  info(text: string, title?: string): Promise<void>
  /** One-button dialog titled "警告". */
  warn(text: string): Promise<void>
  /**
   * Two-button dialog; true on confirm. `buttons` names them where "确定"/"取消" would read
   * wrong ("取消" under "确定要取消报名吗？").
   */
  confirm(title: string, text: string, buttons?: ConfirmButtons): Promise<boolean>
  /** The info dialog for a failed call. */
  fail(value: unknown, title?: string): Promise<void>
  loading(title: string): void
  hideLoading(): void
  toast(text: string): void
}

export function createDialogs(feedback: Feedback): Dialogs {
  const info = async (text: string, title = '信息提示') => {
    await feedback.modal({ title, content: text, showCancel: false })
  }
  return {
    info,
    warn: (text) => info(text, '警告'),
    confirm: (title, text, buttons) => feedback.modal({ title, content: text, showCancel: true, ...buttons }),
    fail: (value, title) => info(failureText(value), title),
    loading: (title) => feedback.showLoading(title),
    hideLoading: () => feedback.hideLoading(),
    toast: (text) => feedback.toast(text),
  }
}
