// The runtime on Capacitor (Android and iOS). The app is one WebView: the page stack, dialogs, sheets,
// picture preview, HTTP (the WebView's fetch) and the asynchronous storage are the web runtime's;
// what the phone does itself goes through Capacitor's plugins.
import { App } from '@capacitor/app'
import { AppLauncher } from '@capacitor/app-launcher'
import { Browser } from '@capacitor/browser'
import { Camera } from '@capacitor/camera'
import { ScreenOrientation } from '@capacitor/screen-orientation'
import { SplashScreen } from '@capacitor/splash-screen'
import { StatusBar, Style } from '@capacitor/status-bar'
import { Capacitor } from '@capacitor/core'
import { createWebRuntime, type WebRuntime, type WebRuntimeOptions } from '../web'
import { NETWORK_CHANCE, type AppQuery, type KeyValueStorage, type OfflineFiles, type PickedFile } from '../types'
import { findFrame } from '../frame'
import { preferencesStorage } from './storage'
import { onBackKey } from './back'
import { nativePayments } from './pay'
import { nativeSignIn } from './signIn'
import { nativeShare } from './share'
import { downloadWithProgress, keepUpdate, nativeOfflineFiles } from './files'
import { nativeMediaSession } from './mediaSession'
import './native.css'

/** The phone keeps files of its own. */
export type NativeRuntime = WebRuntime & { files: OfflineFiles }

/** The WeChat app, checked once before the app mounts: the sign-in page asks synchronously. */
const WECHAT: AppQuery = { android: 'com.tencent.mm', ios: 'weixin://' }
const INSTALLED_KEY = '__installedVersion'

/** The version an update installed over this build of the app; a newer store build supersedes it. */
export function installedVersion(storage: KeyValueStorage, build: string): string {
  const kept = storage.get<{ version?: unknown; over?: unknown }>(INSTALLED_KEY)
  return kept && typeof kept.version === 'string' && kept.over === build ? kept.version : build
}

/** The safe-area insets the WebView reports (Capacitor sets them as CSS environment values). */
function insets(): { top: number; bottom: number } {
  const probe = document.createElement('div')
  probe.style.cssText =
    'position:fixed;visibility:hidden;pointer-events:none;' +
    'padding-top:max(env(safe-area-inset-top,0px),var(--safe-area-inset-top,0px));' +
    'padding-bottom:max(env(safe-area-inset-bottom,0px),var(--safe-area-inset-bottom,0px))'
  document.body.appendChild(probe)
  const style = getComputedStyle(probe)
  const r = { top: parseFloat(style.paddingTop) || 0, bottom: parseFloat(style.paddingBottom) || 0 }
  probe.remove()
  return r
}

const extension = (format: string) => (format === 'jpeg' ? 'jpg' : format || 'jpg')

async function pickPictures(count: number): Promise<PickedFile[] | null> {
  try {
    // Compressed on the phone: JPEG at 80 and at most 1600 px on the longer side.
    const { photos } = await Camera.pickImages({ quality: 80, width: 1600, height: 1600, limit: count, correctOrientation: true })
    if (!photos.length) return null
    return await Promise.all(
      photos.slice(0, count).map(async (photo, i) => {
        const blob = await (await fetch(photo.webPath)).blob()
        const ext = extension(photo.format)
        return { path: photo.webPath, size: blob.size, name: `picture-${i + 1}.${ext}`, type: blob.type || `image/${ext === 'jpg' ? 'jpeg' : ext}`, blob }
      }),
    )
  } catch {
    // Cancelled, or the gallery refused.
    return null
  }
}

export async function createNativeRuntime(options: Omit<WebRuntimeOptions, 'exit'>): Promise<NativeRuntime> {
  const platform = Capacitor.getPlatform() === 'ios' ? 'ios' : 'android'
  const ios = platform === 'ios'
  const web = createWebRuntime({ ...options, exit: () => void App.exitApp().catch(() => {}) })
  const appQuery = (app: AppQuery) => (ios ? app.ios : app.android) ?? ''

  const [storage, info, wechat] = await Promise.all([
    preferencesStorage(),
    App.getInfo().catch(() => null),
    AppLauncher.canOpenUrl({ url: appQuery(WECHAT) }).then((r) => r.value, () => false),
  ])
  const build = info?.version || options.settings.versionName
  const installed = new Map<string, boolean>([[appQuery(WECHAT), wechat]])
  const area = insets()
  const statusBarHeight = Math.round(area.top) || (ios ? 44 : 24)
  const safeAreaBottom = Math.round(area.bottom)

  async function open(url: string): Promise<boolean> {
    try {
      return (await AppLauncher.openUrl({ url })).completed
    } catch {
      return false
    }
  }

  // The shell draws the status bar's area light or dark per page; the phone's own text follows it.
  let light: boolean | null = null
  function followStatusBar() {
    const bar = findFrame()?.querySelector('.status-bar')
    const apply = () => {
      const now = !!bar?.classList.contains('is-light')
      if (now === light) return
      light = now
      void StatusBar.setStyle({ style: now ? Style.Dark : Style.Light }).catch(() => {})
    }
    apply()
    if (bar) new MutationObserver(apply).observe(bar, { attributes: true, attributeFilter: ['class'] })
  }

  const rt: NativeRuntime = {
    ...web,
    platform,
    storage,
    images: { pick: ({ count }) => pickPictures(count) },
    net: {
      request: (req) => web.net.request(req),
      upload: (req) => web.net.upload(req),
      download: (url, timeout) => downloadWithProgress(web.ui, url, timeout),
    },
    media: nativeMediaSession(ios),
    files: nativeOfflineFiles(),
    auth: nativeSignIn(ios),
    share: nativeShare(web.share.preview),
    pay: nativePayments(ios),
    device: {
      get version() {
        return installedVersion(storage, build)
      },
      get windowWidth() {
        return web.device.windowWidth
      },
      statusBarHeight,
      safeAreaBottom,
      isAppInstalled(app) {
        const query = appQuery(app)
        if (!query) return false
        if (!installed.has(query)) {
          installed.set(query, false)
          void AppLauncher.canOpenUrl({ url: query }).then((r) => installed.set(query, r.value), () => {})
        }
        return installed.get(query)!
      },
      // Web pages open in the in-app browser, App Store pages in the App Store; any other address is
      // refused (false), never dropped unseen.
      async openURL(url) {
        if (!/^https?:\/\//i.test(url)) return false
        if (/^https:\/\/(apps|itunes)\.apple\.com\//i.test(url)) return open(url)
        return Browser.open({ url }).then(() => true, () => open(url))
      },
      async openApp(scheme) {
        // Android checks packages, not schemes: there the system's answer to opening is the check.
        if (!ios) return open(scheme)
        const can = await AppLauncher.canOpenUrl({ url: scheme }).then((r) => r.value, () => false)
        return can && open(scheme)
      },
      async install(bytes) {
        const version = await keepUpdate(bytes)
        if (!version) return false
        storage.set(INSTALLED_KEY, { version, over: build })
        return true
      },
      // The WebView loads the app again: an installed update takes effect.
      restart: () => web.device.restart(),
      lockPortrait() {
        void ScreenOrientation.lock({ orientation: 'portrait' }).catch(() => {})
      },
      exit() {
        void App.exitApp().catch(() => {})
      },
      registerFont: (family, url) => web.device.registerFont(family, url),
    },
    attach() {
      document.documentElement.dataset.nativeShell = platform
      const el = findFrame()
      if (el) {
        el.style.setProperty('--safe-bottom', `${safeAreaBottom}px`)
        el.style.setProperty('--status-bar', `${statusBarHeight}px`)
      }
      followStatusBar()
      if (!ios) void StatusBar.setOverlaysWebView({ overlay: true }).catch(() => {})
      void App.addListener('backButton', () => onBackKey(rt.nav))
      void App.addListener('appStateChange', ({ isActive }) => {
        rt.console.log(isActive ? 'App Show' : 'App Hide')
        if (isActive) rt.events.emit(NETWORK_CHANCE)
      })
      // A download cut by a lost network need not wait for its next try.
      window.addEventListener('online', () => rt.events.emit(NETWORK_CHANCE))
      void SplashScreen.hide().catch(() => {})
    },
  }
  return rt
}

