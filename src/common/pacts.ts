// The agreements ("用户协议", "隐私协议", "联系我们"): fetched as HTML and shown by the web content page.
import { useRuntime } from '@/runtime/current'
import { buildUrl } from './format'
import { useSession } from './session'

let pending = false

/** Opens the agreement with this title; one request at a time, so a double tap opens one page. */
export async function openPact(title: string): Promise<boolean> {
  if (pending) return false
  pending = true
  try {
    const session = useSession()
    const nav = useRuntime().nav
    const from = nav.top
    const reply = await session.$http.tryPost('/main/getPactInfo', { title }, { load: false })
    // The call shows no mask, so the user may have left the page that asked; open nothing over another.
    if (!reply || nav.top !== from) return false
    const content = reply.data?.content
    session.setWebIndexUrl(typeof content === 'string' ? content : '')
    return nav.open(buildUrl('/pages/index/webIndex', { type: 'richText', isPadding: 'true' }))
  } finally {
    pending = false
  }
}
