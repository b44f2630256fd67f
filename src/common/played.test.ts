/*
 * Checks where a chapter's playback position is kept, how it becomes a percentage, and what
 * survives between users. Each test builds its own storage, and stores made by playedOf over the
 * same storage and user share data because every call reads it again. Guest data is the exception,
 * since it sits in a map shared by the whole module.
 */
import { describe, expect, it } from 'vitest'
import type { KeyValueStorage } from '@/runtime/types'
import { PLAYED_LIMIT, playedOf, playedPercent } from './played'
import { playedKey } from './session'

/**
 * Values pass through JSON in both directions, so a read returns a fresh object and a change lasts
 * only once set is called.
 */
function createMemoryStorage(): KeyValueStorage & { keys(): string[] } {
  const map = new Map<string, string>()
  return {
    get: (key) => (map.has(key) ? JSON.parse(map.get(key)!) : undefined),
    set: (key, value) => void map.set(key, JSON.stringify(value)),
    remove: (key) => void map.delete(key),
    keys: () => [...map.keys()],
  }
}

describe('played chapters', () => {
  // With a margin of 3, a stop at 198 of 200 counts as finished because 198 >= 197, and a stop at
  // 2 is stored as 0. 40 of 200 gives 20 percent.
  it.each([
    ['stopped midway', 40, 200, false, { at: 40, done: false }, 20],
    ['stopped within the margin of the end', 198, 200, false, { at: 0, done: true }, 100],
    ['played to its end', 0, 200, true, { at: 0, done: true }, 100],
    ['stopped in its first seconds', 2, 200, false, { at: 0, done: false }, 0],
  ])('%s: %s of %s', (_why, at, length, ended, stored, percent) => {
    const played = playedOf(createMemoryStorage(), '7')
    played.stop('204', '2', at, length, ended)
    expect(played.get('204')).toMatchObject(stored)
    expect(playedPercent(played.get('204'))).toBe(percent)
  })

  it('keeps each user their own, a finished chapter stays finished, and sign-out forgets only that user', () => {
    const storage = createMemoryStorage()
    playedOf(storage, '7').stop('204', '2', 0, 200, true)
    // Stopping at 50 after finishing moves the position but keeps done, which is carried over from
    // the earlier record.
    playedOf(storage, '7').stop('204', '2', 50, 200)
    playedOf(storage, '8').stop('204', '2', 90, 200)
    expect(playedOf(storage, '7').get('204')).toMatchObject({ at: 50, done: true })
    // What sign-out does.
    storage.remove(playedKey('7'))
    expect(playedOf(storage, '7').get('204')).toBeNull()
    expect(playedOf(storage, '8').get('204')).toMatchObject({ at: 90 })
    // A guest's stay in memory, never in storage.
    playedOf(storage, '').stop('101', '1', 10, 20)
    expect(playedOf(storage, '').get('101')).toMatchObject({ at: 10 })
    expect(storage.keys()).toEqual(['played/8'])
  })

  it('drops the oldest beyond its bound and ignores what does not decode', () => {
    const storage = createMemoryStorage()
    let t = 0
    const played = playedOf(storage, '7', () => ++t)
    // The counter gives chapter 0 the time 1, the smallest. The loop writes 501 chapters, so the
    // last write cuts exactly that one.
    for (let i = 0; i <= PLAYED_LIMIT; i++) played.stop(String(i), '1', 30, 100)
    expect(played.get('0')).toBeNull()
    expect(played.get(String(PLAYED_LIMIT))).not.toBeNull()
    // Entry a fails because 'x' is not a number and b because it is not a record. Entry c passes,
    // its numeric course being turned into text.
    storage.set('played/7', { a: { at: 'x' }, b: null, c: { at: 12, length: 60, when: 1, done: true, course: 3 } })
    expect([...played.all().keys()]).toEqual(['c'])
  })
})
