// The page stack with phone semantics: tab pages kept alive below, pages pushed on top,
// life-cycle hooks fired in the order a phone runtime fires them.
// The route table comes from whoever builds the stack (the app's start-up, a test).
import { markRaw, ref, shallowReactive, shallowRef, type InjectionKey, type Ref } from 'vue'
import type { AnyPage, HookName, Navigator, NavPage, OpenArgs, PageRoute, Query, RouteDef, RouteTable } from './types'

export type { HookName, Query }

type Hook = (arg?: unknown) => void

/** How the placeholder of a page without content is drawn: rows of a list, or a header over rows. */
export type PlaceholderLook = 'rows' | 'header'

/**
 * What the shell draws in place of a page that has nothing of its own to show yet: its first read
 * on its way (`loading`), or failed with the line that says why and a way to read again.
 */
export interface PagePlaceholder {
  state: 'loading' | 'failed'
  line?: string
  retry?: () => void
  look?: PlaceholderLook
  /** The page's own background colour, for the placeholder to lie on. */
  background?: string
}

/** One page of the stack: its route, query, what it was handed, title and hooks. */
export class PageEntry implements NavPage {
  readonly hooks = new Map<HookName, Hook[]>()
  readonly title: Ref<string>
  readonly searchText = ref('')
  readonly refreshing = ref(false)
  /** Set by a title bar whose colours change with scrolling (the fading bar). */
  readonly statusLight = ref<boolean | null>(null)
  /** Set while the page has no content of its own: the shell draws the placeholder and dark bars. */
  readonly placeholder = shallowRef<PagePlaceholder | null>(null)
  /** Hide while covered, shown when on top. */
  readonly visible = ref(false)
  private mountedOnce = false
  private alive = true

  constructor(
    readonly id: number,
    readonly route: string,
    readonly query: Query,
    readonly def: RouteDef,
    /** Kept with the page, so a later page cannot change what it shows. */
    readonly handOff: unknown = undefined,
  ) {
    this.title = ref(def.title ?? '')
    markRaw(this)
  }

  get url() {
    const q = Object.entries(this.query).map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&')
    return q ? `${this.route}?${q}` : this.route
  }

  get isTab() {
    return this.def.tab !== undefined
  }

  on(name: HookName, fn: Hook) {
    const list = this.hooks.get(name) ?? []
    list.push(fn)
    this.hooks.set(name, list)
  }

  fire(name: HookName, arg?: unknown) {
    for (const fn of this.hooks.get(name) ?? []) fn(arg)
  }

  /** Called once the page's component has rendered. */
  mounted() {
    if (this.mountedOnce || !this.alive) return
    this.mountedOnce = true
    this.fire('load', { ...this.query })
    if (this.visible.value) this.fire('show')
    queueMicrotask(() => { if (this.alive) this.fire('ready') })
  }

  setVisible(v: boolean) {
    if (this.visible.value === v) return
    this.visible.value = v
    if (this.mountedOnce && this.alive) this.fire(v ? 'show' : 'hide')
  }

  unload() {
    if (!this.alive) return
    if (this.mountedOnce) this.fire('unload')
    this.alive = false
    this.visible.value = false
  }

  get isAlive() {
    return this.alive
  }

  /** On top of the stack: shown and not closed. A page covered by another, or closed, is not. */
  isTop() {
    return this.alive && this.visible.value
  }
}

export function parseUrl(url: string): { path: string; query: Query } {
  const [path = '', qs = ''] = url.split(/\?(.*)/s, 2)
  const query: Query = {}
  for (const part of qs.split('&')) {
    if (!part) continue
    const i = part.indexOf('=')
    const k = i < 0 ? part : part.slice(0, i)
    const v = i < 0 ? '' : part.slice(i + 1)
    query[safeDecode(k)] = safeDecode(v)
  }
  return { path, query }
}

function safeDecode(s: string) {
  try {
    return decodeURIComponent(s)
  } catch {
    return s
  }
}

/** Resolves a route against the directory of the route `from`; a leading "/" is absolute. */
export function resolveRoute(path: string, from: string): string {
  const segments = path.startsWith('/') ? [] : from.split('/').slice(0, -1)
  for (const seg of path.split('/')) {
    if (seg === '' || seg === '.') continue
    if (seg === '..') segments.pop()
    else segments.push(seg)
  }
  return segments.join('/')
}

export interface StackEvents {
  change?: () => void
  exit?: () => void
}

export class PageStack implements Navigator {
  /** Loaded tab pages, kept alive. */
  readonly tabs = shallowReactive(new Map<string, PageEntry>())
  /** Pages opened above the current tab. */
  readonly pages = shallowReactive<PageEntry[]>([])
  readonly currentTab = ref('')
  private nextId = 1
  private openGuard: ((path: string, query: Query) => boolean) | null = null

  constructor(
    private readonly routes: RouteTable,
    private readonly events: StackEvents = {},
  ) {}

  get top(): PageEntry | undefined {
    return this.pages[this.pages.length - 1] ?? this.tabs.get(this.currentTab.value)
  }

  /** Tab page first, then the pages above it. */
  get stack(): PageEntry[] {
    const tab = this.tabs.get(this.currentTab.value)
    return tab ? [tab, ...this.pages] : [...this.pages]
  }

  resolve(url: string): { path: string; query: Query; def: RouteDef } | null {
    const { path, query } = parseUrl(url)
    const full = resolveRoute(path, this.top?.route ?? this.routes.home)
    const def = this.routes.find(full)
    return def ? { path: full, query, def } : null
  }

  /**
   * Asked before every page opens; false holds the page back (the guard may open it later, with
   * the route and query it is handed). The app's sign-in pages wait for the user's consent this way.
   */
  setOpenGuard(guard: ((path: string, query: Query) => boolean) | null) {
    this.openGuard = guard
  }

  /** Opens a page of the table on top; a tab page or a page the table does not hold is a fault of the caller. */
  open<In, Out, H>(page: PageRoute<In, Out, H>, ...[params, options]: OpenArgs<In, H>): void {
    const def = this.routes.find(page.path)
    if (!def) throw new Error(`No page ${page.path} in the route table`)
    if (def.tab !== undefined) throw new Error(`${page.path} is a tab page: switch to it`)
    const query = page.params.encode((params ?? {}) as In)
    if (this.openGuard && !this.openGuard(page.path, query)) return
    this.push(page.path, query, def, options?.handOff)
  }

  /** Opens the page an address names; an address naming no page, or a tab page, opens nothing, nor one the guard holds back. */
  openUrl(url: string): boolean {
    const r = this.resolve(url)
    if (!r || r.def.tab !== undefined) return false
    if (this.openGuard && !this.openGuard(r.path, r.query)) return false
    this.push(r.path, r.query, r.def, undefined)
    return true
  }

  private push(path: string, query: Query, def: RouteDef, handOff: unknown) {
    const below = this.top
    const entry = new PageEntry(this.nextId++, path, query, def, handOff)
    this.pages.push(entry)
    below?.setVisible(false)
    entry.setVisible(true)
    this.events.change?.()
  }

  /** Goes back `delta` pages; on a tab page the app is left. */
  back(delta = 1) {
    if (this.pages.length === 0) {
      this.events.exit?.()
      return
    }
    const n = Math.max(1, Math.min(delta, this.pages.length))
    const removed = this.pages.splice(this.pages.length - n, n)
    for (const p of removed.reverse()) p.unload()
    this.top?.setVisible(true)
    this.events.change?.()
  }

  switchTab(page: AnyPage): void {
    if (!this.switchTabUrl('/' + page.path)) throw new Error(`${page.path} is not a tab page of the route table`)
  }

  switchTabUrl(url: string): boolean {
    const r = this.resolve(url)
    if (!r || r.def.tab === undefined) return false
    const removed = this.pages.splice(0, this.pages.length)
    for (const p of removed.reverse()) p.unload()
    const old = this.tabs.get(this.currentTab.value)
    let entry = this.tabs.get(r.path)
    if (!entry) {
      entry = new PageEntry(this.nextId++, r.path, {}, r.def)
      this.tabs.set(r.path, entry)
    }
    if (old && old !== entry) old.setVisible(false)
    this.currentTab.value = r.path
    entry.setVisible(true)
    this.events.change?.()
    return true
  }

  setTitle(title: string) {
    const top = this.top
    if (top) top.title.value = title
  }

  setSearchText(text: string) {
    const top = this.top
    if (top) top.searchText.value = text
  }

  startPullDownRefresh() {
    const top = this.top
    if (top && top.def.pull && !top.refreshing.value) {
      top.refreshing.value = true
      top.fire('pullDownRefresh')
    }
  }

  stopPullDownRefresh() {
    const top = this.top
    if (top) top.refreshing.value = false
  }
}

/** The web shell draws the stack itself; start-up provides it to the shell's components. */
export const PAGE_STACK: InjectionKey<PageStack> = Symbol('page-stack')
