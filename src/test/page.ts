// Composable tests: runs a composable inside one page of its own (shown, loaded, ready), without
// the shell, so its life-cycle hooks fire as they do in the app.
import { defineComponent, type VNode } from 'vue'
import { mount } from '@vue/test-utils'
import { PageEntry } from '@/runtime/navigator'
import { PAGE_ENTRY } from '@/runtime/lifecycle'

export function mountInPage<T>(setup: () => T, render: (state: T) => VNode | null = () => null) {
  const entry = new PageEntry(1, 'pages/test/page', {}, { path: 'pages/test/page', bar: 'std' })
  let state!: T
  const Page = defineComponent({
    setup() {
      state = setup()
      return () => render(state)
    },
  })
  const wrapper = mount(Page, { global: { provide: { [PAGE_ENTRY as symbol]: entry } }, attachTo: document.body })
  entry.setVisible(true)
  entry.mounted()
  return {
    state,
    entry,
    wrapper,
    /** The page closes: its unload hooks run. */
    close() {
      entry.unload()
      wrapper.unmount()
    },
  }
}
