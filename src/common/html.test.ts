// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { isWebAddress, sanitizeHtml } from './html'

describe('sanitizeHtml', () => {
  it.each([
    ['<p>ok</p><script>alert(1)</script>', '<p>ok</p>'],
    ['<img src="x.png" onerror="alert(1)">', '<img src="x.png">'],
    ['<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['<a href="https://a.cn/p">x</a>', '<a href="https://a.cn/p" target="_blank" rel="noopener noreferrer">x</a>'],
    ['<iframe src="https://evil"></iframe><b>b</b>', '<b>b</b>'],
  ])('%s', (input, want) => {
    expect(sanitizeHtml(input)).toBe(want)
  })
  it('gives empty text for what is not a string', () => {
    expect(sanitizeHtml(undefined)).toBe('')
    expect(sanitizeHtml({})).toBe('')
  })
})

describe('isWebAddress', () => {
  it.each([
    ['https://x.cn/a', true], ['http://x.cn', true], ['javascript:alert(1)', false], ['file:///etc/passwd', false], ['weixin://', false], ['', false], [null, false],
  ])('%s → %s', (url, want) => {
    expect(isWebAddress(url)).toBe(want)
  })
})
