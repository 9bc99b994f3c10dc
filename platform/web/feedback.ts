/*
 * Shows dialogs, waits and toasts through Vant's piece, or by plainer means while that piece is
 * absent. A modal waits for the piece, whereas a loading wait is drawn plainly rather than fetch
 * it.
 */
import type { Feedback, ModalOptions } from '../types'
import { hidePlainLoading, notices, noticesArrived, showPlainLoading, toast, toastStep } from './notices'

/** The browser's own dialog, when Vant's could not be fetched. */
function plainModal(options: ModalOptions): boolean {
  const text = options.title ? `${options.title}\n\n${options.content}` : options.content
  // An alert offers no choice, so closing it counts as agreement.
  if (options.showCancel) return window.confirm(text)
  window.alert(text)
  return true
}

export class WebFeedback implements Feedback {
  modal(options: ModalOptions): Promise<boolean> {
    // The plain dialog is the second handler of this outer then, so it runs only when the fetch
    // fails. A cancelled Vant dialog is turned into false inside, and the user is not asked twice.
    return notices().then(
      (vant) =>
        vant
          .showDialog({
            title: options.title,
            message: options.content,
            showCancelButton: options.showCancel,
            confirmButtonText: options.confirmText ?? '确定',
            cancelButtonText: options.cancelText ?? '取消',
            confirmButtonColor: 'var(--kv-primary)',
            messageAlign: options.content.length > 24 ? 'left' : 'center',
          })
          .then(
            () => true,
            () => false,
          ),
      () => plainModal(options),
    )
  }

  showLoading(title: string): void {
    // A screen's first call does not fetch the dialogs' piece ahead of what the screen shows.
    if (!noticesArrived()) return showPlainLoading(title)
    // Duration 0 keeps the toast up until it is closed or replaced.
    toastStep((vant) => vant.showLoadingToast({ message: title, forbidClick: true, duration: 0 }))
  }

  hideLoading(): void {
    // With the plain wait gone and no piece here, there is no Vant toast to close, and queuing a
    // step would start the fetch.
    if (hidePlainLoading() && !noticesArrived()) return
    toastStep((vant) => vant.closeToast())
  }

  toast(text: string): void {
    toast(text)
  }
}
