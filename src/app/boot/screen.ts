// The app's side of the boot's first screen: it lets the drawn screen (the kept first screen or the
// shell) go once its own is drawn, hands on the taps made meanwhile, and keeps the home tab's first
// screen for the next start when the browser is idle.
import type { FirstScreen } from './boot'
import { FRAME_SELECTOR } from '@/app/layers'
import { FIRST_SCREEN_KEY } from '@/common/firstScreen'
import { hasConsent } from '@/common/consent'
import { clientSettings } from '@/common/settings'
import { isSignedIn, useSession } from '@/common/session'

interface BootState {
  build: string
  screen: HTMLElement | null
  drawn: 'snapshot' | 'shell' | null
  taps: { x: number; y: number }[]
}

const boot = (): BootState | undefined => (typeof window === 'undefined' ? undefined : (window.__boot as BootState | undefined))

/** Longest the drawn screen waits for the page's pictures before it goes. */
const PICTURES_WAIT_MS = 1500
/** The drawn screen goes after this at the latest, whatever the app has drawn. */
export const BOOT_SCREEN_LIMIT_MS = 8000

let released = false

/**
 * Lets the boot's screen go once the page's own content under it is painted, its pictures on the
 * first screen decoded, so that nothing flashes: the two are drawn alike, in the same places. The
 * taps made on it meanwhile go to what is now under them.
 */
export async function releaseBootScreen(page?: Element | null): Promise<void> {
  const state = boot()
  if (released || !state?.screen) return
  released = true
  if (page) {
    const pictures = [...page.querySelectorAll('img')].filter((img) => {
      const r = img.getBoundingClientRect()
      return r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth
    })
    await Promise.race([
      Promise.all(pictures.map((img) => img.decode().catch(() => undefined))),
      new Promise((done) => setTimeout(done, PICTURES_WAIT_MS)),
    ])
  }
  await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)))
  const el = state.screen
  state.screen = null
  el?.remove()
  // The screen stood in for the splash: the splash never shows after it.
  document.getElementById('splash')?.remove()
  document.documentElement.classList.remove('boot-drawn')
  for (const { x, y } of state.taps.splice(0)) {
    document.elementFromPoint(x, y)?.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, clientX: x, clientY: y, view: window }))
  }
}

if (typeof window !== 'undefined' && boot()?.screen) setTimeout(() => void releaseBootScreen(), BOOT_SCREEN_LIMIT_MS)

/** Selector text without what no element can be asked for by (pseudo-elements and states). */
function testable(selector: string): string {
  return selector.replace(/::?(before|after|placeholder|selection|marker|-webkit-[a-z-]+)\b/g, '').replace(/:(hover|active|focus|focus-visible|focus-within|visited)\b/g, '')
}

/** The style rules that apply to the given elements (or to their pseudo-elements), as text. */
export function rulesFor(elements: Set<Element>, sheets: Iterable<CSSStyleSheet> = document.styleSheets): string {
  const out: string[] = []
  const applies = (sel: string) => {
    try {
      for (const el of document.querySelectorAll(testable(sel) || '*')) if (elements.has(el)) return true
    } catch {
      return false
    }
    return false
  }
  const walk = (rules: CSSRuleList, into: string[]) => {
    for (const rule of rules) {
      if (rule instanceof CSSStyleRule) {
        if (applies(rule.selectorText)) into.push(rule.cssText)
      } else if (rule instanceof CSSMediaRule) {
        const inner: string[] = []
        walk(rule.cssRules, inner)
        if (inner.length) into.push(`@media ${rule.conditionText}{${inner.join('')}}`)
      }
    }
  }
  for (const sheet of sheets) {
    try {
      walk(sheet.cssRules, out)
    } catch {
      /* a sheet of another origin: not ours to read */
    }
  }
  return out.join('')
}

/** Keeps the home tab's first screen for the user signed in now (a guest's too), once the consent is given. */
export function keepHomeScreen(home: Element | null | undefined) {
  if (!home) return
  const session = useSession()
  const policy = clientSettings().privacyPolicyVersion
  keepFirstScreen(home, () => {
    if (!hasConsent() || !home.closest('section.page:not([inert])')) return null
    const user = session.readUserInfo()
    return { user: isSignedIn(user) ? String(user.id) : '', policy }
  })
}

export interface Keep {
  /** The signed-in user's id, '' for a guest. */
  user: string
  policy: number
}

/**
 * The first screen of the home tab as the next start draws it: the frame with the status bar, the
 * home tab's page and the tab bar, cut to what the screen shows, and the style rules they use.
 * Null when the home tab is not the one on screen, or is scrolled or turning its banners (the next
 * start opens it at its top, on its first banner). The home tab shows no money figure.
 */
export function captureFirstScreen(home: Element): string | null {
  const frame = document.querySelector(FRAME_SELECTOR)
  const section = home.closest('section.page')
  if (!frame || !section || !frame.contains(section)) return null
  const body = section.querySelector('.page__body')
  if (body && body.scrollTop !== 0) return null
  const active = [...section.querySelectorAll('.van-swipe__indicator')]
  if (active.length && !active[0]!.classList.contains('van-swipe__indicator--active')) return null
  const keep = new Set<Element>([document.documentElement, document.body])
  const clone = frame.cloneNode(false) as Element
  const copy = (from: Element, to: Element) => {
    for (const node of from.childNodes) {
      if (node.nodeType === Node.TEXT_NODE) {
        to.appendChild(node.cloneNode())
        continue
      }
      if (!(node instanceof Element)) continue
      const r = node.getBoundingClientRect()
      // What lies wholly outside the screen is not drawn.
      if (r.width && (r.top >= innerHeight || r.left >= innerWidth || r.bottom <= 0 || r.right <= 0)) continue
      if (getComputedStyle(node).display === 'none') continue
      const c = node.cloneNode(false) as Element
      if (c instanceof HTMLImageElement) c.loading = 'eager'
      keep.add(node)
      to.appendChild(c)
      copy(node, c)
    }
  }
  keep.add(frame)
  for (const part of frame.children) {
    // Only the status bar, the home tab and the tab bar: no other page, banner, dialog or overlay.
    if (!(part === section || part.classList.contains('status-bar') || part.classList.contains('tab-bar'))) continue
    const c = part.cloneNode(false) as Element
    keep.add(part)
    clone.appendChild(c)
    copy(part, c)
  }
  for (let el: Element | null = frame.parentElement; el; el = el.parentElement) keep.add(el)
  return `<style>${rulesFor(keep)}</style><div class="boot-app" style="height:100%;display:flex;justify-content:center">${clone.outerHTML}</div>`
}

/** Keeps the home tab's first screen for the next start, when the browser is idle. */
export function keepFirstScreen(home: Element, who: () => Keep | null) {
  const state = boot()
  if (!state?.build) return
  const run = () => {
    const owner = who()
    if (!owner || !home.isConnected) return
    const html = captureFirstScreen(home)
    if (!html) return
    const record: FirstScreen = { build: state.build, w: innerWidth, h: innerHeight, dpr: devicePixelRatio, at: Date.now(), user: owner.user, policy: owner.policy, html }
    try {
      localStorage.setItem(FIRST_SCREEN_KEY, JSON.stringify(record))
    } catch {
      /* storage full: the next start draws the shell */
    }
  }
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 2000 })
  else setTimeout(run, 500)
}
