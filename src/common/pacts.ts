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
    const reply = await session.$http.tryPost<{ content?: unknown }>('/main/getPactInfo', { title }, { load: false })
    if (!reply) return false
    const content = reply.data?.content
    session.setWebIndexUrl(typeof content === 'string' ? content : '')
    return useRuntime().nav.open(buildUrl('/pages/index/webIndex', { type: 'richText', isPadding: 'true' }))
  } finally {
    pending = false
  }
}
