// A simulated phone under Capacitor's own JS bridge, for the sandbox: it puts into the page what the
// Android or iOS shell puts into its WebView (the message handler, the native-bridge script the
// Capacitor packages ship, the plugin headers) and answers each plugin call as the phone would.
// The plugins' JavaScript runs unchanged on top of it.
import { loadBridge } from './bridge'
import { fileServer, simulatedPlugins, type PhoneState, type SimPlugin } from './plugins'
import { simulatedPush, type PushPhone } from './push'

type Call = { callbackId: string; pluginId: string; methodName: string; options: Record<string, unknown> }
type Reply = { callbackId: string; pluginId: string; methodName: string; success: boolean; data?: unknown; error?: { message: string; code?: string }; save?: boolean }

interface CapacitorGlobal {
  DEBUG?: boolean
  isLoggingEnabled?: boolean
  Plugins?: Record<string, unknown>
  PluginHeaders?: { name: string; methods: { name: string; rtype?: 'promise' | 'callback' }[] }[]
  fromNative?: (reply: Reply) => void
  convertFileSrc?: (path: string) => string
}

export interface SimulatedPhone extends PhoneState, PushPhone {
  /** The hardware back key (Android): the app's listener, else the WebView's own back. */
  back(): void
  /**
   * The phone's network (airplane mode, a tunnel): off, the WebView's fetch fails and every reply
   * still arriving breaks off where it is.
   */
  setNetwork(online: boolean): void
}

declare global {
  interface Window {
    /** The simulated phone: what the tester or a journey can press and read. */
    nativePhone?: SimulatedPhone
    /** Capacitor's global, as its bridge and core define it. */
    Capacitor?: { isNativePlatform?: () => boolean; getPlatform?: () => string }
  }
}

/** `?platform=ios` simulates an iPhone; anything else an Android phone. */
export function simulatedPlatform(search: string): 'ios' | 'android' {
  return new URLSearchParams(search).get('platform') === 'ios' ? 'ios' : 'android'
}

export async function installSimulatedPhone(app: { appName: string; versionName: string; versionCode: number }): Promise<SimulatedPhone> {
  const platform = simulatedPlatform(location.search)
  const w = window as unknown as Omit<Window, 'Capacitor'> & { Capacitor?: CapacitorGlobal; androidBridge?: unknown; webkit?: unknown; WEBVIEW_SERVER_URL?: string }
  const listeners = new Map<string, { pluginId: string; eventName: string }>()

  // A call sent without a callback ('-1') runs but is answered with nothing, as on the phone.
  const reply = (r: Reply) => r.callbackId !== '-1' && setTimeout(() => w.Capacitor?.fromNative?.(r), 0)
  // An event kept for the first listener, as a plugin keeps the tap that started the app.
  const retained = new Map<string, unknown[]>()
  const emit = (pluginId: string, eventName: string, data: unknown, retain = false) => {
    let heard = false
    for (const [callbackId, l] of listeners) {
      if (l.pluginId === pluginId && l.eventName === eventName) {
        heard = true
        reply({ callbackId, pluginId, methodName: 'addListener', success: true, data, save: true })
      }
    }
    if (!heard && retain) retained.set(`${pluginId}.${eventName}`, [...(retained.get(`${pluginId}.${eventName}`) ?? []), data])
  }
  const hasListener = (pluginId: string, eventName: string) => [...listeners.values()].some((l) => l.pluginId === pluginId && l.eventName === eventName)

  const state: PhoneState = {
    platform, exits: 0, opened: [], album: [], clipboard: '', shared: [], orientation: 'any', statusBarStyle: 'DEFAULT', installedApps: new Set(),
    permissions: { camera: 'prompt', photos: 'prompt', notifications: 'prompt' }, permissionAnswer: 'granted', openedSettings: [], calls: [],
    mediaSession: { metadata: null, playbackState: 'none', position: null, actions: [], foregroundService: false },
    files: () => ({}),
    mediaAction: () => false,
  }
  // The system keeps the notification decision across restarts of the app (pushes arrive meanwhile).
  const NOTIFY_KEY = 'nativePhone.permission.notifications'
  let notify = (localStorage.getItem(NOTIFY_KEY) as PhoneState['permissions']['notifications'] | null) ?? 'prompt'
  Object.defineProperty(state.permissions, 'notifications', {
    enumerable: true,
    get: () => notify,
    set: (v: typeof notify) => {
      notify = v
      localStorage.setItem(NOTIFY_KEY, v)
    },
  })
  const push = simulatedPush({ platform, permission: () => state.permissions.notifications, emit, hasListener })
  const plugins: Record<string, SimPlugin> = { ...simulatedPlugins({ state, app, emit }), ...push.plugins }

  function receive(call: Call) {
    const { callbackId, pluginId, methodName, options } = call
    if (pluginId === 'Console') return
    if (!/Listeners?$/.test(methodName)) state.calls.push(`${pluginId}.${methodName}`)
    const base = { callbackId, pluginId, methodName }
    if (methodName === 'addListener') {
      const eventName = String(options.eventName)
      listeners.set(callbackId, { pluginId, eventName })
      const kept = retained.get(`${pluginId}.${eventName}`)
      retained.delete(`${pluginId}.${eventName}`)
      for (const data of kept ?? []) reply({ callbackId, pluginId, methodName: 'addListener', success: true, data, save: true })
      return
    }
    if (methodName === 'removeListener') {
      listeners.delete(String(options.callbackId))
      return
    }
    if (methodName === 'removeAllListeners') {
      for (const [id, l] of listeners) if (l.pluginId === pluginId) listeners.delete(id)
      reply({ ...base, success: true, data: {} })
      return
    }
    const method = plugins[pluginId]?.[methodName]
    if (!method) {
      reply({ ...base, success: false, error: { message: `"${pluginId}.${methodName}()" is not implemented on ${platform}`, code: 'UNIMPLEMENTED' } })
      return
    }
    if (method.callback) {
      // Kept: answered again each time it fires, as the native side resolves a kept call.
      Promise.resolve()
        .then(() => method(options ?? {}, (data) => reply({ ...base, success: true, data: data ?? {}, save: true })))
        .catch((e: unknown) => reply({ ...base, success: false, error: { message: String((e as Error)?.message ?? e) } }))
      return
    }
    Promise.resolve()
      .then(() => method(options ?? {}, () => {}))
      .then(
        (data) => reply({ ...base, success: true, data: data ?? {} }),
        (e: unknown) => {
          const err = e as { message?: string; code?: string }
          reply({ ...base, success: false, error: { message: err?.message ?? String(e), code: err?.code } })
        },
      )
  }

  // What the shell injects before the page's own scripts: the global, the message handler, the
  // server address, then the bridge script and the headers of every plugin the project carries.
  w.Capacitor = { DEBUG: false, isLoggingEnabled: false, Plugins: {} }
  w.WEBVIEW_SERVER_URL = location.origin
  if (platform === 'android') w.androidBridge = { postMessage: (json: string) => receive(JSON.parse(json) as Call) }
  else w.webkit = { messageHandlers: { bridge: { postMessage: (data: Call) => receive(structuredClone(data)) } } }
  await loadBridge()
  // The shell's WebView server hands the app's files to the page (a media element plays them from there).
  w.Capacitor.convertFileSrc = (path: string) => fileServer(path)
  w.Capacitor.PluginHeaders = Object.entries(plugins).map(([name, methods]) => ({
    name,
    methods: [
      ...Object.entries(methods).map(([m, fn]) => ({ name: m, rtype: fn.callback ? ('callback' as const) : ('promise' as const) })),
      { name: 'addListener', rtype: 'callback' as const },
      // As on the phone: removing a listener answers nothing.
      { name: 'removeListener' },
      { name: 'removeAllListeners', rtype: 'promise' as const },
    ],
  }))
  document.documentElement.dataset.simulatedPhone = platform
  // The insets the phone's WebView reports: status bar, and the home indicator of an iPhone.
  document.documentElement.style.setProperty('--safe-area-inset-top', platform === 'ios' ? '44px' : '24px')
  document.documentElement.style.setProperty('--safe-area-inset-bottom', platform === 'ios' ? '34px' : '0px')
  document.addEventListener('visibilitychange', () => emit('App', 'appStateChange', { isActive: !document.hidden }))

  // The WebView's network, which the phone can lose.
  let online = true
  const cuts = new Set<() => void>()
  // As the WebView reports it to the page (the runtime's isOnline reads it): off when the phone lost it.
  const browserOnline = Object.getOwnPropertyDescriptor(Navigator.prototype, 'onLine')?.get
  Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => online && browserOnline?.call(navigator) !== false })
  const ownFetch = window.fetch.bind(window)
  window.fetch = async (input, init) => {
    if (!online) throw new TypeError('Failed to fetch')
    const res = await ownFetch(input, init)
    if (!res.body) return res
    const source = res.body.getReader()
    let cut: () => void = () => {}
    const body = new ReadableStream<Uint8Array>({
      start(c) {
        cut = () => c.error(new TypeError('network lost'))
        cuts.add(cut)
      },
      async pull(c) {
        try {
          const { done, value } = await source.read()
          if (!online) return
          if (done) {
            cuts.delete(cut)
            c.close()
          } else c.enqueue(value)
        } catch (e) {
          cuts.delete(cut)
          c.error(e)
        }
      },
      cancel: (why) => source.cancel(why),
    })
    return new Response(body, { status: res.status, statusText: res.statusText, headers: res.headers })
  }

  Object.defineProperties(state, Object.getOwnPropertyDescriptors(push.phone))
  const phone: SimulatedPhone = Object.assign(state as PhoneState & PushPhone, {
    setNetwork(on: boolean) {
      if (on === online) return
      online = on
      if (!on) {
        for (const cut of cuts) cut()
        cuts.clear()
      }
      // As the WebView tells the page.
      window.dispatchEvent(new Event(on ? 'online' : 'offline'))
    },
    back() {
      if (hasListener('App', 'backButton')) emit('App', 'backButton', { canGoBack: history.length > 1 })
      else if (history.length > 1) history.back()
      else state.exits += 1
    },
  })
  w.nativePhone = phone
  return phone
}
