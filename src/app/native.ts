// The app on a phone: the native runtime, then what only a phone does once the app runs (downloads
// not finished at the last start go on). Loaded only on a phone, like the runtime itself.
import { createNativeRuntime, type NativeRuntime } from '@/runtime/native'
import { consentKept, hasConsent, onConsent } from '@/common/consent'
import { goOn } from '@/common/downloads'
import { routeTable } from './routes'
import { settings } from './settings'

export async function startOnPhone(start: (runtime: NativeRuntime) => void) {
  const runtime = await createNativeRuntime({ routes: routeTable, settings })
  // A phone whose user agreed before looks for WeChat before the app mounts (the sign-in page asks
  // synchronously); on a first start that waits for "同意并继续".
  if (consentKept(runtime.storage, settings.privacyPolicyVersion)) await runtime.device.consented()
  start(runtime)
  // Downloads are the user's: they go on once the stored session may be read.
  if (hasConsent()) goOn(runtime)
  else onConsent(() => goOn(runtime))
}
