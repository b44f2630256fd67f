import { describe, expect, it } from 'vitest'
import { detectPlatform } from './index'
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
