// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { certificateHtml, certificatePicture } from './certificate'

describe('certificateHtml', () => {
  it.each(['<IMG src="/file/a.png">', '<img src="/file/a.png">', '<iMg SRC="/file/a.png" style="width:2000px">'])(
    'gives %s the width rule, then sanitises', (tag) => {
      const html = certificateHtml(`<p>证明</p>${tag}<script>alert(1)</script><img src=x onerror=alert(1)>`)
      const box = document.createElement('div')
      box.innerHTML = html
      const imgs = [...box.querySelectorAll('img')]
      // Two images are expected because the `src=x` one survives sanitising without its `onerror`,
      // and the width rule reaches it as well as the tag under test.
      expect(imgs.map((i) => i.getAttribute('width'))).toEqual(['100%', '100%'])
      // `style=` must be gone even for the tags that carried none, since certificateHtml itself
      // inserts one before sanitising.
      expect(html).not.toMatch(/script|onerror|2000px|style=/i)
      expect(box.querySelector('p')!.textContent).toBe('证明')
    })

  // The type test comes first: 42 has no `replace` and would throw.
  it.each([[undefined], [null], [42]])('reads %s as no wording', (v) => expect(certificateHtml(v)).toBe(''))
})

describe('certificatePicture', () => {
  // `/file/../etc/passwd` fits the file pattern, which allows dots and slashes, so only the
  // separate `..` test turns it into an empty string.
  it.each([
    ['/file/seed/content/c.svg', '/file/seed/content/c.svg'],
    ['https://cdn.example.com/c.png', 'https://cdn.example.com/c.png'],
    ['javascript:alert(1)', ''],
    ['/file/../etc/passwd', ''],
    ['//evil.example.com/c.png', ''],
    ['data:image/png;base64,AAAA', ''],
  ])('%s → %s', (url, expected) => expect(certificatePicture(url)).toBe(expected))
})
