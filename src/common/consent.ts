// The user's consent to the agreements. Until "同意并继续" the app reads public content only: the
// stored session stays unread (no token goes out), and no provider, picker, album or payment
// starts. The start-up asks on a first start (or when the policy's version went up); an action that
// needs an account or a permission asks again, through `requireConsent` or `withConsent`.
import { reactive } from 'vue'
import { useRuntime } from '@/runtime/current'
import type { KeyValueStorage, Runtime } from '@/runtime/types'
import { clientSettings } from './settings'
import { isRecord } from './reply'

export const CONSENT_KEY = 'privacyConsent'

export interface KeptConsent {
  /** The policy version agreed to. */
  version: number
  /** When, as an ISO time. */
  at: string
}

/** 'ask': the agreements and their two buttons; 'decline': what "不同意" leaves. */
export type ConsentStage = 'ask' | 'decline'

export interface ConsentState {
  given: boolean
  stage: ConsentStage | null
}

interface Enforced {
  state: ConsentState
  /** Settles the open question; set while the dialog is up. */
  settle: ((given: boolean) => void) | null
  asked: Promise<boolean> | null
  /** Resolves once the first question of this start is answered, either way. */
  decided: Promise<void>
  isDecided: boolean
  listeners: (() => void)[]
}

// Held per runtime: each start (a test's, the app's) has its own.
const enforced = new WeakMap<Runtime, Enforced>()

/** Whether what storage holds is a consent to this version of the policy or a later one. */
export function consentKept(storage: KeyValueStorage, version: number): boolean {
  const kept = storage.get(CONSENT_KEY)
  return isRecord(kept) && typeof kept.version === 'number' && Number.isFinite(kept.version) && kept.version >= version
}

function current(): Enforced | undefined {
  return enforced.get(useRuntime())
}

/**
 * The start-up: from now on this runtime's app asks before anything personal. Answers whether
 * consent was kept from before; if not, the first dialog is up once the shell draws.
 */
export function startConsent(runtime: Runtime): boolean {
  const given = consentKept(runtime.storage, clientSettings().privacyPolicyVersion)
  const e: Enforced = { state: reactive({ given, stage: null }), settle: null, asked: null, decided: Promise.resolve(), isDecided: given, listeners: [] }
  enforced.set(runtime, e)
  if (given) void runtime.device.consented().catch(() => undefined)
  else
    e.decided = requireConsent().then(() => {
      e.isDecided = true
    })
  return given
}

/**
 * Whether the user agreed. Code run without the app's start-up (a service under test) is not
 * asked: there is nobody to ask.
 */
export function hasConsent(): boolean {
  return current()?.state.given ?? true
}

/** The dialog's state, for the shell that draws it; null when nothing is enforced. */
export function consentState(): ConsentState | null {
  return current()?.state ?? null
}

/** While the start's own question is open: resolves once it is answered; else undefined. */
export function consentDecided(): Promise<void> | undefined {
  const e = current()
  return e && !e.isDecided ? e.decided : undefined
}

/** Runs after the consent is given (at once when it was), e.g. to read the stored session. */
export function onConsent(fn: () => void) {
  const e = current()
  if (e) e.listeners.push(fn)
}

/** True once the user agreed; otherwise shows the dialog (again) and resolves with the answer. */
export function requireConsent(): Promise<boolean> {
  const e = current()
  if (!e || e.state.given) return Promise.resolve(true)
  if (e.asked) return e.asked
  e.state.stage = 'ask'
  e.asked = new Promise<boolean>((resolve) => (e.settle = resolve))
  return e.asked
}

/** `task` once the user agreed; `refused` when the user goes on browsing. */
export async function withConsent<T>(task: () => Promise<T>, refused: T): Promise<T> {
  return (await requireConsent()) ? task() : refused
}

function close(e: Enforced, given: boolean) {
  e.state.stage = null
  const settle = e.settle
  e.settle = null
  e.asked = null
  settle?.(given)
}

/** "同意并继续": kept, the providers may start, the stored session is read again. */
export async function agree() {
  const runtime = useRuntime()
  const e = enforced.get(runtime)
  if (!e || e.state.stage !== 'ask') return
  const kept: KeptConsent = { version: clientSettings().privacyPolicyVersion, at: new Date().toISOString() }
  runtime.storage.set(CONSENT_KEY, kept)
  e.state.given = true
  e.state.stage = null
  // What asked goes on once the providers are in place (the sign-in page reads whether WeChat is there).
  await runtime.device.consented().catch(() => undefined)
  for (const fn of e.listeners) fn()
  close(e, true)
}

/** "不同意": the second dialog. */
export function decline() {
  const e = current()
  if (e?.state.stage === 'ask') e.state.stage = 'decline'
}

/** "返回" of the second dialog: the agreements again. */
export function reconsider() {
  const e = current()
  if (e?.state.stage === 'decline') e.state.stage = 'ask'
}

/** "仅浏览": the question is answered no; reading goes on. */
export function browseOnly() {
  const e = current()
  if (e?.state.stage === 'decline') close(e, false)
}

/**
 * The runtime's providers, picker and album, each behind the consent: a call made before it asks
 * first, and one the user refuses settles as a cancelled one does.
 */
export function gateProviders(runtime: Runtime) {
  const { images, auth, pay, share } = runtime
  runtime.images = { pick: (o) => withConsent(() => images.pick(o), null) }
  runtime.auth = {
    services: () => auth.services(),
    authorize: (p, o) => withConsent(() => auth.authorize(p, o), null),
    login: (p) => withConsent(() => auth.login(p), false),
    userInfo: (p) => withConsent(() => auth.userInfo(p), null),
  }
  runtime.pay = {
    channels: () => pay.channels(),
    request: (c, o) => withConsent(() => pay.request(c, o), { kind: 'cancel' }),
    products: (c, ids) => withConsent(() => pay.products(c, ids), null),
  }
  runtime.share = {
    share: (card) => withConsent(() => share.share(card), false),
    copy: (text) => share.copy(text),
    saveImage: (url) => withConsent(() => share.saveImage(url), false),
    saveToAlbum: (picture) => withConsent(() => share.saveToAlbum(picture), false),
    preview: (urls, i, actions) => share.preview(urls, i, actions),
  }
}
