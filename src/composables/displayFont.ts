// The display font, registered from the file server once per process; each page learns whether it came.
import { ref, type Ref } from 'vue'
import { useRuntime } from '@/runtime/current'
import type { Runtime } from '@/runtime/types'
import { settings } from '@/app/settings'

const fonts = new WeakMap<Runtime, Promise<boolean>>()

export function useDisplayFont(): Ref<boolean> {
  const runtime = useRuntime()
  let loaded = fonts.get(runtime)
  if (!loaded) {
    loaded = runtime.device.registerFont('pangmenzhendao', settings.displayFontUrl).catch(() => false)
    fonts.set(runtime, loaded)
  }
  const ready = ref(false)
  void loaded.then((ok) => (ready.value = ok))
  return ready
}
