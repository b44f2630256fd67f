// A warm start: a page that opens with a read it has shown before draws the reply kept from last
// time at once, and takes the fresh reply when it comes. The kept copy only stands in until then,
// so it brings no banner; the banner is for a read that the network left unanswered.
import { useRuntime } from '@/runtime/current'
import { useSession } from './session'
import type { CallArgs } from './api'
import type { DataOf, Envelope } from './contract'

/**
 * The reads a page may draw from what was kept before the fresh reply: content a user reads,
 * never a balance, an amount or a state that a tap acts on.
 */
export const WARM_PATHS = ['/main/getIndexInfo', '/main/getArticleInfo'] as const
export type WarmPath = (typeof WARM_PATHS)[number]

type Reply<P extends WarmPath> = Envelope<DataOf<P>> | null

export interface WarmRead<P extends WarmPath> {
  /** The kept reply; null when nothing was kept or the fresh reply came first. */
  kept: Promise<Reply<P>>
  /** The fresh reply, as `tryPost` settles it. */
  fresh: Promise<Reply<P>>
}

/**
 * Asks for the read and looks up its kept reply at the same time. The blocking indicator shows only
 * while there is nothing to draw: a page drawn from what was kept stays usable.
 */
export function warmRead<P extends WarmPath>(path: P, ...[body]: CallArgs<P>): WarmRead<P> {
  const { $http } = useSession()
  const { ui } = useRuntime()
  let settled = false
  let loading = false
  const fresh = $http.tryPost(path, ...([body, { load: false }] as CallArgs<P>)).finally(() => {
    settled = true
    if (loading) ui.hideLoading()
  })
  const kept = $http.kept(path, ...([body] as CallArgs<P>)).then((reply) => {
    if (settled) return null
    if (!reply) ui.showLoading('加载中')
    loading = !reply
    return reply
  })
  return { kept, fresh }
}

/**
 * Draws the kept reply when it is there before the fresh one, then the fresh reply unless it says
 * the same (nothing moves). A failed fresh read leaves what was drawn, as a failure leaves the
 * previous content; with no network at all the client has answered from what was kept, with the
 * banner. `draw` answers whether the reply was drawn; the result is whether the page has content.
 */
export async function drawWarm<P extends WarmPath>(read: WarmRead<P>, draw: (reply: Envelope<DataOf<P>>) => boolean): Promise<boolean> {
  const kept = await Promise.race([read.kept, read.fresh.then(() => null)])
  const shown = kept && draw(kept) ? JSON.stringify(kept.data) : undefined
  const reply = await read.fresh
  if (reply && (shown === undefined || JSON.stringify(reply.data) !== shown)) return draw(reply) || shown !== undefined
  return !!reply || shown !== undefined
}
