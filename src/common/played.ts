// Where each chapter's playback stopped, per signed-in user, on the phone: the player opens a chapter
// there and the course detail shows how far each chapter was played. Like the kept replies it is the
// user's own and leaves at sign-out; a guest's lives in memory only.
import type { KeyValueStorage } from '@/runtime/types'
import { isRecord } from './reply'
import { playedKey as keyOf } from './session'

export interface PlayedChapter {
  /** Seconds where playback stopped; 0 once the chapter was played to its end. */
  at: number
  /** The recording's length in seconds, when known. */
  length: number
  /** Played to its end at least once. */
  done: boolean
  /** The course's id. */
  course: string
  /** When it was written (ms), for the course's last chapter and for dropping the oldest. */
  when: number
}

/** At most this many chapters are kept per user; the oldest goes first. */
export const PLAYED_LIMIT = 500
/** Closer to the end than this, a stop counts as played to the end; before it, as not started. */
export const PLAYED_MARGIN = 3

const guest = new Map<string, PlayedChapter>()

function decode(v: unknown): PlayedChapter | null {
  if (!isRecord(v)) return null
  const at = Number(v.at)
  const length = Number(v.length)
  const when = Number(v.when)
  if (!Number.isFinite(at) || at < 0 || !Number.isFinite(when)) return null
  return { at, length: Number.isFinite(length) && length > 0 ? length : 0, done: v.done === true, course: String(v.course ?? ''), when }
}

export interface PlayedStore {
  all(): Map<string, PlayedChapter>
  get(chapter: string): PlayedChapter | null
  /** Playback of the chapter stopped at `at` of `length` seconds; `ended`: it reached its end. */
  stop(chapter: string, course: string, at: number, length: number, ended?: boolean): void
}

/** The store of `user` ('' for a guest). */
export function playedOf(storage: KeyValueStorage, user: string, now: () => number = Date.now): PlayedStore {
  function read(): Map<string, PlayedChapter> {
    if (user === '') return guest
    const raw = storage.get(keyOf(user))
    const map = new Map<string, PlayedChapter>()
    if (isRecord(raw)) for (const [id, v] of Object.entries(raw)) {
      const p = decode(v)
      if (p) map.set(id, p)
    }
    return map
  }
  function write(map: Map<string, PlayedChapter>) {
    const entries = [...map].sort((a, b) => b[1].when - a[1].when).slice(0, PLAYED_LIMIT)
    if (user === '') {
      guest.clear()
      for (const [k, v] of entries) guest.set(k, v)
    } else storage.set(keyOf(user), Object.fromEntries(entries))
  }
  return {
    all: read,
    get: (chapter) => read().get(chapter) ?? null,
    stop(chapter, course, at, length, ended = false) {
      if (!chapter || !Number.isFinite(at)) return
      const map = read()
      const before = map.get(chapter)
      const known = length > 0 ? length : (before?.length ?? 0)
      const finished = ended || (known > 0 && at >= known - PLAYED_MARGIN)
      map.set(chapter, {
        at: finished || at < PLAYED_MARGIN ? 0 : at,
        length: known,
        done: finished || !!before?.done,
        course: course || before?.course || '',
        when: now(),
      })
      write(map)
    },
  }
}

/** Of 0..100: how much of the chapter was played; 100 once it was played to its end. */
export function playedPercent(p: PlayedChapter | null): number {
  if (!p) return 0
  if (p.done) return 100
  return p.length > 0 ? Math.min(99, Math.floor((p.at / p.length) * 100)) : 0
}
