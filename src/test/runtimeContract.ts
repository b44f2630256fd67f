// What every runtime (web, fake, native) promises the pages, run against each of them.
import { describe, expect, it } from 'vitest'
import { routeTable } from '@/app/routes'
import type { Runtime, RouteTable } from '@/runtime/types'
import { settle, settleUntil } from './harness'

export interface RuntimeUnderTest {
  runtime: Runtime
  /** Times the app was left; absent where an app cannot leave itself (iOS on a phone). */
  exits?: () => number
  /** The same phone started again: a new runtime over what the first one stored. */
  restart(): Promise<Runtime>
}

/**
 * Called anew inside each test, which then works on the runtime it gets back.
 */
export type MakeRuntime = (options: { platform: 'android' | 'ios'; routes: RouteTable }) => Promise<RuntimeUnderTest>

const HOME = '/pages/index/index'
const MY = '/pages/my/my_index'

/**
 * Registers the suite when called, so call it while a test file is being collected. Only the first
 * test runs once per entry in platforms; the others take platforms[0], so the list must not be
 * empty.
 */
export function runtimeContract(name: string, make: MakeRuntime, platforms: ('android' | 'ios')[] = ['android', 'ios']) {
  describe(`the ${name} runtime`, () => {
    // Each platform becomes one row: 'ios' gives ['ios', ['weixin', 'apple'], ['appleiap']], which
    // fills the placeholders of the title in that order.
    it.each(
      platforms.map((p) => [p, p === 'ios' ? ['weixin', 'apple'] : ['weixin'], p === 'ios' ? ['appleiap'] : ['wxpay', 'alipay']] as const),
    )('on %s offers the sign-in services %j and the payment channels %j', async (platform, services, channels) => {
      const { runtime } = await make({ platform, routes: routeTable })
      expect(runtime.platform).toBe(platform)
      expect((await runtime.auth.services()).map((s) => s.id)).toEqual(services)
      expect(await runtime.pay.channels()).toEqual(channels)
      // One call carries both an Android package name and an iOS URL scheme, so the same check
      // serves either platform.
      expect(runtime.device.isAppInstalled({ android: 'com.tencent.mm', ios: 'weixin://' })).toBe(true)
    })

    it('keeps JSON values, reads them at once, forgets removed ones, and still has them after a restart', async () => {
      const phone = await make({ platform: platforms[0]!, routes: routeTable })
      const values: [string, unknown][] = [
        ['token', 'b3f1c2'],
        ['userInfo', { id: 7, nickName: '小禾', vipLevel: 1 }],
        ['searchHistory', ['抖音', '蓝V']],
        ['7_com.heyuan.maker.vip.year', { transactionIdentifier: '2000001', transactionReceipt: 'MIIT' }],
      ]
      for (const [k, v] of values) phone.runtime.storage.set(k, v)
      phone.runtime.storage.set('hasLogin', true)
      phone.runtime.storage.remove('hasLogin')
      // undefined has no JSON text: it reads back as missing, as a removed key does.
      phone.runtime.storage.set('cleared', 1)
      // Storing 1 first shows that undefined displaces an earlier value instead of being ignored.
      phone.runtime.storage.set('cleared', undefined)
      for (const [k, v] of values) expect(phone.runtime.storage.get(k)).toEqual(v)
      for (const k of ['hasLogin', 'cleared']) expect(phone.runtime.storage.get(k)).toBeUndefined()
      // Survival of a restart is asked for only after settle(), which leaves a runtime room to
      // finish its writes after set() has returned. The reads above come before it, so they must
      // see the values at once.
      await settle()
      const again = await phone.restart()
      // The key is passed as the message, so a failure names the value that was lost.
      for (const [k, v] of values) expect(again.storage.get(k), k).toEqual(v)
      for (const k of ['hasLogin', 'cleared']) expect(again.storage.get(k)).toBeUndefined()
    })

    it('keeps larger records in the asynchronous storage, found by prefix', async () => {
      const { runtime } = await make({ platform: platforms[0]!, routes: routeTable })
      const s = runtime.asyncStorage
      expect(await s.set('kept:7:/main/getIndexInfo', { data: { list: [1, 2] } })).toBe(true)
      expect(await s.set('kept:7:/userOpt/getProjectList', { data: [] })).toBe(true)
      // Shares everything but the number with the first key, so the prefix search below has a
      // record it must leave out.
      expect(await s.set('kept:8:/main/getIndexInfo', { data: {} })).toBe(true)
      expect(await s.get('kept:7:/main/getIndexInfo')).toEqual({ data: { list: [1, 2] } })
      // Sorted because the contract promises no order for the keys.
      expect((await s.keys('kept:7:')).sort()).toEqual(['kept:7:/main/getIndexInfo', 'kept:7:/userOpt/getProjectList'])
      await s.remove('kept:7:/main/getIndexInfo')
      expect(await s.get('kept:7:/main/getIndexInfo')).toBeUndefined()
    })

    it('opens pages on top with their query, goes back, switches tabs, and leaves the app by back on a tab', async () => {
      const phone = await make({ platform: platforms[0]!, routes: routeTable })
      const nav = phone.runtime.nav
      expect(nav.switchTabUrl(HOME)).toBe(true)
      expect(nav.openUrl('/pages/books/bookDetail?id=3')).toBe(true)
      // A relative address resolves against the page on top: from pages/books/bookDetail,
      // '../search/index_search' leads to pages/search/index_search.
      expect(nav.openUrl('../search/index_search')).toBe(true)
      expect(nav.top?.route).toBe('pages/search/index_search')
      // openUrl refuses a tab page, which only switchTabUrl may show, and a route that is not in
      // the table. Neither refusal may touch the stack, since the back() that follows must land on
      // bookDetail.
      expect(nav.openUrl(MY)).toBe(false)
      expect(nav.openUrl('/pages/nowhere')).toBe(false)
      nav.back()
      expect(nav.top?.route).toBe('pages/books/bookDetail')
      // Query values stay strings: id=3 arrives as '3', not 3.
      expect(nav.top?.query).toEqual({ id: '3' })
      expect(nav.switchTabUrl(MY)).toBe(true)
      // Switching tabs clears the pages opened on top as well as the tab left behind, so one entry
      // remains.
      expect(nav.stack.map((p) => p.route)).toEqual(['pages/my/my_index'])
      // Read before back() and compared as a difference, so exits counted earlier do not matter.
      // Without exits this is undefined and the wait below is skipped.
      const before = phone.exits?.()
      nav.back()
      // A phone leaves the app through its shell, once the shell has the call.
      if (phone.exits) await settleUntil(() => phone.exits!() === before! + 1)
      // Back on the last tab page must not empty the stack, whether or not the app can leave
      // itself.
      expect(nav.top?.route).toBe('pages/my/my_index')
    })

    it('takes web addresses to open outside the app and refuses every other kind', async () => {
      const { runtime } = await make({ platform: platforms[0]!, routes: routeTable })
      const urls = ['https://www.example.com/a', 'http://m.example.com/b', 'javascript:alert(1)', 'file:///etc/hosts', 'weixin://', '/pages/index/index']
      // Promise.all keeps the order of urls, so each answer lines up with its address: the http
      // and https ones are taken, and the script, file, app scheme and in-app path are refused.
      const taken = await Promise.all(urls.map(async (url) => (await runtime.device.openURL(url)) as unknown))
      expect(taken).toEqual([true, true, false, false, false, false])
    })

    it('passes app-wide events to their listeners until they stop listening', async () => {
      const { runtime } = await make({ platform: platforms[0]!, routes: routeTable })
      const got: unknown[] = []
      const off = runtime.events.on('reAnswer', (p) => got.push(p))
      runtime.events.emit('reAnswer', 1)
      // Stopped between the two emits, so only the 1 may arrive.
      off()
      runtime.events.emit('reAnswer', 2)
      expect(got).toEqual([1])
    })

    it('reports the installed version and the screen it draws on', async () => {
      const { runtime } = await make({ platform: platforms[0]!, routes: routeTable })
      // Whoever supplies make must set the runtime up with version 1.2.3, or this fails.
      expect(runtime.device.version).toBe('1.2.3')
      expect(runtime.device.statusBarHeight).toBeGreaterThan(0)
      // Zero is allowed here, unlike for the status bar, as a screen may have no inset at the
      // bottom.
      expect(runtime.device.safeAreaBottom).toBeGreaterThanOrEqual(0)
      expect(runtime.device.windowWidth).toBeGreaterThan(0)
    })
  })
}
