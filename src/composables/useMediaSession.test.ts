// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mountApp, MEMBER_PHONE, settle, type Harness } from '@/test/harness'
import { fakeMedia, loaded, playTo } from '@/test/media'
import type { MediaAction } from '@/runtime/types'

let h: Harness
afterEach(async () => {
  vi.restoreAllMocks()
  await h?.unmount()
})

/**
 * Looked up at each call, so it belongs to the page now on top.
 */
const el = () => h.page().querySelector<HTMLMediaElement>('#myVideo')!
const session = () => h.records.media
/**
 * Sorted, so the checks do not depend on the order in which the actions were registered.
 */
const offered = () => [...session().actions.keys()].sort()
async function press(action: MediaAction) {
  // Calls the registered handler as the system would; an action that is not offered throws here.
  session().actions.get(action)!()
  await settle()
}

describe('the lock screen and the notification', () => {
  it('show the chapter, the course and its cover, and work the player', async () => {
    // Before mounting, as jsdom has no media playback of its own for the player to use.
    fakeMedia()
    h = await mountApp({ signedInAs: MEMBER_PHONE, open: '/pages/books/bookAudio?id=204' })
    await loaded(el())
    expect(session().nowPlaying).toEqual({
      title: '直播带货全流程复盘（完整版）', artist: '抖音小店从0到1', album: '抖音小店从0到1', artwork: expect.stringMatching(/cover-2\.webp/),
    })
    expect(offered()).toEqual(['nexttrack', 'pause', 'play', 'previoustrack', 'seekbackward', 'seekforward'])
    expect(session().playing).toBe(true)
    // The position is reported only once the length is known, which is why the chapter is loaded
    // first.
    expect(session().position).toMatchObject({ duration: 200, rate: 1 })

    await press('pause')
    expect([el().paused, session().playing]).toEqual([true, false])
    await press('play')
    expect([el().paused, session().playing]).toEqual([false, true])

    // From 10, a step of 15 back would be -5 and is held at 0; two steps forward then give 30.
    await playTo(el(), 10)
    await press('seekbackward')
    expect(el().currentTime).toBe(0)
    await press('seekforward')
    await press('seekforward')
    expect(el().currentTime).toBe(30)
    expect(session().position).toMatchObject({ position: 30 })

    // The play list's order: 205 is the last chapter, so there is no next one there.
    await press('nexttrack')
    expect(h.session.currentPlay.info).toMatchObject({ id: 205 })
    expect(session().nowPlaying?.title).toBe('售后与店铺评分维护')
    expect(offered()).not.toContain('nexttrack')
    // Going back gives 204 a next chapter again, so the action that was withdrawn must be
    // registered anew.
    await press('previoustrack')
    expect(h.session.currentPlay.info).toMatchObject({ id: 204 })
    expect(offered()).toContain('nexttrack')
  })

  it('go when the player page closes, and playback stops', async () => {
    fakeMedia()
    h = await mountApp({ signedInAs: MEMBER_PHONE, open: '/pages/books/bookAudio?id=101' })
    await loaded(el(), 20)
    // Kept before leaving: once the page is closed, `el()` would search the page below it.
    const media = el()
    expect(session().nowPlaying?.title).toBe('蓝V认证是什么，商家为什么需要')
    // Nothing comes before chapter 101 in the play list, so its handler is null and not offered.
    expect(offered()).not.toContain('previoustrack')
    await h.back()
    expect([session().nowPlaying, offered(), session().playing, media.paused]).toEqual([null, [], false, true])
  })
})
