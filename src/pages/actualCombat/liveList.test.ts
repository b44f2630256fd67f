/*
 * Runs the two live-stream pages with placeholder items through scrolling and pulling, with the
 * 1500 ms load delay under fake timers. Both pages share the same tests and differ only in the
 * selector that counts their items. Loads are started by events sent to the list's scroller, and
 * the results are read from the item count and the footer's state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mountApp, type Harness } from '@/test/harness'

let h: Harness
beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
})
afterEach(async () => {
  await h?.unmount()
  vi.useRealTimers()
})

const items = () => [...h.page().querySelectorAll('.grid__item')].map((e) => e.getAttribute('data-item')).join('')
const footer = () => h.page().querySelector('.my-list__footer')?.getAttribute('data-state')
const scroller = () => h.page().querySelector('.my-list__scroller') as HTMLElement
/**
 * A full pull by touch events. The finger travels 400 and usePullGesture halves that, so the pull
 * reaches 200 before it is let go.
 */
const pull = async () => {
  const list = h.page().querySelector('.my-list')!
  void list
  // Plain events with a touches array attached: the clientY of the first touch is what the gesture
  // reads.
  scroller().dispatchEvent(Object.assign(new Event('touchstart'), { touches: [{ clientY: 0 }] }))
  scroller().dispatchEvent(Object.assign(new Event('touchmove', { cancelable: true }), { touches: [{ clientY: 400 }] }))
  scroller().dispatchEvent(new Event('touchend'))
  await h.advance(0)
}

describe.each(['/pages/actualCombat/liveList', '/pages/actualCombat/livePreview'])('the sample list of %s', (route) => {
  const count = () => h.page().querySelectorAll(route.endsWith('liveList') ? '.grid__item' : '.day').length

  it('starts with nine items and adds three per load-more after 1500 ms, without end', async () => {
    h = await mountApp({ open: route })
    expect(count()).toBe(9)
    scroller().dispatchEvent(new Event('scroll'))
    await h.advance(0)
    expect(footer()).toBe('loading')
    await h.advance(1500)
    // Nine items plus one load of three give 12; the footer is back at "more", so the next scroll
    // can load again and reach 15.
    expect([count(), footer()]).toEqual([12, 'more'])
    scroller().dispatchEvent(new Event('scroll'))
    await h.advance(1500)
    expect(count()).toBe(15)
  })

  it('a pull during a load-more ends with the nine items', async () => {
    h = await mountApp({ open: route })
    scroller().dispatchEvent(new Event('scroll'))
    // The pull starts 500 ms into the load-more, so 1000 ms of that load are still to run when the
    // refresh begins.
    await h.advance(500)
    await pull()
    expect(h.text()).toContain('正在刷新')
    await h.advance(1000)
    await h.advance(500)
    await h.advance(500)
    expect(count()).toBe(9)
    // Extra time to catch a late load: if the interrupted one still added its three items, the
    // count would be 12.
    await h.advance(3000)
    expect([count(), footer()]).toEqual([9, 'more'])
  })
})

it('liveList shows the items in the order 1, 2, 3', async () => {
  h = await mountApp({ open: '/pages/actualCombat/liveList' })
  expect(items()).toBe('123123123')
})
