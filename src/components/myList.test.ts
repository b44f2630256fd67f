/*
 * Checks the list component over states built by hand and over a real driver. `draw` patches a new
 * state to see which header, footer and empty picture it leads to, while `drawDriven` takes the
 * state from `usePagedList`, since the pull gesture reports to the driver. The last group passes a
 * `row` slot, with which the list itself decides how many rows are in the document. That choice
 * depends on sizes, which the test DOM does not compute, so the group fakes them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { reactive } from 'vue'
import { installRuntime } from '@/runtime/current'
import { createFakeRuntime } from '@/runtime/fake'
import { newListState, usePagedList, type ListState, type ListTexts } from '@/common/pagedList'
import MyList, { VIRTUAL_AFTER } from './myList.vue'
import { nextTick } from 'vue'

beforeEach(() => {
  installRuntime(createFakeRuntime().runtime)
  setActivePinia(createPinia())
})

/** A list as its driver may leave it: its data and the texts of its header and footer. */
function draw(patch: Partial<Omit<ListState, 'texts'>> & Partial<ListTexts> = {}) {
  const base = newListState()
  // The five header and footer fields live under `texts` in the state, so they are split from the
  // patch; the rest goes to the top level.
  const { pulling, refreshFlag, refreshing, refreshText, loadingText, ...data } = patch
  // Fields missing from the patch come out as undefined and are dropped, or they would overwrite
  // the defaults: `draw({ loaded: true })` would lose its `loadingText`.
  const texts = Object.fromEntries(Object.entries({ pulling, refreshFlag, refreshing, refreshText, loadingText }).filter(([, v]) => v !== undefined))
  const list = reactive({ ...base, ...data, texts: { ...base.texts, ...texts } })
  const w = mount(MyList, { props: { list }, slots: { default: '<div class="row">row</div>' } })
  return { list, w }
}

/** A list of a driver, which the header's pull gesture reports to. */
function drawDriven() {
  const driver = usePagedList({ variant: 'sample', sample: () => [] })
  const w = mount(MyList, { props: { list: driver.list }, slots: { default: '<div class="row">row</div>' } })
  return { driver, list: driver.list, w }
}

describe('myList', () => {
  // A null footer means that none is drawn. The first row has no data either, yet shows no empty
  // picture, because no answer has come.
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
    const { list, w } = drawDriven()
    const vm = w.vm
    // 40 stays within 64, so the flag is off and the release emits nothing; -70 is past 64 in
    // size, which turns the flag on, and the next release emits one refresh.
    vm.pulling(40, 64)
    expect(list).toMatchObject({ texts: { pulling: false, refreshFlag: false, refreshText: '下拉可以刷新' } })
    vm.release()
    expect(w.emitted('onrefresh')).toBeUndefined()
    vm.pulling(-70, 64)
    expect(list).toMatchObject({ texts: { refreshFlag: true, refreshText: '释放立即刷新' } })
    vm.release()
    expect(w.emitted('onrefresh')).toHaveLength(1)
  })

  it('a pull during a refresh changes nothing', () => {
    const { driver, list, w } = drawDriven()
    // Not awaited on purpose: the refresh must still be running when the pull arrives.
    void driver.onrefresh()
    w.vm.pulling(100)
    expect(list).toMatchObject({ texts: { refreshText: '正在刷新', pulling: true } })
  })

  it('scrolling near the end asks for more', async () => {
    const { w } = draw()
    const el = w.find('.my-list__scroller').element as HTMLElement
    // These values leave 1000 - 390 - 600 = 10 px below the visible part, which counts as near the
    // end.
    Object.defineProperties(el, { scrollHeight: { value: 1000 }, clientHeight: { value: 600 }, scrollTop: { value: 390, writable: true } })
    await w.find('.my-list__scroller').trigger('scroll')
    expect(w.emitted('loadMore')).toHaveLength(1)
  })

  describe('rows drawn by the list', () => {
    // No layout here: the scroller is a phone screen tall and a row 80 px.
    beforeEach(() => {
      // Set on the prototype, so that elements created by a later mount are covered too. A
      // `function` is used because `this` tells which element is being measured.
      vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
        return this.classList.contains('my-list__scroller') ? 844 : 0
      })
      vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
        const height = this.classList.contains('my-list__scroller') ? 844 : this.classList.contains('my-list__row') ? 80 : 0
        return { x: 0, y: 0, top: 0, left: 0, right: 390, bottom: height, width: 390, height, toJSON: () => ({}) } as DOMRect
      })
    })
    // The faked sizes sit on a prototype shared by the whole file, so they are taken off again
    // after each test.
    afterEach(() => vi.restoreAllMocks())
    const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ id: 'r' + i, title: 'row ' + i }))
    async function drawRows(n: number) {
      const list = reactive({ ...newListState<{ id: string; title: string }>(), data: rows(n) })
      const w = mount(MyList, {
        props: { list },
        slots: { top: '<div class="banner">top</div>', row: '<div class="row">{{ params.item.title }}</div>' },
      })
      await nextTick()
      return { list, w }
    }

    // The limit is inclusive: a list of exactly `VIRTUAL_AFTER` rows is still drawn whole.
    it.each([
      ['a short list draws every row', 5, 5],
      ['a list at the limit draws every row', VIRTUAL_AFTER, VIRTUAL_AFTER],
    ])('%s', async (_n, count, drawn) => {
      const { w } = await drawRows(count)
      const texts = w.findAll('.row').map((r) => r.text())
      expect(texts).toHaveLength(drawn)
      expect(texts[count - 1]).toBe('row ' + (count - 1))
      expect(w.find('.banner').exists()).toBe(true)
    })

    it('a long list keeps only the rows near the screen, from the first, and grows as pages are appended', async () => {
      // At 80 px a row, 11 rows fill the 844 px scroller; the bound of 100 leaves room for extra
      // rows around the screen and is still far from 10,000.
      const { list, w } = await drawRows(10_000)
      const drawn = w.findAll('.row')
      expect(drawn.length).toBeGreaterThan(0)
      expect(drawn.length).toBeLessThan(100)
      expect(drawn[0]!.text()).toBe('row 0')
      // The container's inline height stands for the whole list, so it must grow with appended
      // rows even while the number of drawn rows stays small.
      const height = () => parseFloat((w.find('.my-list__rows').element as HTMLElement).style.height)
      const before = height()
      // `rows(20)` counts from r0 again, so the prefix keeps the ids unique within the list.
      list.data.push(...rows(20).map((r) => ({ ...r, id: 'more' + r.id })))
      await nextTick()
      expect(height()).toBeGreaterThan(before)
      expect(w.findAll('.row').length).toBeLessThan(100)
    })

    it('a refresh down to one page draws its rows again in full', async () => {
      const { list, w } = await drawRows(500)
      list.data = rows(3)
      await nextTick()
      expect(w.findAll('.row').map((r) => r.text())).toEqual(['row 0', 'row 1', 'row 2'])
      // With 3 rows the list is back to plain drawing, so the container with the fixed height must
      // be gone as well.
      expect(w.find('.my-list__rows').exists()).toBe(false)
    })
  })
})
