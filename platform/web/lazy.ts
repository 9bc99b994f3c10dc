import { NETWORK_FAILURE } from '@/core/dialogs'
import { toast } from './notices'

/**
 * Loads a piece that comes only when used (a picker, the cropper, the preview). When it cannot be
 * fetched (offline, a new deployment that removed the old chunk) the user reads
 * "网络异常，请稍后重试" and the caller gets null, as if the picker had been cancelled.
 */
export async function loadPiece<T>(load: () => Promise<T>): Promise<T | null> {
  try {
    return await load()
  } catch {
    toast(NETWORK_FAILURE)
    return null
  }
}
