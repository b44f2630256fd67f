// "Only the newest reply applies": a list, a card or a player asks again before the last answer is
// back, and an older answer must not land over a newer one.

/** What an answer that a later ask overtook settles with. */
export const STALE: unique symbol = Symbol('stale')

export type Newest = <R>(answer: Promise<R>) => Promise<R | typeof STALE>

/**
 * One guard per thing that asks: `await newest(request)` gives the answer, or `STALE` when the
 * same guard was handed a later request meanwhile.
 */
export function latest(): Newest {
  let asked = 0
  return async (answer) => {
    const mine = ++asked
    const value = await answer
    return mine === asked ? value : STALE
  }
}
