import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { reactive } from 'vue'
import { installRuntime } from '@/runtime/current'
import { createFakeRuntime } from '@/runtime/fake'
import { newListState, type ListState } from '@/common/pagedList'
import MyList from './myList.vue'

beforeEach(() => {
  installRuntime(createFakeRuntime().runtime)
  setActivePinia(createPinia())
})

function draw(patch: Partial<ListState> = {}) {
  const list = reactive({ ...newListState(), ...patch })
  const w = mount(MyList, { props: { list }, slots: { default: '<div class="row">row</div>' } })
  return { list, w }
}

describe('myList', () => {
  it.each([
    ['before the first answer', {}, false, 'more'],
    ['an empty first answer at the end', { loaded: true, loadingText: 'loadednoMore' as const }, true, 'loadednoMore'],
    ['while refreshing', { loaded: true, refreshing: true }, false, null],
  ])('%s', (_n, patch, empty, footer) => {
    const { w } = draw(patch)
    expect(w.find('.my-list__empty').exists()).toBe(empty)
    const f = w.find('.my-list__footer')
    expect(f.exists() ? f.attributes('data-state') : null).toBe(footer)
  })

  it.each([
    ['more', '上拉显示更多'],
    ['loading', '正在加载...'],
    ['noMore', '没有更多数据了'],
    ['loadednoMore', '没有更多数据了'],
  ] as const)('footer %s reads %s', (state, text) => {
    expect(draw({ loadingText: state }).w.find('.my-list__footer').text()).toBe(text)
  })

  it('a pull shorter than the header does not refresh; past it, letting go does', async () => {
    const { list, w } = draw()
    const vm = w.vm
    vm.pulling(40, 64)
    expect(list).toMatchObject({ pulling: false, refreshFlag: false, refreshText: '下拉可以刷新' })
    vm.release()
    expect(w.emitted('onrefresh')).toBeUndefined()
    vm.pulling(-70, 64)
    expect(list).toMatchObject({ refreshFlag: true, refreshText: '释放立即刷新' })
    vm.release()
    expect(w.emitted('onrefresh')).toHaveLength(1)
  })

  it('a pull during a refresh changes nothing', () => {
    const { list, w } = draw({ refreshing: true, refreshText: '正在刷新' })
    w.vm.pulling(100)
    expect(list).toMatchObject({ refreshText: '正在刷新', pulling: true })
  })

  it('scrolling near the end asks for more', async () => {
    const { w } = draw()
    const el = w.find('.my-list__scroller').element as HTMLElement
    Object.defineProperties(el, { scrollHeight: { value: 1000 }, clientHeight: { value: 600 }, scrollTop: { value: 390, writable: true } })
    await w.find('.my-list__scroller').trigger('scroll')
    expect(w.emitted('loadMore')).toHaveLength(1)
  })
})
