// Vant's dialog and picture preview, split from the entry chunk.
import 'vant/es/dialog/style'
import 'vant/es/image-preview/style'

export { showDialog, showConfirmDialog, showImagePreview } from 'vant'
