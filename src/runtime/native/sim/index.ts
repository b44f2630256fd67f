// A simulated phone under Capacitor's own JS bridge, for the sandbox: it puts into the page what the
// Android or iOS shell puts into its WebView (the message handler, the native-bridge script the
// Capacitor packages ship, the plugin headers) and answers each plugin call as the phone would.
// The plugins' JavaScript runs unchanged on top of it.
import { loadBridge } from './bridge'
import { simulatedPlugins, type PhoneState, type SimPlugin } from './plugins'
import { simulatedPush, type PushPhone } from './push'

type Call = { callbackId: string; pluginId: string; methodName: string; options: Record<string, unknown> }
type Reply = { callbackId: string; pluginId: string; methodName: string; success: boolean; data?: unknown; error?: { message: string; code?: string }; save?: boolean }

interface CapacitorGlobal {
  DEBUG?: boolean
  isLoggingEnabled?: boolean
  Plugins?: Record<string, unknown>
  PluginHeaders?: { name: string; methods: { name: string; rtype?: 'promise' | 'callback' }[] }[]
  fromNative?: (reply: Reply) => void
}

export interface SimulatedPhone extends PhoneState, PushPhone {
  /** The hardware back key (Android): the app's listener, else the WebView's own back. */
  back(): void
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

  const state: PhoneState = { platform, exits: 0, opened: [], album: [], clipboard: '', shared: [], orientation: 'any', statusBarStyle: 'DEFAULT', installedApps: new Set(),
    permissions: { camera: 'prompt', photos: 'prompt', notifications: 'prompt' }, permissionAnswer: 'granted', openedSettings: [], calls: [],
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
    Promise.resolve()
      .then(() => method(options ?? {}))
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
  w.Capacitor.PluginHeaders = Object.entries(plugins).map(([name, methods]) => ({
    name,
    methods: [
      ...Object.keys(methods).map((m) => ({ name: m, rtype: 'promise' as const })),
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

  Object.defineProperties(state, Object.getOwnPropertyDescriptors(push.phone))
  const phone: SimulatedPhone = Object.assign(state as PhoneState & PushPhone, {
    back() {
      if (hasListener('App', 'backButton')) emit('App', 'backButton', { canGoBack: history.length > 1 })
      else if (history.length > 1) history.back()
      else state.exits += 1
    },
  })
  w.nativePhone = phone
  return phone
}
