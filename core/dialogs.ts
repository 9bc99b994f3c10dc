import type { Feedback } from '@/platform/types'

export const NETWORK_FAILURE = '网络异常，请稍后重试'

/** What the user reads for a failure: the service's message, or a plain network notice. */
export function failureText(value: unknown): string {
  return typeof value === 'string' && value.trim() !== '' ? value : NETWORK_FAILURE
}

export interface Dialogs {
  /** One-button dialog, "信息提示" unless another title is given. */
  info(text: string, title?: string): Promise<void>
  /** One-button dialog titled "警告". */
  warn(text: string): Promise<void>
  /** Two-button dialog; true on confirm. */
  confirm(title: string, text: string): Promise<boolean>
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
    confirm: (title, text) => feedback.modal({ title, content: text, showCancel: true }),
    fail: (value, title) => info(failureText(value), title),
    loading: (title) => feedback.showLoading(title),
    hideLoading: () => feedback.hideLoading(),
    toast: (text) => feedback.toast(text),
  }
}
