// Vant's dialog, picture preview and action sheet, split from the entry chunk.
import { createApp, h, ref } from 'vue'
import { ActionSheet } from 'vant'
import 'vant/es/dialog/style'
import 'vant/es/image-preview/style'
import 'vant/es/action-sheet/style'

export { showDialog, showConfirmDialog, showImagePreview } from 'vant'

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
