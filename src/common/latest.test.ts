/*
 * Settles promises by hand, so the order in which answers arrive is chosen apart from the order of
 * asking.
 */
import { describe, expect, it } from 'vitest'
import { latest, STALE } from './latest'

function deferred<T>() {
  // The Promise executor runs synchronously, so `resolve` is assigned before the return.
  let resolve!: (v: T) => void
  const promise = new Promise<T>((r) => (resolve = r))
  return { promise, resolve }
}

describe('latest', () => {
  it.each([
    ['the newer answers last', [0, 1]],
    ['the older answers last', [1, 0]],
  ])('gives only the newest ask its answer when %s', async (_name, order) => {
    const newest = latest()
    const asks = [deferred<string>(), deferred<string>()]
    const results = asks.map((a) => newest(a.promise))
    // With [1, 0] ask 1 settles first, yet ask 0 still gives STALE: both asks were counted before
    // either answer came.
    for (const i of order) asks[i]!.resolve(`answer ${i}`)
    expect(await Promise.all(results)).toEqual([STALE, 'answer 1'])
  })

  it('keeps guards apart and lets a later ask through once the earlier one is settled', async () => {
    const [a, b] = [latest(), latest()]
    const fromA = a(Promise.resolve('a'))
    const fromB = b(Promise.resolve('b'))
    expect([await fromA, await fromB]).toEqual(['a', 'b'])
    expect(await a(Promise.resolve('again'))).toBe('again')
  })
})
