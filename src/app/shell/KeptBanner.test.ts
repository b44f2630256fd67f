/*
 * Loads the message page once, makes its next request fail and opens it again to see what is left
 * on screen. When no reply came at all, the last loaded list stays under a banner; a 502 is a
 * reply, so the list is empty and no banner shows. Signing out empties the kept replies.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mountApp, settle, MEMBER_PHONE, type Harness } from '@/test/harness'
import type { NetResult } from '@/runtime/types'

let h: Harness
afterEach(async () => {
  await h?.unmount()
})

const MESSAGES = '/pages/message/message'
const NO_NETWORK: NetResult = { kind: 'failure', error: 'Failed to fetch' }
const titles = () => [...h.page().querySelectorAll('.messages__pane[data-tab="0"] .messages__title')].map((e) => e.textContent)
const banner = () => document.querySelector('.kept-banner')?.textContent ?? null

/**
 * Leaves the page and opens it anew, so that it asks the server again instead of showing what it
 * already holds.
 */
async function reopen() {
  h.runtime.nav.back(1)
  h.runtime.nav.openUrl(MESSAGES)
  await settle()
}

describe('the kept-reply banner', () => {
  it.each([
    { name: 'no network', result: NO_NETWORK, toast: '网络繁忙！', kept: true },
    { name: 'a time-out', result: { kind: 'timeout' } as NetResult, toast: '网络超时', kept: true },
    { name: 'a server error page', result: { kind: 'reply', status: 502, text: 'Bad Gateway' } as NetResult, toast: '网络繁忙！', kept: false },
  ])('after $name a page shows what it last loaded: $kept', async ({ result, toast, kept }) => {
    h = await mountApp({ signedInAs: MEMBER_PHONE, open: MESSAGES })
    const seen = titles()
    expect(seen.length).toBeGreaterThan(0)
    expect(banner()).toBeNull()

    // Holds for the next request only; the second reopen below gets the normal answer.
    h.override('/userOpt/getSysMessage', result)
    await reopen()
    expect(h.toasts()).toContain(toast)
    expect(titles()).toEqual(kept ? seen : [])
    expect(banner()).toBe(kept ? '网络不可用，当前显示的是上次加载的内容' : null)

    // The network answers again: fresh content, no banner.
    await reopen()
    expect(titles()).toEqual(seen)
    expect(banner()).toBeNull()
  })

  it('a signed-out user finds nothing kept', async () => {
    h = await mountApp({ signedInAs: MEMBER_PHONE, open: MESSAGES })
    expect([...h.fake.asyncStorage.keys()].some((k) => k.includes('getSysMessage'))).toBe(true)
    h.session.loginout()
    await settle()
    expect([...h.fake.asyncStorage.keys()]).toEqual([])
  })
})
