// The update offer of the home tab: asks the server for the current version once, offers any other
// one in the update dialog, and on "更新" opens the market page or downloads, verifies and installs
// the package (only a later version: an older one is refused with its reason), then asks to restart. The update code loads only on that tap.
import { ref, shallowRef } from 'vue'
import { useAction, useRuntime } from '@/runtime/lifecycle'
import { clientSettings } from './settings'
import { useSession } from './session'
import { consentDecided } from './consent'
import type { VersionOffer } from './contract'


/** The release on offer, or null when the reply names none or names the installed version. */
export function releaseOf(reply: unknown, installed: string): VersionOffer | null {
  if (!reply || typeof reply !== 'object') return null
  const v = reply as VersionOffer
  if (v.version === undefined || v.version === null || String(v.version) === '') return null
  return String(v.version) === installed ? null : v
}

/** The release notes for the dialog: `content` is JSON text whose `zhCn` holds them. */
export function notesOf(v: Partial<VersionOffer>): string {
  try {
    const notes = (JSON.parse(String(v.content)) as { zhCn?: unknown })?.zhCn
    if (typeof notes === 'string' && notes.trim() !== '') return notes
  } catch {
    /* notes that do not parse: the dialog still offers the update */
  }
  return `发现新版本 ${v.version}`
}

export function useUpdateOffer() {
  const runtime = useRuntime()
  const session = useSession()
  const device = runtime.platform === 'ios' ? 'ios' : 'android'
  const release = shallowRef<VersionOffer | null>(null)
  const notes = ref('')
  /** The dialog is drawn (its code loaded) once something was offered. */
  const shown = ref(false)
  const open = ref(false)

  async function check() {
    // The offer waits for the privacy question of a first start: nothing shows before it.
    const asking = consentDecided()
    if (asking) await asking
    const reply = await session.$http.tryPost('/main/getVersion', { versionDevice: device })
    const v = releaseOf(reply?.data, runtime.device.version)
    if (!v) return
    release.value = v
    notes.value = notesOf(v)
    shown.value = true
    open.value = true
    // The guest guard takes no taps while the offer is up.
    session.guard.blocked = true
  }

  function close() {
    open.value = false
    session.guard.blocked = false
  }

  // One download however fast "更新" is tapped.
  const updating = useAction(async () => {
    const v = release.value
    if (!v) return
    try {
      await install(v)
    } catch {
      // The update code could not be loaded (offline): the dialog stays for another try.
    }
  })

  async function install(v: VersionOffer) {
    // Rarely needed, so loaded on the tap rather than with the home page.
    const [{ downloadAndInstall, UPDATE_REFUSALS }, { isWebAddress }] = await Promise.all([import('./update'), import('./html')])
    if (Number(v.isMarket) === 1) {
      // The release comes from a market or web page; the dialog stays.
      if (isWebAddress(v.downUrl2)) void runtime.device.openURL(v.downUrl2)
      return
    }
    close()
    const { updatePublicKey, updateMaxBytes } = clientSettings()
    const outcome = await downloadAndInstall(runtime, { downUrl: v.downUrl, version: String(v.version) }, updatePublicKey, updateMaxBytes)
    if (outcome !== 'installed') {
      runtime.ui.toast(UPDATE_REFUSALS[outcome], { icon: 'none' })
      return
    }
    const restart = await runtime.ui.modal({ title: '提示', content: '更新成功，是否重启以生效？', confirmText: '重启' })
    if (restart) runtime.device.restart()
  }

  return {
    shown,
    open,
    notes,
    check,
    /** The dialog's "更新". */
    update: () => updating.run(),
  }
}
