// Vant's feedback pieces, loaded on first use so they stay out of the first-load chunk.
import { allowMultipleToast, showLoadingToast, showToast } from 'vant'
import { closeDialog, showDialog } from 'vant'
import { showImagePreview } from 'vant'
import 'vant/es/toast/style/index.mjs'
import 'vant/es/dialog/style/index.mjs'
import 'vant/es/image-preview/style/index.mjs'
import './feedback.css'

// The text toast, the loading indicator and the waiting dialog are separate instances.
allowMultipleToast()

export { closeDialog, showDialog, showImagePreview, showLoadingToast, showToast }
