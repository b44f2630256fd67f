// Vant's dialog and picture preview, split from the entry chunk. A dialog holds the keyboard focus
// while it is open, as a modal dialog must.
import 'vant/es/dialog/style'
import 'vant/es/image-preview/style'
import { nextTick } from 'vue'
import { showDialog as vantDialog, showConfirmDialog as vantConfirm, type DialogOptions } from 'vant'
import { trapFocus } from '../focusTrap'

export { showImagePreview } from 'vant'

async function held<T>(open: () => Promise<T>): Promise<T> {
  const shown = open()
  await nextTick()
  const el = [...document.querySelectorAll<HTMLElement>('.van-dialog')].reverse().find((d) => d.style.display !== 'none')
  const release = el ? trapFocus(el) : () => {}
  try {
    return await shown
  } finally {
    release()
  }
}

export const showDialog = (options: DialogOptions) => held(() => vantDialog(options))
export const showConfirmDialog = (options: DialogOptions) => held(() => vantConfirm(options))
