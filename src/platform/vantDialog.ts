/** Vant's dialog with its sheet: loaded on the first modal, so the first screen does not wait on it. */
import 'vant/es/dialog/style'
export { showDialog, closeDialog } from 'vant/es/dialog'
