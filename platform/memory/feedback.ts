import type { Feedback, ModalOptions } from '../types'

/** Records every dialog, overlay and toast; dialogs are answered as a test says (confirm by default). */
export class MemoryFeedback implements Feedback {
  readonly dialogs: ModalOptions[] = []
  readonly toasts: string[] = []
  readonly loadings: string[] = []
  loading: string | null = null
  private answers: boolean[] = []

  /** The next dialogs are answered in this order (true: confirm, false: cancel). */
  answer(...answers: boolean[]): void {
    this.answers.push(...answers)
  }

  get lastDialog(): ModalOptions | undefined {
    return this.dialogs[this.dialogs.length - 1]
  }

  modal(options: ModalOptions): Promise<boolean> {
    this.dialogs.push(options)
    const answer = this.answers.length ? this.answers.shift()! : true
    return Promise.resolve(options.showCancel ? answer : true)
  }

  showLoading(title: string): void {
    this.loading = title
    this.loadings.push(title)
  }

  hideLoading(): void {
    this.loading = null
  }

  toast(text: string): void {
    this.toasts.push(text)
  }
}
