// Vant's dialog, picture preview and action sheet, split from the entry chunk. A dialog holds the
// keyboard focus while it is open, as a modal dialog must.
import { createApp, h, nextTick, ref } from 'vue'
import { ActionSheet, showDialog as vantDialog, showConfirmDialog as vantConfirm, type DialogOptions } from 'vant'
import 'vant/es/dialog/style'
import 'vant/es/image-preview/style'
import 'vant/es/action-sheet/style'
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

// Above the picture preview and the page's own sheets.
const ACTIONS_LAYER = 3600

/** A bottom action sheet with a cancel row: the index of the chosen item, or null. */
export function showActions(items: string[], host: Element): Promise<number | null> {
  const el = document.createElement('div')
  host.appendChild(el)
  return new Promise((resolve) => {
    const show = ref(true)
    let chosen: number | null = null
    const app = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          teleport: host,
          zIndex: ACTIONS_LAYER,
          actions: items.map((name) => ({ name })),
          cancelText: '取消',
          closeOnClickAction: true,
          'onUpdate:show': (v: boolean) => { show.value = v },
          onSelect: (_a: unknown, index: number) => { chosen = index },
          onClosed: () => {
            resolve(chosen)
            app.unmount()
            el.remove()
          },
        }),
    })
    app.mount(el)
  })
}
