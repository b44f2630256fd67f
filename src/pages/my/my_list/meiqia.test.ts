// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest'
import { mountApp, type Harness } from '@/test/harness'
import { ensureGuard } from '@/app/guard'
import { settings } from '@/app/settings'

let h: Harness
afterEach(async () => h?.unmount())

describe('customer service', () => {
  it('shows the service page of the maker site in a full-page web view, titled 禾远客服', async () => {
    h = await mountApp()
    ensureGuard()
    await h.open('/pages/my/my_list/meiqia')
    const frame = h.page().querySelector('iframe')
    // `src` is compared with the address resolved against the document's base, so a relative
    // `serviceUrl` works as well as an absolute one.
    expect(frame?.getAttribute('src')).toBe(new URL(settings.serviceUrl, document.baseURI).href)
    expect(h.page().querySelector('.title-bar__title')?.textContent).toBe('禾远客服')
    expect(h.session.view?.visible).toBe(false)
  })

  it('seals the frame off the app: scripts, forms and pop-ups run, but not as the app\'s origin', async () => {
    h = await mountApp()
    await h.open('/pages/my/my_list/meiqia')
    // A missing attribute becomes an empty string, which fails the next check instead of slipping
    // through the two negative ones.
    const sandbox = (h.page().querySelector('iframe')?.getAttribute('sandbox') ?? '').split(/\s+/)
    expect(sandbox).toEqual(expect.arrayContaining(['allow-scripts', 'allow-forms', 'allow-popups']))
    // Scripts together with the same-origin token would let a framed page of the app's own origin
    // lift its sandbox.
    expect(sandbox).not.toContain('allow-same-origin')
    expect(sandbox).not.toContain('allow-top-navigation')
  })
})
