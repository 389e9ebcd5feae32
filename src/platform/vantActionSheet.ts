/** Vant's action sheet with its sheet: loaded when a screen first asks the user to choose. */
import 'vant/es/action-sheet/style'
export { ActionSheet } from 'vant/es/action-sheet'
