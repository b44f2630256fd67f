// The front page's content request. Started by the start-up as soon as the app knows it opens on the
// home tab, so the reply travels while the page's code is still loading; the page takes it once.
import { useSession } from '@/common/session'
import type { DataOf, Envelope } from '@/common/contract'

type FrontPageReply = Envelope<DataOf<'/main/getIndexInfo'>> | null

let early: Promise<FrontPageReply> | null = null

function ask() {
  return useSession().$http.tryPost('/main/getIndexInfo')
}

/** Asks for the front page now; the home page's first load takes this reply. */
export function startFrontPage() {
  early ??= ask()
}

/** The reply started early, once; any later load asks again. */
export function frontPage(): Promise<FrontPageReply> {
  const p = early
  early = null
  return p ?? ask()
}
