// The display font "pangmenzhendao" (figures, the certificate's heading): registered once per
// process; each page only learns whether it came.
import type { Runtime } from '@/runtime/types'
import { clientSettings } from './settings'

export const DISPLAY_FONT = 'pangmenzhendao'

const fonts = new WeakMap<Runtime, Promise<boolean>>()

export function displayFont(runtime: Runtime): Promise<boolean> {
  let loaded = fonts.get(runtime)
  if (!loaded) {
    loaded = runtime.device.registerFont(DISPLAY_FONT, clientSettings().displayFontUrl).catch(() => false)
    fonts.set(runtime, loaded)
  }
  return loaded
}
