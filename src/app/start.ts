// Start-up shared by the browser and the tests: runtime, the privacy consent (asked on a first
// start), store and API client once, portrait lock and the launch line, then the app with the entry page.
import { createApp, type App as VueApp } from 'vue'
import { createPinia } from 'pinia'
import App from '@/App.vue'
import { installRuntime } from '@/runtime/current'
import { PAGE_STACK, type PageStack } from '@/runtime/navigator'
import type { Runtime } from '@/runtime/types'
import { useSession } from '@/common/session'
import { handInSettings } from '@/common/settings'
import { gateProviders, startConsent } from '@/common/consent'
import { dropFirstScreen } from '@/common/firstScreen'
import { settings } from './settings'
import { signInGate } from './guard'

/** The shell draws the runtime's page stack, so it needs the stack itself, not only the interface. */
export function startApp(runtime: Runtime<PageStack>): VueApp {
  installRuntime(runtime)
  handInSettings(settings)
  // Before the store reads the stored session: without the user's consent it stays unread.
  // A start without the consent draws nothing kept, now or next time.
  if (!startConsent(runtime)) dropFirstScreen()
  gateProviders(runtime)
  runtime.nav.setOpenGuard(signInGate)
  const app = createApp(App)
  app.provide(PAGE_STACK, runtime.nav)
  const pinia = createPinia()
  app.use(pinia)
  const session = useSession(pinia)
  // A purchase whose confirmation failed is confirmed at the start (or the sign-in) of its buyer; its
  // code comes after the first screen's.
  void import('@/common/membership').then(({ deliverPendingReceipts }) => {
    const stop = deliverPendingReceipts(session, runtime.storage, settings.appleProductId, () => runtime.ui.toast('开通成功！', { icon: 'success' }))
    app.onUnmount(stop)
  })
  runtime.device.lockPortrait()
  runtime.console.log('App Launch')
  runtime.console.log('App Show')
  return app
}
