import { describe, expect, it, vi } from 'vitest'
import { routeTable } from '@/app/routes'
import { createFakeRuntime } from '../fake'
import { createWebRuntime, detectPlatform } from './index'
import { routeFromHash } from './history'
import { settleUntil } from '@/test/harness'

describe('platform', () => {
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

describe('address bar', () => {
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
    const open = vi.spyOn(window, 'open').mockReturnValue(null)
    try {
      const web = createWebRuntime({ routes: routeTable, settings: { versionName: '1.0.0', sandbox: false } })
      const fake = createFakeRuntime()
      expect(await web.device.openURL(url)).toBe(opens)
      expect(await fake.runtime.device.openURL(url)).toBe(opens)
      expect(open.mock.calls.map((c) => c[0])).toEqual(opens ? [url] : [])
      expect(fake.records.opened).toEqual(opens ? [url] : [])
    } finally {
      open.mockRestore()
    }
  })
})

describe('the simulated WeChat authorisation', () => {
  it('answers with the state it was asked with, as WeChat does; cancelled, with nothing', async () => {
    vi.stubGlobal('fetch', async (url: string) =>
      new Response(JSON.stringify(String(url).endsWith('/sandbox/accounts')
        ? { wechat: [{ openId: 'sandbox-wx-member', nickName: '禾远会员', linked: true }], apple: [] }
        : { code: 'sandbox-code-1' })))
    try {
      const web = createWebRuntime({ routes: routeTable, settings: { versionName: '1.0.0', sandbox: true } })
      const ask = (state: string) => web.auth.authorize('weixin', { scope: 'snsapi_userinfo', state, appid: 'wx-test' })
      const answered = ask('3f'.repeat(16))
      await settleUntil(() => !!document.querySelector('.sim-sheet:not(.is-leaving) button'))
      ;[...document.querySelectorAll<HTMLElement>('.sim-sheet:not(.is-leaving) button')].find((b) => b.textContent?.includes('禾远会员'))!.click()
      expect(await answered).toEqual({ code: 'sandbox-code-1', state: '3f'.repeat(16) })

      const cancelled = ask('aa'.repeat(16))
      await settleUntil(() => !!document.querySelector('.sim-sheet:not(.is-leaving) button'))
      ;[...document.querySelectorAll<HTMLElement>('.sim-sheet:not(.is-leaving) button')].find((b) => b.textContent?.includes('取消'))!.click()
      expect(await cancelled).toBeNull()
    } finally {
      vi.unstubAllGlobals()
    }
  })
})
