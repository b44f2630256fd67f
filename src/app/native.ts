// The app on a phone: the native runtime, then what only a phone does once the app runs (downloads
// not finished at the last start go on). Loaded only on a phone, like the runtime itself.
import { createNativeRuntime, type NativeRuntime } from '@/runtime/native'
import { goOn } from '@/common/downloads'
import { routeTable } from './routes'
import { settings } from './settings'

export async function startOnPhone(start: (runtime: NativeRuntime) => void) {
  const runtime = await createNativeRuntime({ routes: routeTable, settings })
  start(runtime)
  goOn(runtime)
}
