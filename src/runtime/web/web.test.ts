/*
 * Checks the web runtime at two levels. Platform detection, the frame decision and hash parsing
 * are called directly with their inputs in tables, while insets, outside addresses, sign-in and
 * network state go through a runtime built inside each case. Those latter cases work by changing
 * what the page itself offers, such as its address, `window.open`, `fetch` or `navigator.onLine`.
 * That state is shared by the whole file, so each of them puts it back in a `finally`, even when
 * an expectation fails.
 */
import { describe, expect, it, vi } from 'vitest'
import { routeTable } from '@/app/routes'
import { createFakeRuntime } from '../fake'
import { createWebRuntime, detectPlatform, drawsPhoneFrame } from './index'
import { routeFromHash } from './history'
import { settleUntil } from '@/test/harness'

describe('platform', () => {
  // An explicit ios or android in the query beats the user agent. Any other value, such as web, is
  // ignored and the user agent decides; one that names neither system, like desktop Linux, counts
  // as android.
  it.each([
    ['?platform=ios', 'Mozilla/5.0 (Linux; Android 14)', 'ios'],
    ['?platform=android', 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0)', 'android'],
    ['?platform=web', 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0)', 'ios'],
    ['', 'Mozilla/5.0 (Linux; Android 14)', 'android'],
    ['', 'Mozilla/5.0 (X11; Linux x86_64)', 'android'],
  ])('%s with %s is %s', (search, ua, want) => {
    expect(detectPlatform(search, ua)).toBe(want)
  })
})

describe('the simulated phone frame', () => {
  const DESKTOP = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) HeadlessChrome/156.0.0.0 Safari/537.36'
  // Serves both the Mac row and the iPad row: the string is the same, and only the touch points (0
  // against 5) tell them apart.
  const MAC = 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Safari/605.1.15'
  const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1'
  const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36'
  const WECHAT = 'Mozilla/5.0 (Linux; Android 13; V2183A Build/TP1A.220624.014; wv) AppleWebKit/537.36 Chrome/116.0 Mobile Safari/537.36 MicroMessenger/8.0.47'
  // The columns are query, user agent, standalone, touch points and the expected answer. `frame=1`
  // and `frame=0` win over everything else, even standalone; `frame=yes` counts as absent. Touch
  // points alone don't rule the frame out: the Linux desktop with 5 still gets it.
  it.each([
    ['a desktop browser, touch screen or not', '', DESKTOP, false, 5, true],
    ['a Mac', '', MAC, false, 0, true],
    ['an iPhone\'s Safari', '', IPHONE, false, 5, false],
    ['an Android browser', '', ANDROID, false, 5, false],
    ['a WebView inside another app', '', WECHAT, false, 5, false],
    ['an iPad, which names itself a Mac', '', MAC, false, 5, false],
    ['the installed app on a desktop', '', DESKTOP, true, 0, false],
    ['?platform=ios on a desktop: still drawn', '?platform=ios', DESKTOP, false, 0, true],
    ['?frame=1 on a phone', '?frame=1', IPHONE, false, 5, true],
    ['?frame=1 in the installed app', '?platform=android&frame=1', ANDROID, true, 5, true],
    ['?frame=0 on a desktop', '?frame=0', DESKTOP, false, 0, false],
    ['another ?frame value decides as without', '?frame=yes', DESKTOP, false, 0, true],
  ])('%s', (_name, search, userAgent, standalone, touchPoints, drawn) => {
    expect(drawsPhoneFrame(search, { userAgent, standalone, touchPoints })).toBe(drawn)
  })

  it.each([
    ['?frame=1&platform=ios', true, 44, 34],
    ['?frame=1', true, 24, 0],
    // Off the simulation the insets are the page's own: none in a desktop browser.
    ['?frame=0&platform=ios', false, 0, 0],
  ])('%s: bars simulated %s, status bar %i px, bottom inset %i px', (search, simulated, top, bottom) => {
    const address = location.href
    // The runtime takes no query as an argument, so the address has to change before it is built.
    // `replaceState` does that without loading a page.
    history.replaceState(null, '', search)
    try {
      const rt = createWebRuntime({ routes: routeTable, settings: { versionName: '1.0.0', sandbox: false } })
      expect([rt.device.simulatedBars, rt.device.statusBarHeight, rt.device.safeAreaBottom]).toEqual([simulated, top, bottom])
    } finally {
      history.replaceState(null, '', address)
    }
  })
})

describe('address bar', () => {
  // The slash after # is optional and a query stays with the route, but a path outside the route
  // table gives null, as does an empty hash.
  it.each([
    ['#/pages/index/index', 'pages/index/index'],
    ['#/pages/index/webIndex?type=richText', 'pages/index/webIndex?type=richText'],
    ['#pages/my/my_index', 'pages/my/my_index'],
    ['#/somewhere/else', null],
    ['', null],
  ])('%s names %s', (hash, want) => {
    expect(routeFromHash(hash)).toBe(want)
  })
})

describe('opening an outside address', () => {
  it.each([
    ['https://apps.apple.com/cn/app/id547166701', true],
    ['HTTP://example.com/a', true],
    ['itms-apps://itunes.apple.com/cn/app/id547166701', false],
    ['javascript:alert(1)', false],
    ['baiduyun://', false],
  ])('%s: opened %s, in the browser and in the fake alike', async (url, opens) => {
    // The mocked `open` returns null, yet the http rows expect true: a null window must not be
    // read as a refusal.
    const open = vi.spyOn(window, 'open').mockReturnValue(null)
    try {
      const web = createWebRuntime({ routes: routeTable, settings: { versionName: '1.0.0', sandbox: false } })
      const fake = createFakeRuntime()
      expect(await web.device.openURL(url)).toBe(opens)
      expect(await fake.runtime.device.openURL(url)).toBe(opens)
      // A refused address must not reach `window.open` at all; answering false is not enough.
      expect(open.mock.calls.map((c) => c[0])).toEqual(opens ? [url] : [])
      expect(fake.records.opened).toEqual(opens ? [url] : [])
    } finally {
      open.mockRestore()
    }
  })
})

describe('the simulated WeChat authorisation', () => {
  it('answers with the state it was asked with, as WeChat does; cancelled, with nothing', async () => {
    // Builds a new Response for each call, since a body can be read only once.
    vi.stubGlobal('fetch', async (url: string) =>
      new Response(JSON.stringify(String(url).endsWith('/sandbox/accounts')
        ? { wechat: [{ openId: 'sandbox-wx-member', nickName: '禾远会员', linked: true }], apple: [] }
        : { code: 'sandbox-code-1' })))
    try {
      const web = createWebRuntime({ routes: routeTable, settings: { versionName: '1.0.0', sandbox: true } })
      const ask = (state: string) => web.auth.authorize('weixin', { scope: 'snsapi_userinfo', state, appid: 'wx-test' })
      // Not awaited yet: the promise settles only once the sheet is answered, so awaiting here
      // would hang.
      const answered = ask('3f'.repeat(16))
      // The sheet appears only after the account list has been fetched. An option's text also
      // holds its hint (禾远会员 followed by 已注册), so the button is matched by inclusion, not
      // equality.
      await settleUntil(() => !!document.querySelector('.sim-sheet:not(.is-leaving) button'))
      ;[...document.querySelectorAll<HTMLElement>('.sim-sheet:not(.is-leaving) button')].find((b) => b.textContent?.includes('禾远会员'))!.click()
      expect(await answered).toEqual({ code: 'sandbox-code-1', state: '3f'.repeat(16) })

      const cancelled = ask('aa'.repeat(16))
      // The first sheet stays in the document for 180 ms after its answer, marked `is-leaving`.
      // Without the exclusion the click could land on its cancel button, and the second promise
      // would never settle.
      await settleUntil(() => !!document.querySelector('.sim-sheet:not(.is-leaving) button'))
      ;[...document.querySelectorAll<HTMLElement>('.sim-sheet:not(.is-leaving) button')].find((b) => b.textContent?.includes('取消'))!.click()
      expect(await cancelled).toBeNull()
    } finally {
      vi.unstubAllGlobals()
    }
  })
})

describe('the network', () => {
  it('says whether the browser has one, and tells each time it comes back until told to stop', () => {
    const web = createWebRuntime({ routes: routeTable, settings: { versionName: '1.0.0', sandbox: false } })
    // Mocked after the runtime is built, so `isOnline` has to read the property when asked, not
    // keep a value from creation.
    const onLine = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)
    try {
      expect(web.net.isOnline()).toBe(false)
      const back = vi.fn()
      const stop = web.net.onOnline(back)
      window.dispatchEvent(new Event('online'))
      expect(back).toHaveBeenCalledTimes(1)
      stop()
      // The count staying at 1 after a second event shows that `stop` detached the callback.
      window.dispatchEvent(new Event('online'))
      expect(back).toHaveBeenCalledTimes(1)
    } finally {
      onLine.mockRestore()
    }
  })
})
