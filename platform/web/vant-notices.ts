// Vant's dialog and toast with their styles: one piece, loaded on first use (see notices.ts).
import 'vant/es/dialog/style/index'
import 'vant/es/toast/style/index'

export { showConfirmDialog, showDialog } from 'vant/es/dialog'
export { closeToast, showLoadingToast, showToast } from 'vant/es/toast'
