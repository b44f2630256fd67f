// The scriptable runtime for tests: records what the app shows and asks, answers from a
// script, and sends network calls to an in-process server.
import { reactive } from 'vue'
import { PageStack } from '../navigator'
import { createEventBus, createOverlayViews } from '../overlay'
import { createPushHub, noPush } from '../push'
import { memoryAsyncStorage } from '../memory'
import { jsonStorage } from '../keyValue'
import type {
  AuthorizeOptions, DatePickOptions, HttpRequest, ListPickOptions, ModalOptions, NetResult, OAuthService, PayChannel, PayOrder, PayProduct,
  PayResult, Permission, PickedFile, PreviewActions, RouteTable, Runtime, ShareCard, UploadRequest, MediaAction, NowPlaying,
} from '../types'

export interface InjectReply {
  statusCode: number
  body: string
  rawPayload?: Buffer
  headers?: Record<string, string | string[] | number | undefined>
}

/** What the fake needs of a server: Fastify's inject. */
export interface InjectTarget {
  /**
   * The payload is text for JSON requests and a Buffer for uploads, whose bytes must not pass
   * through a string.
   */
  inject(opts: { method: string; url: string; headers?: Record<string, string>; payload?: string | Buffer }): Promise<InjectReply>
}

export interface FakeOptions {
  /** The routes the page stack opens; none unless given (tests that navigate pass the app's). */
  routes?: RouteTable
  platform?: 'ios' | 'android'
  server?: InjectTarget
  storage?: Map<string, string>
  /** What the asynchronous storage holds; a fresh map unless given. */
  asyncStorage?: Map<string, unknown>
  windowWidth?: number
  statusBarHeight?: number
  safeAreaBottom?: number
  simulatedBars?: boolean
  version?: string
  wechatInstalled?: boolean
  /** A phone with a push service (the native runtime's); none by default, as the web. */
  push?: boolean
  services?: OAuthService['id'][]
  /** Files can be kept for use without a network (a phone's runtime); not by default (the web's). */
  offlineFiles?: boolean
}

/**
 * A ready result, or a function that makes one and may wait, which lets a test hold a reply back.
 * Uploads and downloads hand the function only the address.
 */
export type Override = NetResult | ((req: HttpRequest) => NetResult | Promise<NetResult>)

export interface FakeRecords {
  toasts: { text: string; icon: 'success' | 'none' }[]
  loading: { shown: boolean; text: string; events: string[] }
  modals: ModalOptions[]
  requests: { url: string; headers: Record<string, string>; body: unknown }[]
  uploads: { url: string; headers: Record<string, string>; file: PickedFile }[]
  shares: ShareCard[]
  logs: string[]
  opened: string[]
  /** Apps asked to open by their URL scheme. */
  apps: string[]
  copied: string[]
  authorizations: AuthorizeOptions[]
  installs: number
  /** Times the app told the runtime that the user agreed to the privacy policy. */
  consents: number
  restarts: number
  exits: number
  fonts: { family: string; url: string }[]
  pickers: ({ kind: 'date'; options: DatePickOptions } | { kind: 'list'; options: ListPickOptions })[]
  payments: { channel: PayChannel; order: PayOrder }[]
  /** The media session as the system would show it: what plays, whether it plays, where, and the controls offered. */
  media: { nowPlaying: NowPlaying | null; playing: boolean; position: { duration: number; position: number; rate: number } | null; actions: Map<MediaAction, () => void> }
  /** Files kept for use without a network, by name. */
  files: Map<string, Uint8Array>
  /** The range header of each file download, '' for none, in order. */
  fileRanges: string[]
  productQueries: string[][]
  /** Addresses downloaded, in the order asked. */
  downloads: string[]
  /** Pictures saved to the album, by name, in order. */
  saved: string[]
  previews: { urls: string[]; current: number; actions: string[] }[]
  /** Permissions asked for, in order. */
  permissions: Permission[]
  /** The numbers put on the app's icon, in order. */
  badges: number[]
}

/** A scripted payment: its result, or a function that makes it (and may confirm the order on the server). */
export type ScriptedPayment = PayResult | ((channel: PayChannel, order: PayOrder) => PayResult | Promise<PayResult>)

export interface FakeScript {
  picks: (PickedFile[] | null)[]
  modalAnswers: boolean[]
  /** WeChat's answers; each hands back the state it was asked with, unless it names its own (or none). */
  authorize: ({ code: string; state?: string } | null)[]
  appleTokens: (string | null)[]
  payments: ScriptedPayment[]
  /** Answers of the date picker (YYYY-MM-DD) and the list picker (index); null cancels; none left cancels. */
  dates: (string | null)[]
  lists: (number | null)[]
  /** Answer of the App Store product query; null: the store cannot be reached. */
  products: PayProduct[] | null | undefined
  installResult: boolean
  fontLoads: boolean
  /** Whether each app asked to open by its scheme opens; none by default. */
  appOpens: boolean[]
  /** The album's answers to the next saves (true when none is left). */
  albumAnswers: boolean[]
  /** The user's answers to permission requests; allowed when none is left. */
  permissionAnswers: boolean[]
  /** For the next file downloads: the network goes after this many bytes of the reply (none left: it stays). */
  fileCuts: number[]
  /** The phone's push token (a phone with pushes only). */
  pushToken: string
}

/**
 * Builds a form body with a single file part. The blank line after the part's headers, the CRLFs
 * and the closing boundary with its two extra dashes belong to the format. The pieces are joined
 * as Buffers, since picture bytes would not survive as text.
 */
function multipart(field: string, file: PickedFile, bytes: Uint8Array) {
  const boundary = '----fake' + Math.random().toString(16).slice(2)
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${file.name || 'picture'}"\r\nContent-Type: ${file.type || 'application/octet-stream'}\r\n\r\n`,
  )
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`)
  return { body: Buffer.concat([head, Buffer.from(bytes), tail]), type: `multipart/form-data; boundary=${boundary}` }
}

/**
 * Finds no page for any path, for tests that do not navigate.
 */
const NO_ROUTES: RouteTable = { home: 'pages/index/index', find: () => undefined }

export function createFakeRuntime(opts: FakeOptions = {}) {
  const storage = opts.storage ?? new Map<string, string>()
  const asyncMap = opts.asyncStorage ?? new Map<string, unknown>()
  const overlay = createOverlayViews()
  const overrides = new Map<string, Override[]>()
  const records: FakeRecords = reactive({
    toasts: [], loading: { shown: false, text: '', events: [] }, modals: [], requests: [], uploads: [], shares: [],
    logs: [], opened: [], apps: [], copied: [], authorizations: [], installs: 0, consents: 0, restarts: 0, exits: 0, fonts: [], pickers: [], payments: [],
    productQueries: [], downloads: [], saved: [], previews: [], permissions: [], badges: [],
    media: { nowPlaying: null, playing: false, position: null, actions: new Map() }, files: new Map(), fileRanges: [],
  })
  const script: FakeScript = {
    picks: [], modalAnswers: [], authorize: [], appleTokens: [], payments: [], dates: [], lists: [], products: undefined,
    installResult: true, fontLoads: true, appOpens: [], albumAnswers: [], permissionAnswers: [], fileCuts: [], pushToken: 'jpush-fake-0001',
  }
  let appleToken: string | null = null
  let online = true
  const onlineListeners = new Set<() => void>()
  let lastPreview: { longPress: PreviewActions; current: number } | null = null
  const services = opts.services ?? (opts.platform === 'ios' ? ['weixin', 'apple'] : ['weixin'])

  const nav = new PageStack(opts.routes ?? NO_ROUTES, { exit: () => { records.exits += 1 } })

  function takeOverride(url: string): Override | undefined {
    const path = url.split('?')[0]!
    const list = overrides.get(path)
    return list?.shift()
  }

  // Cookies the server set, carried back to the paths they name, as the browser does.
  const cookies = new Map<string, { value: string; path: string }>()
  const pathOf = (url: string) => new URL(url, 'http://fake.invalid').pathname
  function keepCookies(setCookie: unknown) {
    for (const line of ([] as unknown[]).concat(setCookie ?? []).map(String)) {
      const [pair = '', ...attrs] = line.split(';').map((p) => p.trim())
      const eq = pair.indexOf('=')
      if (eq <= 0) continue
      const attr = (name: string) => attrs.find((a) => a.toLowerCase().startsWith(name + '='))?.slice(name.length + 1)
      const name = pair.slice(0, eq)
      if (attr('max-age') === '0') cookies.delete(name)
      else cookies.set(name, { value: pair.slice(eq + 1), path: attr('path') ?? '/' })
    }
  }
  function cookieHeader(url: string): string {
    const path = pathOf(url)
    return [...cookies].filter(([, c]) => path === c.path || path.startsWith(c.path.replace(/\/?$/, '/'))).map(([n, c]) => `${n}=${c.value}`).join('; ')
  }

  async function inject(method: string, url: string, headers: Record<string, string>, payload?: string | Buffer): Promise<NetResult> {
    if (!opts.server) return { kind: 'failure', error: 'no server' }
    try {
      const cookie = cookieHeader(url)
      const res = await opts.server.inject({ method, url, headers: cookie ? { ...headers, cookie } : headers, payload })
      keepCookies(res.headers?.['set-cookie'])
      return { kind: 'reply', status: res.statusCode, text: res.body }
    } catch (e) {
      return { kind: 'failure', error: String(e) }
    }
  }

  function serve(req: HttpRequest): Promise<NetResult> {
    return inject(req.method ?? 'POST', req.url, { ...(req.headers ?? {}) }, req.body === undefined ? undefined : JSON.stringify(req.body))
  }

  const pushHub = createPushHub()
  const runtime: Runtime<PageStack> = {
    platform: opts.platform ?? 'android',
    nav,
    overlay,
    media: {
      setNowPlaying(meta) {
        records.media.nowPlaying = meta
        if (!meta) records.media.playing = false
      },
      setPlaying(playing) {
        records.media.playing = playing
      },
      setPosition(position) {
        records.media.position = position
      },
      setAction(action, handler) {
        if (handler) records.media.actions.set(action, handler)
        else records.media.actions.delete(action)
      },
    },
    files: {
      available: opts.offlineFiles ?? false,
      async download(name, url, progress) {
        const stored = records.files.get(name) ?? new Uint8Array()
        const range = stored.length ? `bytes=${stored.length}-` : ''
        records.fileRanges.push(range)
        if (!opts.server) return { kind: 'failed', error: 'no server' }
        const res = await opts.server.inject({ method: 'GET', url, headers: range ? { range } : {} }).catch(() => null)
        if (!res || (res.statusCode !== 200 && res.statusCode !== 206)) return { kind: 'failed', error: `status ${res?.statusCode}` }
        const body = new Uint8Array(res.rawPayload ?? Buffer.from(res.body))
        const base = res.statusCode === 206 ? stored : new Uint8Array()
        const total = base.length + body.length
        const cut = script.fileCuts.shift()
        const got = cut !== undefined && cut < body.length ? body.subarray(0, cut) : body
        const all = new Uint8Array(base.length + got.length)
        all.set(base)
        all.set(got, base.length)
        records.files.set(name, all)
        progress?.(all.length, total)
        return got.length < body.length ? { kind: 'cut', stored: all.length } : { kind: 'done', size: all.length }
      },
      size: async (name) => records.files.get(name)?.length ?? 0,
      playable: async (name) => (records.files.has(name) ? `file:///data/${name}` : null),
      async remove(name) {
        records.files.delete(name)
      },
    },
    push: opts.push
      ? {
          available: true,
          permitted: async () => records.permissions.includes('notifications'),
          register: async () => ({ token: script.pushToken, channel: opts.platform === 'ios' ? 'apns' : 'jpush' }),
          onToken: pushHub.onToken,
          onReceived: pushHub.onReceived,
          onOpened: pushHub.onOpened,
          setBadge: (n) => void records.badges.push(n),
        }
      : { ...noPush, setBadge: (n) => void records.badges.push(n) },
    events: createEventBus(),
    console: { log: (line) => { records.logs.push(line) } },
    ui: {
      toast(text, o) {
        records.toasts.push({ text, icon: o?.icon ?? 'success' })
      },
      showLoading(text) {
        records.loading.shown = true
        records.loading.text = text
        records.loading.events.push(`show:${text}`)
      },
      hideLoading() {
        records.loading.shown = false
        records.loading.events.push('hide')
      },
      async modal(o) {
        records.modals.push(o)
        return script.modalAnswers.shift() ?? false
      },
      async pickDate(o) {
        records.pickers.push({ kind: 'date', options: o })
        return script.dates.shift() ?? null
      },
      async pickList(o) {
        records.pickers.push({ kind: 'list', options: o })
        return script.lists.shift() ?? null
      },
    },
    storage: jsonStorage({
      read: (key) => storage.get(key),
      write: (key, text) => void storage.set(key, text),
      erase: (key) => void storage.delete(key),
    }),
    asyncStorage: memoryAsyncStorage(asyncMap),
    net: {
      async request(req) {
        const headers = { ...(req.headers ?? {}) }
        records.requests.push({ url: req.url, headers, body: req.body })
        if (!online) return { kind: 'failure', error: 'Failed to fetch' }
        const o = takeOverride(req.url)
        if (o) return typeof o === 'function' ? o(req) : o
        return serve(req)
      },
      async upload(req: UploadRequest) {
        records.uploads.push({ url: req.url, headers: { ...(req.headers ?? {}) }, file: req.file })
        const o = takeOverride(req.url)
        if (o) return typeof o === 'function' ? o({ url: req.url }) : o
        const bytes = req.file.blob ? new Uint8Array(await req.file.blob.arrayBuffer()) : new Uint8Array(req.file.size)
        const mp = multipart(req.name, req.file, bytes)
        return inject('POST', req.url, { ...(req.headers ?? {}), 'content-type': mp.type }, mp.body)
      },
      async download(url, options) {
        records.downloads.push(url)
        const o = takeOverride(pathOf(url))
        const r = o ? (typeof o === 'function' ? await o({ url }) : o) : await inject('GET', url, {})
        if (r.kind !== 'reply') return null
        const bytes = new TextEncoder().encode(r.text).buffer as ArrayBuffer
        if (options?.maxBytes !== undefined && bytes.byteLength > options.maxBytes) return { tooLarge: true }
        return { status: r.status, bytes }
      },
      isOnline: () => online,
      onOnline(fn) {
        onlineListeners.add(fn)
        return () => void onlineListeners.delete(fn)
      },
    },
    images: {
      async pick() {
        return script.picks.length ? script.picks.shift()! : null
      },
    },
    auth: {
      async services() {
        return services.map((id) => ({ id, description: id }))
      },
      async authorize(_p, o) {
        records.authorizations.push(o)
        const answer = script.authorize.shift() ?? null
        return answer && !('state' in answer) ? { ...answer, state: o.state } : answer
      },
      async login() {
        appleToken = script.appleTokens.shift() ?? null
        return appleToken !== null
      },
      async userInfo() {
        return appleToken ? { identityToken: appleToken } : null
      },
    },
    share: {
      async share(card) {
        records.shares.push(card)
        return true
      },
      async copy(text) {
        records.copied.push(text)
        return true
      },
      async saveImage() {
        return true
      },
      async saveToAlbum(picture) {
        const ok = script.albumAnswers.shift() ?? true
        if (ok) records.saved.push(picture.name)
        return ok
      },
      preview(urls, current = 0, longPress) {
        records.previews.push({ urls, current, actions: longPress?.items ?? [] })
        lastPreview = longPress ? { longPress, current } : null
      },
    },
    pay: {
      async channels(): Promise<PayChannel[]> {
        return opts.platform === 'ios' ? ['appleiap'] : ['wxpay', 'alipay']
      },
      async request(channel, order) {
        records.payments.push({ channel, order })
        const next = script.payments.shift()
        if (!next) return { kind: 'cancel' }
        return typeof next === 'function' ? next(channel, order) : next
      },
      async products(_channel, ids) {
        records.productQueries.push(ids)
        if (script.products !== undefined) return script.products
        return opts.platform === 'ios' ? ids.map((productid) => ({ productid, title: productid, price: '698.00' })) : null
      },
    },
    device: {
      version: opts.version ?? '1.2.3',
      windowWidth: opts.windowWidth ?? 375,
      statusBarHeight: opts.statusBarHeight ?? 20,
      safeAreaBottom: opts.safeAreaBottom ?? 0,
      // As the phone: Android's app may close itself, an iPhone's may not.
      canQuit: (opts.platform ?? 'android') === 'android',
      async consented() {
        records.consents += 1
      },
      simulatedBars: opts.simulatedBars ?? true,
      isAppInstalled: () => opts.wechatInstalled ?? true,
      // As the web: web addresses open (and are recorded), another scheme is refused.
      async openURL(url) {
        if (!/^https?:\/\//i.test(url)) return false
        records.opened.push(url)
        return true
      },
      async openApp(scheme) {
        records.apps.push(scheme)
        return script.appOpens.shift() ?? false
      },
      async install() {
        records.installs += 1
        return script.installResult
      },
      restart: () => { records.restarts += 1 },
      lockPortrait: () => {},
      exit: () => { records.exits += 1 },
      async requestPermission(permission) {
        records.permissions.push(permission)
        return script.permissionAnswers.shift() ?? true
      },
      async registerFont(family, url) {
        records.fonts.push({ family, url })
        return script.fontLoads
      },
    },
  }

  return {
    runtime,
    records,
    script,
    storage,
    asyncStorage: asyncMap,
    overlay,
    /** Sends a request to the server as the runtime would (with its cookies), past any override. */
    serve,
    /**
     * The phone loses or regains its network: offline, every request fails as a fetch without a
     * network does; coming back tells the listeners of `onOnline`.
     */
    setOnline(value: boolean) {
      if (online === value) return
      online = value
      if (value) for (const fn of [...onlineListeners]) fn()
    },
    /** The next call to this path gets `reply` instead of the server's answer. */
    override(path: string, reply: Override) {
      const list = overrides.get(path) ?? []
      list.push(reply)
      overrides.set(path, list)
    },
    /** A long press on the open picture preview, then the action named `item`. */
    longPressPreview(item: string, index?: number) {
      if (!lastPreview) return false
      const i = lastPreview.longPress.items.indexOf(item)
      if (i < 0) return false
      lastPreview.longPress.select(i, index ?? lastPreview.current)
      return true
    },
    /** The phone's push service: a push arriving in the foreground, a tapped notification, a renewed token. */
    push: pushHub,
    /** A tap on the guard overlay at x px from the left edge. */
    tapOverlay(x: number, y = 10) {
      const v = overlay.views.find((r) => r.visible)
      if (!v) return false
      v.onTap(x, y)
      return true
    },
  }
}

/**
 * Taken from the function's result, so whatever is added to the returned object is in the type at
 * once.
 */
export type FakeRuntime = ReturnType<typeof createFakeRuntime>
