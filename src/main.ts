import '@/app/global.css'
import { startApp } from '@/app/start'
import { routeTable } from '@/app/routes'
import { settings } from '@/app/settings'
import { createWebRuntime, type WebRuntime } from '@/runtime/web'
import { startFrontPage } from '@/pages/index/frontPage'
import { consentKept } from '@/common/consent'

function start(runtime: WebRuntime) {
  const app = startApp(runtime)
  runtime.route()
  // Opening on the home tab: its content request goes out before the page's code has loaded.
  if (runtime.nav.top?.route === routeTable.home) startFrontPage()
  app.mount('#app')
  runtime.attach()
}

const onPhone = () => window.Capacitor?.isNativePlatform?.() === true
// A phone whose user agreed before looks for WeChat before the app mounts (the sign-in page asks
// synchronously); on a first start that waits for "同意并继续".
const nativeRuntime = () =>
  import('@/runtime/native')
    .then((m) => m.createNativeRuntime({ routes: routeTable, settings }))
    .then(async (rt) => {
      if (consentKept(rt.storage, settings.privacyPolicyVersion)) await rt.device.consented()
      return rt
    })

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
  void import('@/runtime/native/sim').then((m) => m.installSimulatedPhone(settings)).then(nativeRuntime).then(start)
else if (onPhone()) void nativeRuntime().then(start)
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
