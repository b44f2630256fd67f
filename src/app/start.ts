// Start-up shared by the browser and the tests: runtime, store and API client once, portrait
// lock and the launch line, then the app with the entry page.
import { createApp, type App as VueApp } from 'vue'
import { createPinia } from 'pinia'
import App from '@/App.vue'
import { installRuntime } from '@/runtime/current'
import type { Runtime } from '@/runtime/types'
import { useSession } from '@/common/session'

export function startApp(runtime: Runtime): VueApp {
  installRuntime(runtime)
  const app = createApp(App)
  const pinia = createPinia()
  app.use(pinia)
  useSession(pinia)
  runtime.device.lockPortrait()
  runtime.console.log('App Launch')
  runtime.console.log('App Show')
  return app
}
