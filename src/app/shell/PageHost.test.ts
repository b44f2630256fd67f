import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountApp, settle, type Harness } from '@/test/harness'
import { NO_NETWORK } from '@/common/api'

// The page's own code fails to come while the network is gone, as a chunk no worker kept does.
const gone = vi.hoisted(() => ({ route: '' as string, fails: 0 }))
vi.mock('@/app/pages', async (original) => {
  const pages = await original<typeof import('@/app/pages')>()
  return {
    ...pages,
    loadPage: (route: string) => {
      if (route === gone.route && gone.fails > 0) {
        gone.fails -= 1
        return Promise.reject(new TypeError('Failed to fetch dynamically imported module'))
      }
      return pages.loadPage(route)
    },
  }
})

let h: Harness
afterEach(async () => h?.unmount())

describe('a page whose code has not come', () => {
  it('keeps its bar with the reason, and loads once the network is back or "重新加载" is tapped', async () => {
    h = await mountApp()
    gone.route = 'pages/my/my_list/aboutus'
    gone.fails = 2
    h.fake.setOnline(false)
    await h.open('/pages/my/my_list/aboutus')
    expect(h.page().querySelector('.title-bar__title')?.textContent).toBe('关于我们')
    expect(h.page().querySelector('.page__placeholder')?.textContent).toContain(NO_NETWORK)
    // Back online, it asks again by itself; that fails too (a server gone), and a tap asks once more.
    h.fake.setOnline(true)
    await settle()
    expect(gone.fails).toBe(0)
    expect(h.page().querySelector('.page__placeholder')?.textContent).toContain('加载失败，请稍后重试')
    await h.tap('重新加载')
    expect(h.page().querySelector('.page__placeholder')).toBeNull()
    expect(h.text()).toContain('关于我们')
  })

  it('a page that draws its own bar gets a back control while it stands as its placeholder', async () => {
    h = await mountApp()
    gone.route = 'pages/actualCombat/boom/index'
    gone.fails = 1
    await h.open('/pages/actualCombat/boom/index')
    const back = h.page().querySelector<HTMLElement>('.page__bare-back')!
    back.click()
    await settle()
    expect(h.routes()).toEqual(['pages/index/index'])
  })
})
