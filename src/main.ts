import '@/app/global.css'
import { startApp } from '@/app/start'
import { routeTable } from '@/app/routes'
import { settings } from '@/app/settings'
import { createWebRuntime, type WebRuntime } from '@/runtime/web'
import { startFrontPage } from '@/pages/index/frontPage'

function start(runtime: WebRuntime) {
  const app = startApp(runtime)
  runtime.route()
  // Opening on the home tab: its content request goes out before the page's code has loaded.
  if (runtime.nav.top?.route === routeTable.home) startFrontPage()
  app.mount('#app')
  runtime.attach()
}

const onPhone = () => window.Capacitor?.isNativePlatform?.() === true
const onPhoneStart = () => import('@/app/native').then((m) => m.startOnPhone(start))

// Sandbox builds only: `native=1` (or sandbox.native in local storage) runs the app on the native
// runtime over a simulated phone bridge.
const simulatedPhone = () => {
  try {
    return /[?&]native=1(&|$)/.test(location.search) || localStorage.getItem('sandbox.native') === '1'
  } catch {
    return false
  }
}
if (import.meta.env.VITE_SANDBOX !== 'false' && simulatedPhone())
  void import('@/runtime/native/sim').then((m) => m.installSimulatedPhone(settings)).then(onPhoneStart)
else if (onPhone()) void onPhoneStart()
else start(createWebRuntime({ routes: routeTable, settings }))

// The splash closes once the entry page has rendered its first frame, with its styles (they load
// without holding up the splash).
const styled = Promise.all(
  [...document.querySelectorAll('link[rel=preload][as=style]')].map((l) => new Promise((done) => ['load', 'error'].forEach((e) => l.addEventListener(e, done)))),
)
async function closeSplash() {
  await styled
  const splash = document.getElementById('splash')
  if (!splash) return
  splash.classList.add('is-done')
  setTimeout(() => splash.remove(), 250)
}
if (performance.getEntriesByName('first-page-frame').length) closeSplash()
else
  new PerformanceObserver((list, observer) => {
    if (list.getEntriesByName('first-page-frame').length) {
      observer.disconnect()
      closeSplash()
    }
  }).observe({ type: 'mark', buffered: true })
