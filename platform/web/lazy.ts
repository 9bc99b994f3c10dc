import { showToast } from 'vant'
import 'vant/es/toast/style/index'
import { NETWORK_FAILURE } from '@/core/dialogs'

/**
 * Loads a piece that comes only when used (a picker, the cropper, the preview). When it cannot be
 * fetched (offline, a new deployment that removed the old chunk) the user reads
 * "网络异常，请稍后重试" and the caller gets null, as if the picker had been cancelled.
 */
export async function loadPiece<T>(load: () => Promise<T>): Promise<T | null> {
  try {
    return await load()
  } catch {
    showToast({ message: NETWORK_FAILURE, duration: 2000 })
    return null
  }
}
