// Media elements for page tests: jsdom plays nothing, so each element keeps a position of its own.
import { vi } from 'vitest'
import { settle } from './harness'

/**
 * Keyed weakly, so a discarded element takes its record with it. A length of 0 means no source has
 * loaded.
 */
const media = new WeakMap<HTMLMediaElement, { at: number; paused: boolean; length: number }>()
export function fakeMedia() {
  const of = (el: HTMLMediaElement) => {
    if (!media.has(el)) media.set(el, { at: 0, paused: true, length: 0 })
    return media.get(el)!
  }
  const proto = HTMLMediaElement.prototype
  vi.spyOn(proto, 'currentTime', 'get').mockImplementation(function (this: HTMLMediaElement) {
    return of(this).at
  })
  vi.spyOn(proto, 'currentTime', 'set').mockImplementation(function (this: HTMLMediaElement, v: number) {
    of(this).at = v
  })
  vi.spyOn(proto, 'duration', 'get').mockImplementation(function (this: HTMLMediaElement) {
    // Before loaded() the length 0 falls through to NaN, as a real element reports without
    // metadata.
    return of(this).length || NaN
  })
  vi.spyOn(proto, 'readyState', 'get').mockImplementation(function (this: HTMLMediaElement) {
    return of(this).length ? 1 : 0
  })
  vi.spyOn(proto, 'paused', 'get').mockImplementation(function (this: HTMLMediaElement) {
    return of(this).paused
  })
  vi.spyOn(proto, 'play').mockImplementation(function (this: HTMLMediaElement) {
    // The event fires only on a change of state, and after the flag flips, so a listener already
    // reads paused as false; a second play() just resolves.
    if (of(this).paused) {
      of(this).paused = false
      this.dispatchEvent(new Event('play'))
    }
    return Promise.resolve()
  })
  vi.spyOn(proto, 'pause').mockImplementation(function (this: HTMLMediaElement) {
    if (!of(this).paused) {
      of(this).paused = true
      this.dispatchEvent(new Event('pause'))
    }
  })
  vi.spyOn(proto, 'load').mockImplementation(function (this: HTMLMediaElement) {
    // Resets without firing an event, even if the element was playing.
    Object.assign(of(this), { at: 0, paused: true, length: 0 })
  })
}

/** The source has loaded: the element knows its length and says so. */
export async function loaded(el: HTMLMediaElement, length = 200) {
  // The record must already exist: an element whose faked members were never touched has none, and
  // this throws. The length precedes the event so that handlers can read the duration.
  media.get(el)!.length = length
  el.dispatchEvent(new Event('loadedmetadata'))
  await settle()
}
export async function playTo(el: HTMLMediaElement, seconds: number) {
  el.currentTime = seconds
  el.dispatchEvent(new Event('timeupdate'))
  await settle()
}
