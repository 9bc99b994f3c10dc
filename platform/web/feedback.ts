import { closeToast, showDialog, showLoadingToast, showToast } from 'vant'
import 'vant/es/dialog/style/index'
import 'vant/es/toast/style/index'
import type { Feedback, ModalOptions } from '../types'

export class WebFeedback implements Feedback {
  modal(options: ModalOptions): Promise<boolean> {
    return showDialog({
      title: options.title,
      message: options.content,
      showCancelButton: options.showCancel,
      confirmButtonText: options.confirmText ?? '确定',
      cancelButtonText: options.cancelText ?? '取消',
      confirmButtonColor: 'var(--kv-primary)',
      messageAlign: options.content.length > 24 ? 'left' : 'center',
    }).then(
      () => true,
      () => false,
    )
  }

  showLoading(title: string): void {
    showLoadingToast({ message: title, forbidClick: true, duration: 0 })
  }

  hideLoading(): void {
    closeToast()
  }

  toast(text: string): void {
    showToast({ message: text, duration: 2000 })
  }
}
