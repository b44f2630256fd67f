// The agreements ("用户协议", "隐私协议", "联系我们"): fetched as HTML and shown by the web content page.
import { useAction, useRuntime } from '@/runtime/lifecycle'
import { useSession } from './session'
import type { DataOf, Envelope } from './contract'
import { pages } from './contract/pages'

type PactReply = Envelope<DataOf<'/main/getPactInfo'>> | null

/** Asks for the agreement with this title, without the mask (the user may leave meanwhile). */
function askPact(title: string): Promise<PactReply> {
  return useSession().$http.tryPost('/main/getPactInfo', { title }, { load: false })
}

/** Opens the web content page with the agreement of the reply, handed to it; nothing when the request failed. */
function showPact(reply: PactReply): boolean {
  if (!reply) return false
  const content = reply.data?.content
  const html = typeof content === 'string' ? content : ''
  useSession().setWebIndexUrl(html)
  useRuntime().nav.open(pages.webIndex, { type: 'richText', isPadding: 'true' }, { handOff: html })
  return true
}

/**
 * For a page's setup: `openPact(title)` opens the agreement with this title. One request at a
 * time, so a double tap opens one page; the call shows no mask, so the user may have left the
 * page that asked, and then nothing opens over another.
 */
export function usePacts() {
  const { run } = useAction(askPact, showPact)
  return { openPact: (title: string) => void run(title) }
}

/**
 * The same for what is drawn over the pages (the consent dialog): one request at a time, and the
 * agreement opens only while `stillWanted()` holds when its reply comes. Resolves whether it opened.
 */
export function pactOpener(stillWanted: () => boolean) {
  let busy = false
  return async (title: string): Promise<boolean> => {
    if (busy) return false
    busy = true
    try {
      const reply = await askPact(title)
      return stillWanted() && showPact(reply)
    } finally {
      busy = false
    }
  }
}
