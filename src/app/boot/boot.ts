// The start page's boot, inlined at the top of index.html by the build (see scripts/boot-script.ts)
// and run before anything else loads: it asks for the start page's first read, asks for the files
// of that page's first screen first, and on the home tab draws at once the first screen kept from
// the last start (or, without one, the first-screen shell made at build time). The app takes the
// read (src/runtime/web/early.ts) and lets the drawn screen go once its own content is drawn
// (src/app/bootScreen.ts). No import: this file runs on its own, as it is.

export interface BootConfig {
  /** The build's own name: a screen kept by another build is not drawn. */
  build: string
  api: string
  /** The privacy policy version a start needs agreed to before it draws what was kept. */
  policy: number
  /** How long a kept screen is drawn at all, ms. */
  maxAge: number
  home: string
  /** Per start route, its page's files (scripts and styles) that the entry does not load itself. */
  files: Record<string, string[]>
  /**
   * Per start page, its first screen without content (made at build time): the places of its bars,
   * pictures and texts. `data-boot-img` and `data-boot-text` name the field of the first reply
   * (a dotted path into its `data`) that fills a place once the reply has come.
   */
  shells: Record<string, string>
}

/** The home tab's last first screen, kept in local storage. */
export interface FirstScreen {
  build: string
  w: number
  h: number
  dpr: number
  at: number
  /** The signed-in user's id; '' for a guest. */
  user: string
  policy: number
  html: string
}

export interface EarlyRead {
  url: string
  /** The request body as JSON text; '' for none. */
  body: string
  reply: Promise<{ status: number; text: string } | null>
  taken?: boolean
}

export interface Boot {
  build: string
  reads: EarlyRead[]
  /** The drawn screen, until the app lets it go. */
  screen: HTMLElement | null
  /** What it draws, in a closed shadow root: its copies of the app's elements are not the app's. */
  content: ParentNode | null
  drawn: 'snapshot' | 'shell' | null
  /** Taps on the drawn screen, for the app to replay on its own once it is drawn. */
  taps: { x: number; y: number }[]
}

export const FIRST_SCREEN_KEY = 'firstScreen'
/** Longest the start page's scripts wait for its shell's picture. */
const PICTURE_FIRST_MS = 1500
export const BOOT_SCREEN_ID = 'boot-screen'

export function startOf(hash: string, home: string): { route: string; query: Record<string, string> } {
  const h = hash.replace(/^#\/?/, '')
  const [path = home, qs = ''] = h.startsWith('pages/') ? h.split(/\?(.*)/s, 2) : [home]
  const query: Record<string, string> = {}
  for (const part of qs.split('&')) {
    const i = part.indexOf('=')
    if (i <= 0) continue
    try {
      query[decodeURIComponent(part.slice(0, i))] = decodeURIComponent(part.slice(i + 1))
    } catch {
      /* a malformed value: that read waits for the page */
    }
  }
  return { route: path, query }
}

/** The start page's first read, as its page will ask for it; only public content is asked for. */
export function firstRead(route: string, query: Record<string, string>, cfg: Pick<BootConfig, 'api' | 'home'>): { url: string; body: string } | null {
  if (route === cfg.home) return { url: cfg.api + '/main/getIndexInfo', body: '' }
  if (route === 'pages/books/bookDetail' && query.id) return { url: cfg.api + '/main/getArticleInfo', body: JSON.stringify({ id: query.id }) }
  return null
}

export interface Surroundings {
  build: string
  w: number
  h: number
  dpr: number
  now: number
  policy: number
  maxAge: number
  /** The signed-in user's id as stored; undefined where the boot cannot read the session. */
  user: string | undefined
  /** Whether the privacy consent is kept; undefined where the boot cannot read it. */
  consent: boolean | undefined
}

/** Whether a kept first screen may be drawn now: same build, screen and user, consent given, not too old. */
export function usable(s: unknown, env: Surroundings): s is FirstScreen {
  if (!s || typeof s !== 'object') return false
  const f = s as Partial<FirstScreen>
  return (
    typeof f.html === 'string' &&
    f.build === env.build &&
    f.w === env.w &&
    f.h === env.h &&
    f.dpr === env.dpr &&
    typeof f.at === 'number' &&
    env.now - f.at >= 0 &&
    env.now - f.at <= env.maxAge &&
    typeof f.policy === 'number' &&
    f.policy >= env.policy &&
    env.consent !== false &&
    (env.user === undefined || f.user === env.user)
  )
}

/** The value at a dotted path ("bannerList.0.imgUrl") of a reply's data. */
export function field(data: unknown, path: string): unknown {
  let v = data
  for (const key of path.split('.')) v = v !== null && typeof v === 'object' ? (v as Record<string, unknown>)[key] : undefined
  return v
}

function replyField(reply: { status: number; text: string } | null, path: string): unknown {
  if (!reply || reply.status !== 200) return undefined
  try {
    return field((JSON.parse(reply.text) as { data?: unknown })?.data, path)
  } catch {
    return undefined
  }
}

/** A picture address that a reply names, when it is one the app would draw (its own server's or https). */
export function pictureOf(reply: { status: number; text: string } | null, pick: (data: unknown) => unknown): string | null {
  if (!reply || reply.status !== 200) return null
  let src: unknown
  try {
    src = pick((JSON.parse(reply.text) as { data?: unknown })?.data)
  } catch {
    return null
  }
  return typeof src === 'string' && /^(https?:\/\/|\/(?!\/))/.test(src) ? src : null
}

function readJson(key: string): unknown {
  try {
    const text = localStorage.getItem(key)
    return text ? JSON.parse(text) : null
  } catch {
    return null
  }
}

export function boot(cfg: BootConfig): Boot {
  const doc = document
  const state: Boot = { build: cfg.build, reads: [], screen: null, content: null, drawn: null, taps: [] }
  const start = startOf(location.hash, cfg.home)

  // A phone's runtime sends its requests natively: the read is the web runtime's to take.
  const native = !!(window as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor?.isNativePlatform?.()
  const read = native ? null : firstRead(start.route, start.query, cfg)
  if (read) {
    const reply = fetch(read.url, {
      method: 'POST',
      headers: { 'content-type': 'application/json;charset=UTF-8', 'wx-token': '' },
      body: read.body || undefined,
      // The app's own requests give up after a minute; so does this one, which it may be waiting for.
      signal: typeof AbortSignal.timeout === 'function' ? AbortSignal.timeout(60000) : undefined,
    })
      .then((r) => r.text().then((text) => ({ status: r.status, text })))
      .catch(() => null)
    state.reads.push({ ...read, reply })
  }

  // The start page's own files first: its styles at once, its scripts at once or, when the home
  // tab's shell waits for the reply's banner (the first screen's largest), once that picture is in.
  const files = cfg.files[start.route] ?? []
  const preload = (css: boolean) => {
    for (const file of files) {
      if (file.endsWith('.css') !== css) continue
      const link = doc.createElement('link')
      if (css) {
        link.rel = 'preload'
        link.as = 'style'
        link.setAttribute('onload', "this.rel='stylesheet'")
      } else link.rel = 'modulepreload'
      link.crossOrigin = ''
      link.href = file
      doc.head.appendChild(link)
    }
  }
  preload(true)
  let scriptsAsked = false
  const scripts = () => {
    if (scriptsAsked) return
    scriptsAsked = true
    preload(false)
  }

  const shell = cfg.shells[start.route]
  const home = start.route === cfg.home
  if (!shell && !home) {
    scripts()
    return state
  }
  // The session and the consent as the web runtime keeps them; a phone keeps them natively.
  const consentRecord = readJson('privacyConsent') ?? readJson('CapacitorStorage.privacyConsent')
  const consent = consentRecord ? Number((consentRecord as { version?: unknown }).version) >= cfg.policy : native ? undefined : false
  // A first start asks for the consent before anything is drawn over it.
  if (consent === false) {
    scripts()
    return state
  }
  const userRecord = (readJson('userInfo') ?? readJson('CapacitorStorage.userInfo')) as { id?: unknown } | null
  const user = native ? undefined : userRecord && userRecord.id !== undefined && userRecord.id !== null && userRecord.id !== '' ? String(userRecord.id) : ''
  const kept = home ? readJson(FIRST_SCREEN_KEY) : null
  const env: Surroundings = { build: cfg.build, w: innerWidth, h: innerHeight, dpr: devicePixelRatio, now: Date.now(), policy: cfg.policy, maxAge: cfg.maxAge, user, consent }
  const snapshot = usable(kept, env)
  if (!snapshot && kept) {
    try {
      localStorage.removeItem(FIRST_SCREEN_KEY)
    } catch {
      /* blocked storage */
    }
  }

  const screen = doc.createElement('div')
  screen.id = BOOT_SCREEN_ID
  screen.setAttribute('aria-hidden', 'true')
  // What is drawn is a picture of the app, not the app: nothing in it takes focus or a tap; a tap
  // is held and handed to the app's own screen once that is drawn.
  const inner = doc.createElement('div')
  inner.setAttribute('inert', '')
  inner.style.height = '100%'
  inner.innerHTML = snapshot ? kept.html : shell ?? ''
  // The status bar's height, as the app's runtime gives it.
  inner.style.setProperty('--sb', /[?&]platform=ios(&|$)/.test(location.search) || (!/[?&]platform=android(&|$)/.test(location.search) && /iphone|ipad|ipod/i.test(navigator.userAgent)) ? '44px' : '24px')
  // The kept screen's clock shows the time of now.
  const clock = inner.querySelector('.status-bar__time')
  if (clock) {
    const d = new Date()
    clock.textContent = `${d.getHours()}:${String(d.getMinutes()).padStart(2, '0')}`
  }
  const content = screen.attachShadow({ mode: 'closed' })
  content.appendChild(inner)
  screen.addEventListener('click', (e) => {
    e.preventDefault()
    e.stopPropagation()
    state.taps.push({ x: e.clientX, y: e.clientY })
  })
  doc.documentElement.appendChild(screen)
  doc.documentElement.classList.add('boot-drawn')
  state.screen = screen
  state.content = content
  state.drawn = snapshot ? 'snapshot' : 'shell'
  if (!snapshot && state.reads[0]) {
    // The shell's places fill in as soon as the reply names what goes there.
    // The home tab's banner is its first screen's largest by far; a course's page draws larger.
    if (home) setTimeout(scripts, PICTURE_FIRST_MS)
    else scripts()
    void state.reads[0].reply.then((r) => {
      let waiting = false
      for (const place of state.screen ? content.querySelectorAll<HTMLElement>('[data-boot-img]') : []) {
        const src = pictureOf(r, (data) => field(data, place.dataset.bootImg!))
        if (!src) continue
        const img = doc.createElement('img')
        img.alt = ''
        img.fetchPriority = 'high'
        img.onload = img.onerror = scripts
        img.src = src
        place.appendChild(img)
        waiting = true
      }
      if (!waiting) scripts()
      for (const place of content.querySelectorAll<HTMLElement>('[data-boot-text]')) {
        const text = replyField(r, place.dataset.bootText!)
        if (typeof text === 'string' || typeof text === 'number') place.textContent = String(text)
      }
    })
  } else scripts()
  requestAnimationFrame(() => {
    if (!performance.getEntriesByName('first-page-frame').length) performance.mark('first-page-frame')
  })
  return state
}
