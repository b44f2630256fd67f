// The front page's content request. Started by the start-up as soon as the app knows it opens on the
// home tab, so the reply (and the one kept from last time) travels while the page's code is still
// loading; the page's first load takes it once.
import { warmRead, type WarmRead } from '@/common/warm'
import { prefetchPicture } from '@/common/pictures'

let early: WarmRead<'/main/getIndexInfo'> | null = null

/** Asks for the front page now; the home page's first load takes this read. */
export function startFrontPage() {
  if (early) return
  early = warmRead('/main/getIndexInfo')
  // The first banner is the start's largest paint: its picture is fetched with the reply, not once
  // the page has drawn it.
  void early.fresh.then((reply) => reply && prefetchPicture(reply.data.bannerList[0]?.imgUrl))
}

/** The read started early, once; else a new one. */
export function frontPage(): WarmRead<'/main/getIndexInfo'> {
  const read = early ?? warmRead('/main/getIndexInfo')
  early = null
  return read
}
