/** Vant's full-screen picture preview (and the swipe it is built on) with its sheet: fetched on the first tap on a picture. */
import 'vant/es/image-preview/style'
export { showImagePreview } from 'vant/es/image-preview'
