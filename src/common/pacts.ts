// The agreements ("用户协议", "隐私协议", "联系我们"): fetched as HTML and shown by the web content page.
import { useAction, useRuntime } from '@/runtime/lifecycle'
import { useSession } from './session'
import { pages } from './contract/pages'

/**
 * For a page's setup: `openPact(title)` opens the agreement with this title. One request at a
 * time, so a double tap opens one page; the call shows no mask, so the user may have left the
 * page that asked, and then nothing opens over another.
 */
export function usePacts() {
  const session = useSession()
  const nav = useRuntime().nav
  const { run } = useAction(
    (title: string) => session.$http.tryPost('/main/getPactInfo', { title }, { load: false }),
    (reply) => {
      if (!reply) return
      const content = reply.data?.content
      const html = typeof content === 'string' ? content : ''
      session.setWebIndexUrl(html)
      nav.open(pages.webIndex, { type: 'richText', isPadding: 'true' }, { handOff: html })
    },
  )
  return { openPact: (title: string) => void run(title) }
}
