// The browser implementation of the runtime, shown in a phone-sized frame: with a simulated status bar
// on a desktop, inside the phone's own bars on a phone.
import { hideLoading, showLoading, showToast } from './toast'
import { PageStack } from '../navigator'
import { createEventBus, createOverlayViews } from '../overlay'
import { noPush } from '../push'
import type { MediaSessionService, NetResult, OAuthService, PayChannel, PickedFile, RouteTable, Runtime } from '../types'
import { findFrame, LAYERS } from '../frame'
import { attachHistory } from './history'
import { indexedDbStorage } from './asyncStorage'
import { jsonStorage } from '../keyValue'
import { registerWorker, restartApp } from './worker'
import { safeAreaInsets } from '../insets'
import { readCapped } from '../download'
import { takeEarly } from './early'

// The simulated providers (sheets that talk to the sandbox backend) are in sandbox builds only: the
// check is made when the app is built, so a VITE_SANDBOX=false build holds none of their code.
const simulated = import.meta.env.VITE_SANDBOX !== 'false' ? () => import('./sim') : null
/** The simulated providers when this runtime is in sandbox mode; null outside it. */
const sim = async (sandbox: boolean) => (sandbox && simulated ? simulated() : null)

/**
 * Judges by the file name's extension alone, ignoring case: 'A.JPG' gives image/jpeg, while
 * 'a.webp' falls to the generic binary type.
 */
function pictureType(name: string): string {
  return /\.jpe?g$/i.test(name) ? 'image/jpeg' : /\.png$/i.test(name) ? 'image/png' : 'application/octet-stream'
}

/**
 * install writes the version under this key as plain text and the version getter reads it back, so
 * both must keep the same format.
 */
const INSTALLED_KEY = '__installedVersion'

/**
 * A valid platform parameter in the address wins over the user agent, so '?platform=ios' gives iOS
 * on a desktop. Any other value is ignored, and an agent that names no Apple device counts as
 * Android.
 */
export function detectPlatform(search: string, userAgent: string): 'ios' | 'android' {
  const p = new URLSearchParams(search).get('platform')
  if (p === 'ios' || p === 'android') return p
  return /iphone|ipad|ipod/i.test(userAgent) ? 'ios' : 'android'
}

/** What tells a phone from a desktop browser. */
export interface BrowserTraits {
  userAgent: string
  /** The installed web app (standalone or fullscreen display). */
  standalone: boolean
  /** `navigator.maxTouchPoints`: an iPad's Safari names itself a Mac. */
  touchPoints: number
}

/**
 * Whether to draw the simulated phone's status bar and home-indicator inset: on a desktop browser and
 * in the sandbox preview, never in a phone's own browser or the installed app, whose bars are real.
 * `?frame=1` or `?frame=0` forces it either way (tests, screenshots).
 */
export function drawsPhoneFrame(search: string, traits: BrowserTraits): boolean {
  const forced = new URLSearchParams(search).get('frame')
  if (forced === '1') return true
  if (forced === '0') return false
  if (traits.standalone) return false
  const phone = /android|iphone|ipad|ipod|mobile/i.test(traits.userAgent) || (/macintosh/i.test(traits.userAgent) && traits.touchPoints > 1)
  return !phone
}

function browserTraits(): BrowserTraits {
  const display = (mode: string) => typeof matchMedia === 'function' && matchMedia(`(display-mode: ${mode})`).matches
  return {
    userAgent: navigator.userAgent,
    standalone: display('standalone') || display('fullscreen') || (navigator as { standalone?: boolean }).standalone === true,
    touchPoints: navigator.maxTouchPoints ?? 0,
  }
}

/**
 * Runs a fetch and reports each outcome as a value instead of rejecting. The time limit covers the
 * body as well as the headers, since the timer is cleared only after the text is read. An HTTP
 * error status is still a reply: a 500 comes back with its status and text, and callers must check
 * it.
 */
async function withTimeout(run: (signal: AbortSignal) => Promise<Response>, timeout: number): Promise<NetResult> {
  const ctl = new AbortController()
  // An abort and a network failure both arrive as exceptions; this flag tells them apart in the
  // catch.
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    ctl.abort()
  }, timeout)
  try {
    const res = await run(ctl.signal)
    const text = await res.text()
    return { kind: 'reply', status: res.status, text }
  } catch (e) {
    return timedOut ? { kind: 'timeout' } : { kind: 'failure', error: String((e as Error)?.message ?? e) }
  } finally {
    clearTimeout(timer)
  }
}

/**
 * Opens the browser's file chooser through a hidden input and settles with the chosen files, or
 * null when nothing was chosen. The input is removed on either way out.
 */
function pickFiles(count: number): Promise<PickedFile[] | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = count > 1
    input.style.display = 'none'
    document.body.appendChild(input)
    const finish = (v: PickedFile[] | null) => {
      input.remove()
      resolve(v)
    }
    input.addEventListener('change', () => {
      // The multiple attribute has no upper limit, so the count is enforced here: with a count of
      // 3 and five files chosen, the first three are kept.
      const files = [...(input.files ?? [])].slice(0, count)
      finish(files.length ? files.map((f) => ({ path: URL.createObjectURL(f), size: f.size, name: f.name, type: f.type, blob: f })) : null)
    })
    // Closing the chooser without a choice fires no change event; without this listener the
    // promise would stay pending.
    input.addEventListener('cancel', () => finish(null))
    input.click()
  })
}


/** What the web runtime is built with; the app passes its build settings and route table. */
export interface WebRuntimeOptions {
  routes: RouteTable
  settings: {
    /** The version the app was built as, until an update installs another. */
    versionName: string
    /** Sign-in providers, sharing and payments are simulated against the sandbox backend. */
    sandbox: boolean
  }
  /** Leaving the app from a tab page; the browser goes back in its history. */
  exit?: () => void
}

/**
 * The runtime plus two start-up steps: route() sets the page stack from the address before the
 * first render, and attach() needs the frame already in the document.
 */
export type WebRuntime = Runtime<PageStack> & { route(): void; attach(): void }

/** The Media Session API's code, loaded with the first call (a player page); calls keep their order. */
function lazyMediaSession(): MediaSessionService {
  let loaded: Promise<MediaSessionService> | undefined
  return new Proxy({} as MediaSessionService, {
    get: (_, name) => (...args: unknown[]) => {
      loaded ??= import('./mediaSession').then((m) => m.webMediaSession())
      void loaded.then((s) => (s[name as keyof MediaSessionService] as (...a: unknown[]) => void)(...args))
    },
  })
}

export function createWebRuntime({ routes, settings, exit }: WebRuntimeOptions): WebRuntime {
  const platform = detectPlatform(location.search, navigator.userAgent)
  const wechatInstalled = new URLSearchParams(location.search).get('wechat') !== '0'
  const ios = platform === 'ios'
  const simulatedBars = drawsPhoneFrame(location.search, browserTraits())
  // A phone's own bars are where its insets say; the simulated ones have the platform's sizes.
  const insets = simulatedBars ? { top: ios ? 44 : 24, bottom: ios ? 34 : 0 } : safeAreaInsets()
  const overlay = createOverlayViews()
  let appleToken: string | null = null
  let sync: () => void = () => {}

  const nav = new PageStack(routes, {
    change: () => sync(),
    exit: exit ?? (() => history.back()),
  })

  const frame = findFrame

  const rt: WebRuntime = {
    platform,
    nav,
    overlay,
    media: lazyMediaSession(),
    push: noPush,
    events: createEventBus(),
    console: { log: (line) => console.log(line) },
    ui: {
      toast(text, options) {
        showToast(text, options?.icon === 'success', options?.duration ?? 1500)
      },
      showLoading(text) {
        showLoading(text)
      },
      hideLoading() {
        hideLoading()
      },
      async modal(o) {
        const opts = {
          title: o.title,
          message: o.content,
          confirmButtonText: o.confirmText ?? '确定',
          cancelButtonText: o.cancelText ?? '取消',
          teleport: frame() ?? 'body',
          zIndex: LAYERS.system,
        }
        // Dialogs are rare: their code loads on first use.
        const { showDialog, showConfirmDialog } = await import('./dialogs')
        try {
          if (o.showCancel === false) await showDialog(opts)
          else await showConfirmDialog(opts)
          return true
        } catch {
          return false
        }
      },
      async pickDate(o) {
        const { pickDate } = await import('./pickers')
        return pickDate(o)
      },
      async pickList(o) {
        const { pickList } = await import('./pickers')
        return pickList(o)
      },
    },
    storage: jsonStorage({
      read: (key) => localStorage.getItem(key),
      write(key, text) {
        try {
          localStorage.setItem(key, text)
        } catch {
          /* storage full or blocked: the value is not kept */
        }
      },
      erase: (key) => localStorage.removeItem(key),
    }),
    asyncStorage: indexedDbStorage(),
    net: {
      async request(req) {
        const early = takeEarly(req.url, req.body)
        const reply = early && (await early)
        if (reply) return reply
        return withTimeout(
          (signal) =>
            fetch(req.url, {
              method: req.method ?? 'POST',
              headers: req.headers,
              body: req.body === undefined ? undefined : JSON.stringify(req.body),
              signal,
            }),
          req.timeout ?? 60000,
        )
      },
      upload(req) {
        const form = new FormData()
        form.append(req.name, req.file.blob ?? new Blob([]), req.file.name || 'picture')
        return withTimeout((signal) => fetch(req.url, { method: 'POST', headers: req.headers, body: form, signal }), req.timeout ?? 60000)
      },
      async download(url, { timeout = 60000, maxBytes } = {}) {
        const ctl = new AbortController()
        const timer = setTimeout(() => ctl.abort(), timeout)
        try {
          const res = await fetch(url, { signal: ctl.signal })
          return await readCapped(res, maxBytes, () => ctl.abort())
        } catch {
          return null
        } finally {
          clearTimeout(timer)
        }
      },
      isOnline: () => navigator.onLine !== false,
      onOnline(fn) {
        window.addEventListener('online', fn)
        return () => window.removeEventListener('online', fn)
      },
    },
    images: { pick: ({ count }) => pickFiles(count) },
    auth: {
      async services() {
        if (!settings.sandbox || !simulated) return []
        const list: OAuthService[] = [{ id: 'weixin', description: '微信' }]
        if (ios) list.push({ id: 'apple', description: 'Apple' })
        return list
      },
      // The simulated WeChat answers with the state it was asked with, as WeChat does.
      async authorize(_provider, options) {
        const grant = await (await sim(settings.sandbox))?.sandboxWechatCode()
        return grant ? { code: grant.code, state: options.state } : null
      },
      async login() {
        appleToken = (await (await sim(settings.sandbox))?.sandboxAppleToken()) ?? null
        return !!appleToken
      },
      async userInfo() {
        return appleToken ? { identityToken: appleToken } : null
      },
    },
    share: {
      async share(card) {
        return (await sim(settings.sandbox))?.sandboxShare(card.scene === 'WXSceneTimeline', card.title) ?? false
      },
      async copy(text) {
        try {
          await navigator.clipboard.writeText(text)
          return true
        } catch {
          return false
        }
      },
      async saveImage(url) {
        const a = document.createElement('a')
        a.href = url
        a.download = ''
        a.click()
        return true
      },
      async saveToAlbum(picture) {
        // The browser's album is its downloads folder: the picture is handed over as a file.
        try {
          const href = URL.createObjectURL(new Blob([picture.bytes], { type: pictureType(picture.name) }))
          const a = document.createElement('a')
          a.href = href
          a.download = picture.name
          a.click()
          setTimeout(() => URL.revokeObjectURL(href), 10000)
          return true
        } catch {
          return false
        }
      },
      preview(urls, current = 0, longPress) {
        void import('./dialogs').then(({ showImagePreview, showActions }) => {
          let shown = current
          // The preview component takes a long-press listener its options type does not name.
          const onLongPress = longPress
            ? () => void showActions(longPress.items, frame() ?? document.body).then((item) => { if (item !== null) longPress.select(item, shown) })
            : undefined
          showImagePreview({
            images: urls, startPosition: current, teleport: frame() ?? 'body',
            onChange: (i: number) => { shown = i },
            ...({ onLongPress } as object),
          })
        })
      },
    },
    pay: {
      async channels(): Promise<PayChannel[]> {
        if (!settings.sandbox || !simulated) return []
        return ios ? ['appleiap'] : ['wxpay', 'alipay']
      },
      async products(_channel, ids) {
        const s = await sim(settings.sandbox)
        return s && ios ? s.sandboxProducts(ids) : null
      },
      async request(channel, order) {
        const s = await sim(settings.sandbox)
        if (!s) return { kind: 'fail', error: 'unavailable' }
        const orderId = s.sandboxOrderId(channel, order)
        if (!orderId) return { kind: 'fail', error: 'bad order' }
        const r = await s.sandboxPay(channel, orderId, 'appAccountToken' in order ? order.appAccountToken : undefined)
        if (r.kind !== 'success') return r.kind === 'cancel' ? r : { kind: 'fail', error: 'failed' }
        return channel === 'appleiap' ? { kind: 'success', receipt: r.receipt, transactionIdentifier: orderId } : { kind: 'success', receipt: r.receipt }
      },
    },
    device: {
      get version() {
        return localStorage.getItem(INSTALLED_KEY) ?? settings.versionName
      },
      get windowWidth() {
        return frame()?.clientWidth ?? window.innerWidth
      },
      statusBarHeight: insets.top,
      safeAreaBottom: insets.bottom,
      simulatedBars,
      canQuit: false,
      // The browser registers with no provider's SDK: the sandbox sheets start nothing of their own.
      consented: async () => {},
      isAppInstalled: () => wechatInstalled,
      // A browser opens web addresses only; another scheme is refused, never silently dropped.
      async openURL(url) {
        if (!/^https?:\/\//i.test(url)) return false
        window.open(url, '_blank', 'noopener,noreferrer')
        return true
      },
      // A page in a browser cannot start an installed app, nor learn whether one started.
      openApp: async () => false,
      async install(bytes, options) {
        void options
        // The web stands in for the installer: the package's manifest names the new version.
        try {
          const manifest = JSON.parse(new TextDecoder().decode(bytes)) as { version?: unknown }
          if (typeof manifest.version !== 'string') return false
          localStorage.setItem(INSTALLED_KEY, manifest.version)
          return true
        } catch {
          return false
        }
      },
      restart: () => void restartApp(),
      lockPortrait() {
        const o = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> }
        o?.lock?.('portrait-primary').catch(() => {})
      },
      exit: () => history.back(),
      // The browser asks nothing for pictures (a file input); notifications are its own question.
      async requestPermission(permission) {
        if (permission !== 'notifications') return true
        if (typeof Notification === 'undefined') return false
        if (Notification.permission !== 'default') return Notification.permission === 'granted'
        return (await Notification.requestPermission().catch(() => 'denied')) === 'granted'
      },
      async registerFont(family, url) {
        try {
          const face = new FontFace(family, `url(${url})`)
          await face.load()
          document.fonts.add(face)
          return true
        } catch {
          return false
        }
      },
    },
    /** Opens the page the address names (the home tab by default), before the first render. */
    route() {
      sync = attachHistory(nav, routes.home)
    },
    /** Hooks the frame once it is in the document. */
    attach() {
      const el = frame()
      if (el) {
        el.style.setProperty('--safe-bottom', `${rt.device.safeAreaBottom}px`)
        el.style.setProperty('--status-bar', `${rt.device.statusBarHeight}px`)
      }
      document.addEventListener('visibilitychange', () => rt.console.log(document.hidden ? 'App Hide' : 'App Show'))
      // iOS Safari gives a pressed control its :active look only under a touch listener.
      document.addEventListener('touchstart', () => {}, { passive: true })
      registerWorker()
    },
  }
  return rt
}
