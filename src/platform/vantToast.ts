/** Vant's toast with its sheet: loaded on the first toast, so the first screen does not wait on it. */
import 'vant/es/toast/style'
export { showToast, showLoadingToast, closeToast } from 'vant/es/toast'
