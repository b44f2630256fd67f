// The long-list benchmark: the app's list component in a phone frame, filled page by page from
// the bench script through `window.benchList`.
import '@/app/global.css'
import { createApp, h, nextTick, reactive } from 'vue'
import { createPinia } from 'pinia'
import { installRuntime } from '@/runtime/current'
import { createFakeRuntime } from '@/runtime/fake'
import { newListState } from '@/common/pagedList'
import { handInSettings } from '@/common/settings'
import { settings } from '@/app/settings'
import MyList from '@/components/myList.vue'

interface Row { id: number; title: string; description: string; createDate: string; state: number }

installRuntime(createFakeRuntime().runtime)
// What the app's start-up hands in: the list's session store reads the settings.
handInSettings(settings)
const list = reactive(newListState<Row>())
let next = 0

function page(n: number): Row[] {
  return Array.from({ length: n }, () => {
    const id = next++
    return { id, title: `系统通知 ${id}`, description: `第 ${id} 条消息的摘要，两行以内`, createDate: '2026-12-23 10:00', state: id % 3 === 0 ? 0 : 1 }
  })
}

const row = ({ item }: { item: Row }) =>
  h('div', { class: 'bench-row' }, [
    h('div', { class: 'bench-row__icon' }),
    h('div', { class: 'bench-row__text' }, [h('div', { class: 'bench-row__title' }, item.title), h('div', { class: 'bench-row__desc' }, item.description)]),
    h('span', { class: 'bench-row__date' }, item.createDate),
  ])

const app = createApp({ render: () => h('div', { class: 'phone-frame' }, [h(MyList, { list, rowHeight: 76, onLoadMore: () => {} }, { row })]) })
app.use(createPinia())
app.mount('#app')

declare global {
  interface Window { benchList: { append(total: number, pageSize: number): Promise<number>; scroller(): HTMLElement } }
}
window.benchList = {
  // Appends pages until the list holds `total` rows, one page per frame as a user scrolling would.
  async append(total, pageSize) {
    while (list.data.length < total) {
      list.data.push(...page(Math.min(pageSize, total - list.data.length)))
      await nextTick()
      await new Promise((r) => requestAnimationFrame(r))
    }
    return list.data.length
  },
  scroller: () => document.querySelector('.my-list__scroller') as HTMLElement,
}
