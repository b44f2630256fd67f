// The one-tap share of a promotion material: the share is reported, the text copied and the
// pictures saved to the album one by one, while the share dialog ticks off what is done.
import { ref } from 'vue'
import { useAction, useRuntime } from '@/runtime/lifecycle'
import { useSession } from '@/common/session'
import { savePicture, savePictures } from '@/common/album'
import type { MaterialRecord } from '@/common/contract/materials'

export function useMaterialShare(openDialog: () => void) {
  const runtime = useRuntime()
  const session = useSession()
  const copied = ref(false)
  const saved = ref(false)

  // One share at a time: its ticks are its own.
  const share = useAction(
    async (m: MaterialRecord) => {
      copied.value = false
      saved.value = false
      openDialog()
      // The card shows the server's new count (the maker counts once, however often they share).
      void session.$http.tryPost('/userVip/shareMaterial', { id: m.id }, { load: false }).then((reply) => {
        if (reply?.data) m.shareAmount = reply.data.shareAmount
      })
      const urls = m.imgList.map((p) => p.imgUrl)
      const copying = runtime.share.copy(m.content).then((ok) => { if (ok) copied.value = true }, () => {})
      const [failed] = await Promise.all([savePictures(runtime, urls), copying])
      if (failed === 0) saved.value = true
      return failed
    },
    (failed) => {
      if (failed > 0) runtime.ui.toast(`${failed}张图片保存失败`, { icon: 'none' })
    },
  )

  /** The system preview from the tapped picture; a long press offers "保存图片". */
  function preview(m: MaterialRecord, index: number) {
    const urls = m.imgList.map((p) => p.imgUrl)
    runtime.share.preview(urls, index, {
      items: ['保存图片'],
      select: (_item, i) => {
        void savePicture(runtime, urls[i], i).then((ok) => { if (ok) runtime.ui.toast('保存成功！', { icon: 'success' }) })
      },
    })
  }

  return { copied, saved, share, preview }
}
