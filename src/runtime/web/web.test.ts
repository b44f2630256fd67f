import { describe, expect, it, vi } from 'vitest'
import { routeTable } from '@/app/routes'
import { createFakeRuntime } from '../fake'
import { createWebRuntime, detectPlatform } from './index'
import { routeFromHash } from './history'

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

describe('the network', () => {
  it('says whether the browser has one, and tells each time it comes back until told to stop', () => {
    const web = createWebRuntime({ routes: routeTable, settings: { versionName: '1.0.0', sandbox: false } })
    const onLine = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)
    try {
      expect(web.net.isOnline()).toBe(false)
      const back = vi.fn()
      const stop = web.net.onOnline(back)
      window.dispatchEvent(new Event('online'))
      expect(back).toHaveBeenCalledTimes(1)
      stop()
      window.dispatchEvent(new Event('online'))
      expect(back).toHaveBeenCalledTimes(1)
    } finally {
      onLine.mockRestore()
    }
  })
})
