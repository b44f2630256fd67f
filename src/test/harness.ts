// Page tests: the real App on the fake runtime, talking to an in-process sandbox backend
// with a fresh in-memory database. Helpers act as a user would: tap by text, type by placeholder.
import { vi } from 'vitest'
import { nextTick } from 'vue'
import { flushPromises } from '@vue/test-utils'
import { buildServer, type ServerOptions } from '../../server/app'
import { startApp } from '@/app/start'
import { routeTable } from '@/app/routes'
import { createFakeRuntime, type FakeOptions, type FakeRuntime, type Override } from '@/runtime/fake'
import { useSession } from '@/common/session'
import { CONSENT_KEY } from '@/common/consent'
import type { OpenArgs, PageRoute, PickedFile } from '@/runtime/types'

export const MEMBER_PHONE = '13800000001'
export const NON_MEMBER_PHONE = '13800000002'
export const NEW_PHONE = '13900000000'

export interface MountOptions extends Omit<FakeOptions, 'server'> {
  /** Sign this phone in through the real endpoints before the app starts. */
  signedInAs?: string
  /** Open this route on top of the home tab after start. */
  open?: string
  /** Options of the in-process sandbox backend, e.g. the app update it offers. */
  serverOptions?: Omit<ServerOptions, 'memory' | 'clock' | 'log'>
  /** Runs on the fake runtime before the app starts, e.g. to hold the first replies. */
  onStart?: (fake: FakeRuntime) => void
  /**
   * The user agreed to the privacy policy before this start (a version no build reaches), unless
   * false: then storage holds whatever consent the test put there, if any.
   */
  consent?: boolean
}

/** A consent kept from long ago, to a version of the policy no build reaches. */
export const GIVEN_CONSENT = { version: 1_000_000, at: '2026-01-01T00:00:00.000Z' }

type Server = Awaited<ReturnType<typeof buildServer>>

export async function settle(rounds = 6) {
  for (let i = 0; i < rounds; i++) {
    await vi.dynamicImportSettled()
    await flushPromises()
    await nextTick()
  }
}

/**
 * Settles until `done()` holds: uploads write to disk, which no amount of promise flushing waits
 * for. Yields to the event loop (not a faked timer) between rounds; throws after `rounds`.
 */
export async function settleUntil(done: () => boolean, rounds = 200) {
  for (let i = 0; i < rounds; i++) {
    await settle(1)
    if (done()) return
    await new Promise<void>((resolve) => setImmediate(resolve))
  }
  throw new Error('settleUntil: the condition never held')
}

/** Reads the newest code sent to an address from the sandbox outbox. */
export async function outboxCode(server: Server, to: string): Promise<string | undefined> {
  const res = await server.inject({ method: 'GET', url: '/sandbox/outbox' })
  const list = JSON.parse(res.body) as { to: string; code: string }[]
  return list.find((m) => m.to === to)?.code
}

async function api(server: Server, path: string, body: unknown, token = '') {
  const res = await server.inject({
    method: 'POST', url: '/wx' + path, payload: JSON.stringify(body),
    headers: { 'content-type': 'application/json;charset=UTF-8', 'wx-token': token },
  })
  return JSON.parse(res.body)
}

/** Signs a seeded phone in through the server and returns the reply's record and token. */
export async function signInThroughServer(server: Server, phone: string) {
  await api(server, '/main/getRegCodeByMobile', { mobilePhone: phone })
  const code = await outboxCode(server, phone)
  const reply = await api(server, '/main/mobileLogin', { mobilePhone: phone, vaildCode: code })
  if (!reply.flag || !reply.data?.wxUser?.id) throw new Error(`sign-in of ${phone} failed: ${reply.msg}`)
  return reply.data as { wxUser: Record<string, unknown>; token: string }
}

function visible(el: Element | null): boolean {
  for (let e = el as HTMLElement | null; e; e = e.parentElement) {
    if (e.style?.display === 'none') return false
  }
  return !!el
}

function topPageElement(): Element {
  const pages = [...document.querySelectorAll('section.page')].filter(visible)
  return pages[pages.length - 1] ?? document.body
}

/** Sheets and dialogs drawn in the phone frame over the pages, newest last. */
function openPopups(): Element[] {
  return [...document.querySelectorAll('.phone-frame > .van-popup')].filter(visible).reverse()
}

export function pngFile(size: number, name = 'photo.png'): PickedFile {
  // A real 1×1 PNG, padded to the wanted size with a trailing chunk-free tail.
  const png = Uint8Array.from(
    atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg=='),
    (c) => c.charCodeAt(0),
  )
  const bytes = new Uint8Array(Math.max(size, png.length))
  bytes.set(png)
  return { path: `blob:${name}`, size, name, type: 'image/png', blob: new Blob([bytes], { type: 'image/png' }) }
}

export async function mountApp(options: MountOptions = {}) {
  let now = Date.now()
  const server = await buildServer({ ...options.serverOptions, memory: true, clock: () => now, log: () => {} })
  const storage = options.storage ?? new Map<string, string>()
  if (options.consent !== false && !storage.has(CONSENT_KEY)) storage.set(CONSENT_KEY, JSON.stringify(GIVEN_CONSENT))
  if (options.signedInAs) {
    const { wxUser, token } = await signInThroughServer(server, options.signedInAs)
    storage.set('userInfo', JSON.stringify(wxUser))
    storage.set('token', JSON.stringify(token))
  }
  const fake = createFakeRuntime({ ...options, routes: routeTable, server, storage })
  options.onStart?.(fake)
  const app = startApp(fake.runtime)
  const root = document.createElement('div')
  root.id = 'app'
  document.body.appendChild(root)
  app.mount(root)
  fake.runtime.nav.switchTabUrl('/pages/index/index')
  if (options.open) fake.runtime.nav.openUrl(options.open)
  await settle()

  const h = {
    server,
    app,
    fake,
    runtime: fake.runtime,
    records: fake.records,
    script: fake.script,
    session: useSession(),
    /** Moves the server's clock. */
    advanceServerClock(ms: number) {
      now += ms
    },
    route: () => fake.runtime.nav.top?.route,
    routes: () => fake.runtime.nav.stack.map((p) => p.route),
    query: () => fake.runtime.nav.top?.query ?? {},
    /** The top page's element (the page the user sees). */
    page: () => topPageElement(),
    /** The sheet or dialog drawn in the phone frame on top of everything, if one is open. */
    popup: (): Element | null => openPopups()[0] ?? null,
    text: () => (topPageElement().textContent ?? '').replace(/\s+/g, ' ').trim(),
    toasts: () => fake.records.toasts.map((t) => t.text),
    lastToast: () => fake.records.toasts[fake.records.toasts.length - 1],
    requests: (path?: string) =>
      fake.records.requests.filter((r) => !path || r.url.split('?')[0] === '/wx' + path || r.url.split('?')[0] === path),
    override: (path: string, reply: Override) => fake.override(path.startsWith('/wx') || path.startsWith('/file') ? path : '/wx' + path, reply),
    /**
     * Holds the next call of `path` until the returned `release()`, then lets the server answer it
     * (one-shot): for what a page does when the user leaves it while a reply is on its way.
     */
    hold(path: string): () => Promise<void> {
      let open!: () => void
      const gate = new Promise<void>((resolve) => (open = resolve))
      h.override(path, async (req) => {
        await gate
        return fake.serve(req)
      })
      return async () => {
        open()
        await settle()
      }
    },
    /** Finds the innermost visible element of the top page whose text is exactly `text`. */
    /**
     * Finds the innermost visible element whose text is exactly `text`: in an open sheet or dialog
     * drawn over the pages first, then in the top page.
     */
    find(text: string, within?: Element): HTMLElement | null {
      const scopes = within ? [within] : [...openPopups(), topPageElement()]
      for (const scope of scopes) {
        const all = [...scope.querySelectorAll<HTMLElement>('*')].filter(
          (e) => (e.textContent ?? '').replace(/\s+/g, ' ').trim() === text && visible(e),
        )
        if (all.length) return all[all.length - 1]!
      }
      return null
    },
    async tap(text: string, within?: Element) {
      const el = h.find(text, within)
      if (!el) throw new Error(`nothing to tap with the text "${text}" on ${h.route()}: ${h.text().slice(0, 300)}`)
      el.click()
      await settle()
    },
    async tapSelector(selector: string) {
      const el = topPageElement().querySelector<HTMLElement>(selector)
      if (!el) throw new Error(`no ${selector} on ${h.route()}`)
      el.click()
      await settle()
    },
    input(placeholder: string): HTMLInputElement {
      const el = topPageElement().querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"], textarea[placeholder="${placeholder}"]`)
      if (!el) throw new Error(`no field "${placeholder}" on ${h.route()}`)
      return el
    },
    async type(placeholder: string, value: string) {
      const el = h.input(placeholder)
      el.value = value
      el.dispatchEvent(new Event('input', { bubbles: true }))
      await settle()
    },
    async back(n = 1) {
      fake.runtime.nav.back(n)
      await settle()
    },
    /** Opens an address (as a deep link would), or a page of the table as a page opens it. */
    async open<In, Out, H>(to: string | PageRoute<In, Out, H>, ...args: OpenArgs<In, H>) {
      if (typeof to === 'string') fake.runtime.nav.openUrl(to)
      else fake.runtime.nav.open(to, ...args)
      await settle()
    },
    async switchTab(url: string) {
      fake.runtime.nav.switchTabUrl(url)
      await settle()
    },
    /** Advances fake timers (the test must have called vi.useFakeTimers()). */
    async advance(ms: number) {
      await vi.advanceTimersByTimeAsync(ms)
      await settle()
    },
    async unmount() {
      app.unmount()
      await server.close()
    },
  }
  return h
}

export type Harness = Awaited<ReturnType<typeof mountApp>>
