// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { isWebAddress, plainText, sanitizeHtml } from './html'

describe('sanitizeHtml', () => {
  it.each([
    ['<p>ok</p><script>alert(1)</script>', '<p>ok</p>'],
    ['<img src="x.png" onerror="alert(1)">', '<img src="x.png">'],
    ['<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['<a href="https://a.cn/p">x</a>', '<a href="https://a.cn/p" target="_blank" rel="noopener noreferrer">x</a>'],
    ['<iframe src="https://evil"></iframe><b>b</b>', '<b>b</b>'],
  ])('%s', (input, want) => {
    // The whole string is compared, so attribute order counts. The javascript: link loses its href
    // first and therefore gets no target or rel, which are added only where an href is left.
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

describe('plainText', () => {
  it.each([
    ['<p>课程<b>上新</b></p>', '课程 上新'],
    ['<style>p{}</style>正文<script>alert(1)</script>', '正文'],
    ['a&nbsp;&lt;b&gt; &quot;c&quot; &#39;d&#39; &amp;lt;', 'a <b> "c" \'d\' &lt;'],
    ['  第一行\n\n  第二行  ', '第一行 第二行'],
    [{ a: 1 }, ''],
    [null, ''],
  ])('%o → %s', (html, want) => {
    // Tags turn into blanks, which keeps "课程" and "上新" apart. The ampersand entity is read last,
    // so "&amp;lt;" ends as the text "&lt;" and is not decoded a second time into "<".
    expect(plainText(html)).toBe(want)
  })
})
