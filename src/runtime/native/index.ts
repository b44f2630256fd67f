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
import { CapacitorWechat } from '@capgo/capacitor-wechat'
import { createWebRuntime, type WebRuntime, type WebRuntimeOptions } from '../web'
import { NETWORK_CHANCE, type AppQuery, type KeyValueStorage, type OfflineFiles, type Permission, type PickedFile } from '../types'
import { findFrame, frameElement } from '../frame'
import { safeAreaInsets } from '../insets'
import { nativePermissions } from './permissions'
import { preferencesStorage } from './storage'
import { onBackKey } from './back'
import { nativePayments } from './pay'
import { nativeSignIn } from './signIn'
import { nativeShare } from './share'
import { nativePush } from './push'
import { downloadWithProgress, keepUpdate, nativeOfflineFiles } from './files'
import { nativeMediaSession } from './mediaSession'

/** The phone keeps files of its own. */
export type NativeRuntime = WebRuntime & { files: OfflineFiles }

export interface NativeRuntimeOptions extends Omit<WebRuntimeOptions, 'exit'> {
  settings: WebRuntimeOptions['settings'] & {
    /** The open-platform id and the universal link (iOS) the WeChat SDK registers with, once the user agreed. */
    wechatAppId?: string
    wechatUniversalLink?: string
  }
}

/** The WeChat app, checked once the user agreed, before the sign-in page (which asks synchronously) opens. */
const WECHAT: AppQuery = { android: 'com.tencent.mm', ios: 'weixin://' }
const INSTALLED_KEY = '__installedVersion'

/** The version an update installed over this build of the app; a newer store build supersedes it. */
export function installedVersion(storage: KeyValueStorage, build: string): string {
  const kept = storage.get<{ version?: unknown; over?: unknown }>(INSTALLED_KEY)
  return kept && typeof kept.version === 'string' && kept.over === build ? kept.version : build
}

const extension = (format: string) => (format === 'jpeg' ? 'jpg' : format || 'jpg')

type Ask = (permission: Permission) => Promise<boolean>

async function asPicked(webPath: string, format: string, i: number): Promise<PickedFile> {
  const blob = await (await fetch(webPath)).blob()
  const ext = extension(format)
  return { path: webPath, size: blob.size, name: `picture-${i + 1}.${ext}`, type: blob.type || `image/${ext === 'jpg' ? 'jpeg' : ext}`, blob }
}

/** The platform's default sources: a photo taken now, or pictures of the album. */
async function pickPictures(count: number, ask: Ask): Promise<PickedFile[] | null> {
  const { showActions } = await import('../web/dialogs')
  const source = await showActions(['拍照', '从手机相册选择'], frameElement())
  if (source === null) return null
  const camera = source === 0
  if (!(await ask(camera ? 'camera' : 'photos'))) return null
  try {
    // Compressed on the phone: JPEG at 80 and at most 1600 px on the longer side.
    if (camera) {
      const photo = await Camera.takePhoto({ quality: 80, targetWidth: 1600, targetHeight: 1600, correctOrientation: true })
      return photo.webPath ? [await asPicked(photo.webPath, photo.metadata?.format ?? 'jpeg', 0)] : null
    }
    const { photos } = await Camera.pickImages({ quality: 80, width: 1600, height: 1600, limit: count, correctOrientation: true })
    if (!photos.length) return null
    return await Promise.all(photos.slice(0, count).map((photo, i) => asPicked(photo.webPath, photo.format, i)))
  } catch {
    // Cancelled, or the camera or gallery refused.
    return null
  }
}

export async function createNativeRuntime(options: NativeRuntimeOptions): Promise<NativeRuntime> {
  const platform = Capacitor.getPlatform() === 'ios' ? 'ios' : 'android'
  const ios = platform === 'ios'
  const web = createWebRuntime({ ...options, exit: () => void App.exitApp().catch(() => {}) })
  const appQuery = (app: AppQuery) => (ios ? app.ios : app.android) ?? ''
  const permissions = nativePermissions(ios)

  const [storage, info] = await Promise.all([preferencesStorage(), App.getInfo().catch(() => null)])
  const build = info?.version || options.settings.versionName
  // Nothing is looked for before the user agreed: no installed app, no provider's registration.
  const installed = new Map<string, boolean>()
  let agreed = false
  let consent: Promise<void> | null = null
  // The WeChat SDK registers once, when first needed; the plugin's configuration holds no app id,
  // so it registers nothing by itself at launch.
  let wechatRegistered: Promise<void> | null = null
  const wechatReady = () =>
    (wechatRegistered ??= CapacitorWechat.initialize({
      appId: options.settings.wechatAppId ?? '',
      universalLink: options.settings.wechatUniversalLink,
    }).catch(() => {
      // Tried again at the next call; this one fails as WeChat's own refusal would.
      wechatRegistered = null
    }))
  const area = safeAreaInsets()
  const statusBarHeight = area.top || (ios ? 44 : 24)
  const safeAreaBottom = area.bottom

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
    images: { pick: ({ count }) => pickPictures(count, permissions.request) },
    net: {
      request: (req) => web.net.request(req),
      upload: (req) => web.net.upload(req),
      download: (url, options) => downloadWithProgress(web.ui, url, options),
      // The WebView knows the phone's connection and tells it as a browser does.
      isOnline: () => web.net.isOnline(),
      onOnline: (fn) => web.net.onOnline(fn),
    },
    media: nativeMediaSession(ios),
    files: nativeOfflineFiles(),
    auth: nativeSignIn(ios, wechatReady),
    share: nativeShare(web.share.preview, () => permissions.request('photos'), wechatReady),
    pay: nativePayments(ios, wechatReady),
    push: nativePush(ios),
    device: {
      get version() {
        return installedVersion(storage, build)
      },
      get windowWidth() {
        return web.device.windowWidth
      },
      statusBarHeight,
      safeAreaBottom,
      canQuit: !ios,
      consented() {
        agreed = true
        consent ??= Promise.all([
          wechatReady(),
          AppLauncher.canOpenUrl({ url: appQuery(WECHAT) }).then((r) => r.value, () => false).then((v) => void installed.set(appQuery(WECHAT), v)),
        ]).then(() => undefined)
        return consent
      },
      // The phone draws its status bar; only the simulated phone of the sandbox has none of its own.
      simulatedBars: 'simulatedPhone' in document.documentElement.dataset,
      isAppInstalled(app) {
        const query = appQuery(app)
        if (!query || !agreed) return false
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
      requestPermission: (permission) => permissions.request(permission),
    },
    attach() {
      document.documentElement.dataset.nativeShell = platform
      const el = findFrame()
      if (el) {
        el.style.setProperty('--safe-bottom', `${safeAreaBottom}px`)
        el.style.setProperty('--status-bar', `${statusBarHeight}px`)
      }
      followStatusBar()
      // iOS's WebView gives a pressed control its :active look only under a touch listener.
      document.addEventListener('touchstart', () => {}, { passive: true })
      if (!ios) void StatusBar.setOverlaysWebView({ overlay: true }).catch(() => {})
      void App.addListener('backButton', () => onBackKey(rt.nav))
      void App.addListener('appStateChange', ({ isActive }) => {
        rt.console.log(isActive ? 'App Show' : 'App Hide')
        if (isActive) rt.events.emit(NETWORK_CHANCE)
      })
      // A download cut by a lost network need not wait for its next try.
      rt.net.onOnline(() => rt.events.emit(NETWORK_CHANCE))
      void SplashScreen.hide().catch(() => {})
    },
  }
  return rt
}

