// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { h, nextTick, ref } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { mountInPage } from '@/test/page'
import { useChapterPlayer, type MediaMode } from './useChapterPlayer'

// The spies are on the media prototype, so each test has to put it back before the next one sets
// its own `play`.
afterEach(() => {
  vi.restoreAllMocks()
})

/** One page with one media element; `play()` answers as `answer` says. */
function player(mode: MediaMode, answer: () => Promise<void> = () => Promise.resolve()) {
  // jsdom does not implement playback, so the three methods are replaced; `answer` decides whether
  // a start succeeds or is rejected.
  const play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(answer)
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => {})
  vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => {})
  const media = ref<HTMLMediaElement | null>(null)
  // The composable runs in a page's setup, and its result reaches the render function, which binds
  // the element and its handlers. The element is a video in both modes; only the `mode` option
  // differs.
  const page = mountInPage(
    () => useChapterPlayer(media, { mode }),
    (p) => h('video', { ref: media, onTimeupdate: p.onTimeUpdate, onLoadedmetadata: p.onMetadata }),
  )
  const el = () => page.wrapper.find('video').element as HTMLVideoElement
  return { ...page, play, el }
}

async function settle() {
  // First the promise from `play()` and its handlers, then the redraw that follows from them.
  await flushPromises()
  await nextTick()
}

function report(el: HTMLMediaElement, name: string, at: { currentTime?: number; duration?: number }) {
  // An own property hides the element's read-only value; `configurable` lets a later report define
  // it again, as with 90 and then Infinity.
  if (at.currentTime !== undefined) Object.defineProperty(el, 'currentTime', { value: at.currentTime, configurable: true, writable: true })
  if (at.duration !== undefined) Object.defineProperty(el, 'duration', { value: at.duration, configurable: true })
  el.dispatchEvent(new Event(name))
}

describe('useChapterPlayer', () => {
  it.each([
    ['refused for want of a gesture', 'NotAllowedError', false],
    ['an unplayable file', 'NotSupportedError', false],
    ['interrupted by a newer load', 'AbortError', true],
  ])('a start %s leaves the play flag %s', async (_why, name, stillPlaying) => {
    // The error's `name` is what separates the cases: an AbortError means a newer load took over,
    // so the flag stays on.
    const p = player('audio', () => Promise.reject(Object.assign(new Error(name), { name })))
    p.state.source.value = '/file/media/a.mp3'
    await settle()
    expect(p.play).toHaveBeenCalledTimes(1)
    expect(p.state.playing.value).toBe(stillPlaying)
    p.close()
  })

  it('starts nothing without a source, and a source plays by itself at the chosen speed', async () => {
    const p = player('audio')
    p.state.playing.value = false
    await settle()
    // Turning the flag off and on again would start a loaded chapter; with no source it must not
    // reach `play()`.
    p.state.playing.value = true
    await settle()
    expect(p.play).not.toHaveBeenCalled()
    p.state.speedIndex.value = 0
    p.state.source.value = '/file/media/a.mp3'
    await settle()
    expect(p.play).toHaveBeenCalledTimes(1)
    // Loading a source resets the rate to the default one, so both must carry the chosen speed;
    // index 0 stands for 0.5.
    expect([p.el().playbackRate, p.el().defaultPlaybackRate]).toEqual([0.5, 0.5])
    p.close()
  })

  it.each([
    ['audio', '01:05', '02:00'],
    ['video', '00:00', '00:00'],
  ] as const)('position reports of %s: %s of %s', async (mode, position, length) => {
    const p = player(mode)
    p.state.source.value = '/file/media/a.mp3'
    await settle()
    // In audio mode 65.4 seconds reads 01:05, the fraction dropped, and 120 reads 02:00; in video
    // mode the same report leaves both texts at zero.
    report(p.el(), 'timeupdate', { currentTime: 65.4, duration: 120 })
    await settle()
    expect([p.state.timer.value, p.state.overTimer.value]).toEqual([position, length])
    p.close()
  })

  it('takes the length from the metadata, and an endless stream has none', async () => {
    const p = player('audio')
    p.state.source.value = '/file/media/a.mp3'
    await settle()
    report(p.el(), 'loadedmetadata', { duration: 90 })
    expect(p.state.duration.value).toBe(90)
    // An infinite length is stored as 0, replacing the 90 from before, and the played share stays
    // 0.
    report(p.el(), 'loadedmetadata', { duration: Infinity })
    expect(p.state.duration.value).toBe(0)
    expect(p.state.played.value).toBe(0)
    p.close()
  })
})
