/*
 * Checks what the certificate page makes of its two inputs: the background picture, which travels
 * in the address, and the wording, which is handed over with the navigation. `openWith` mounts the
 * app and supplies both, and `wording` then finds the element that shows the text. Later changes
 * to the session show which values the open page follows and which it has fixed.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountApp, MEMBER_PHONE, type Harness } from '@/test/harness'
import { pages } from '@/common/contract/pages'

let h: Harness
afterEach(async () => {
  await h?.unmount()
})

async function openWith(text: string, certificate = '/file/seed/content/certificate-bluev.svg') {
  h = await mountApp({ signedInAs: MEMBER_PHONE })
  await h.open(pages.certificate, { certificate }, { handOff: text })
}
const wording = () => h.page().querySelector('.cert__text')!

describe('the certificate', () => {
  it.each(['<IMG src="/file/a.png">', '<img src="/file/a.png">', '<Img SRC="/file/a.png">'])(
    'gives %s the full width', async (tag) => {
      // The three tags differ only in letter case, so the width has to be set whatever the case of
      // the tag or attribute name.
      await openWith(`<p>证明</p>${tag}`)
      expect(wording().querySelector('img')!.getAttribute('width')).toBe('100%')
    })

  it('shows the heading, the name and the wording; empty wording leaves the heading and the name', async () => {
    await openWith('')
    expect(h.page().querySelector('.cert')!.textContent!.replace(/\s+/g, '')).toBe('资格证Qualificationcertificate禾远会员女士/先生')
  })

  it('keeps the wording it was handed when the store is handed another; opened by an address it has none', async () => {
    await openWith('<p>蓝V证明</p>')
    h.session.setcertificateText('<p>别的证明</p>')
    // Timers are real in this file, and a rejection of `advance` is ignored; the assertion needs
    // only the wait for a redraw.
    await h.advance(0).catch(() => {})
    expect(wording().textContent).toBe('蓝V证明')
    // Opened by address alone there is no hand-off, so the text is empty even though the store
    // still holds a wording.
    await h.open('/pages/actualCombat/tikTok/certificate?certificate=%2Ffile%2Fseed%2Fcontent%2Fcertificate-bluev.svg')
    expect(wording().textContent).toBe('')
  })

  it('a user without nickname sees only the form of address, never "undefined"', async () => {
    await openWith('<p>x</p>')
    // The cast is needed because the type demands a nickname. Spreading the old user keeps the
    // other fields, so only the missing name can change the result.
    h.session.setUserInfo({ ...h.session.userInfo, nickName: undefined as unknown as string })
    await h.advance(0).catch(() => {})
    expect(h.page().querySelector('.cert__name')!.textContent!.trim()).toBe('女士/先生')
  })

  it.each([
    ['our file server', '/file/seed/content/certificate-bluev.svg', true],
    ['https', 'https://cdn.example.com/c.png', true],
    ['javascript', 'javascript:alert(1)', false],
    ['a path out of the file server', '/file/../etc/passwd', false],
    ['another site without scheme', '//evil.example.com/c.png', false],
  ])('draws a background from %s: %s', async (_name, url, drawn) => {
    await openWith('', url)
    const bg = h.page().querySelector('.cert__bg')
    // A missing element and an element without `src` both become null, so either way of not
    // drawing the picture passes.
    expect(bg?.getAttribute('src') ?? null).toBe(drawn ? url : null)
  })
})
