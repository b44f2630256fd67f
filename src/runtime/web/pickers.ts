// Opens one picker sheet in its own small app and settles with the user's choice.
import { createApp, h } from 'vue'
import PickerSheet from './PickerSheet.vue'
import type { DatePickOptions, ListPickOptions } from '../types'

/**
 * Mounts the sheet in an element of its own under the body. The app and its element stay until the
 * sheet calls onDone, which settles the promise first and then removes both.
 */
function open<T>(props: { date?: DatePickOptions; list?: ListPickOptions }): Promise<T | null> {
  const el = document.createElement('div')
  document.body.appendChild(el)
  return new Promise((resolve) => {
    const app = createApp({
      render: () =>
        h(PickerSheet, {
          ...props,
          onDone: (value: string | number | null) => {
            resolve(value as T | null)
            app.unmount()
            el.remove()
          },
        }),
    })
    app.mount(el)
  })
}

export const pickDate = (o: DatePickOptions) => open<string>({ date: o })
/**
 * An empty list has nothing to choose from, so it answers null at once and no sheet opens.
 */
export const pickList = (o: ListPickOptions) => (o.items.length ? open<number>({ list: o }) : Promise.resolve(null))
