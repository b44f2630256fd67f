// The one API client: fixed headers, the token read afresh per call, the shared loading
// indicator, the reply check and the success test.
import { CODE_OK, CODE_VIP_NEEDED, SESSION_CODES, type Envelope } from './contract/core'
import { decode, type Shape } from './contract/shape'
import type { BodyOf, DataOf, Endpoints, Path } from './contract'
import { isKept } from './contract/cache'
import type { NetResult, Runtime } from '@/runtime/types'
import { keptKey, SHOWING_KEPT, type KeptReplies } from './kept'
import { pages } from './contract/pages'

export const REQUEST_TIMEOUT = 60000

export interface CallOptions {
  /** Show the loading indicator while the call runs (default on). */
  load?: boolean
  /**
   * A call the user did not ask for (the unread count, the push token): its failure shows no message,
   * and a stale session is signed out without opening the sign-in page.
   */
  quiet?: boolean
  /** Added to the address as its query string (the list endpoints take `pageNum` there). */
  query?: Record<string, string | number>
}

/** What a failed call rejects with. */
export interface RawReply {
  status?: number
  body?: unknown
  error?: string
}

export interface ApiDeps {
  runtime: Runtime
  baseUrl: string
  token: () => string | undefined
  loginout: () => void
  /** Where the kept endpoints' last replies live, and whose they are (a guest's are never read back). */
  kept?: { replies: KeptReplies; user: () => string | undefined }
}

/** The body and options of a call; the body may be left out when the endpoint takes no fields. */
// (`Record<never, never>` is the empty object type.)
export type CallArgs<P extends Path> = Record<never, never> extends BodyOf<P>
  ? [body?: BodyOf<P>, options?: CallOptions]
  : [body: BodyOf<P>, options?: CallOptions]

export interface ApiClient {
  readonly headers: Readonly<Record<string, string>>
  post<P extends Path>(path: P, ...args: CallArgs<P>): Promise<Envelope<DataOf<P>>>
  /** Like post, but settles with null on failure (the client has already said why). */
  tryPost<P extends Path>(path: P, ...args: CallArgs<P>): Promise<Envelope<DataOf<P>> | null>
  /** The reply kept for this call of the signed-in user, without asking the network; null when none. */
  kept<P extends Path>(path: P, ...args: CallArgs<P>): Promise<Envelope<DataOf<P>> | null>
}

const SESSION = new Set<number>(SESSION_CODES)

/** Our line for a read that found no network at all. */
export const NO_NETWORK = '网络不可用，请检查网络后重试'
/** Our line for a failed read the client said nothing about (a server error, a session that ended). */
export const LOAD_FAILED = '加载失败，请稍后重试'

/** Event of the runtime's bus: a call failed; payload `CallFailure`. */
export const CALL_FAILED = 'net:call-failed'

export interface CallFailure {
  /** The page on top when the call was made. */
  page: number | undefined
  path: string
  /** The line a page shows for it, as `failureLine` words it. */
  line: string
}

/**
 * The one line a page shows for a failed call: ours when there is no network, else what the
 * client said in its toast (the refusal's message, "网络超时", "网络繁忙！").
 */
export function failureLine(error: unknown, online: boolean): string {
  const raw = (error ?? {}) as RawReply
  if (raw.status === undefined) {
    if (!online) return NO_NETWORK
    return raw.error === 'timeout' ? '网络超时' : '网络繁忙！'
  }
  const refusal = refusalOf(error)
  if (refusal) return refusal
  // No envelope, or a success whose data did not decode: the client said "网络繁忙！".
  if (raw.status !== 200 || !hasCode(raw.body) || isSuccess(raw.body)) return '网络繁忙！'
  return LOAD_FAILED
}

/** The message of a refusal ("flag": false) a failed call rejected with; undefined for any other failure. */
export function refusalOf(error: unknown): string | undefined {
  const body = (error as RawReply | null)?.body
  if ((error as RawReply | null)?.status !== 200 || !hasCode(body) || Number(body.code) !== CODE_OK || body.flag !== false) return undefined
  return typeof body.msg === 'string' ? body.msg : String(body.msg ?? '')
}

function parse(text: string): unknown {
  if (!text) return undefined
  try {
    return JSON.parse(text)
  } catch {
    return undefined
  }
}

function isSuccess(body: unknown): body is Envelope {
  return hasCode(body) && Number(body.code) === CODE_OK && body.flag === true
}

/** A successful envelope with its data decoded by the path's shape; undefined when it is not one. */
function success(endpoints: Endpoints | undefined, path: string, body: unknown): Envelope | undefined {
  if (!isSuccess(body) || !endpoints) return undefined
  const shape: Shape<unknown> | undefined = endpoints[path as Path]
  try {
    return { ...body, data: shape ? decode(shape, body.data) : body.data }
  } catch {
    return undefined
  }
}

function queryString(path: string, query: CallOptions['query']): string {
  if (!query) return ''
  const q = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)])).toString()
  return q ? (path.includes('?') ? '&' : '?') + q : ''
}

function hasCode(body: unknown): body is { code: unknown; flag?: unknown; msg?: unknown } {
  if (!body || typeof body !== 'object') return false
  const code = (body as { code?: unknown }).code
  return code !== undefined && code !== null && code !== ''
}

export function createApi({ runtime, baseUrl, token, loginout, kept }: ApiDeps): ApiClient {
  // The shapes come in a chunk of their own, asked for now: the first reply needs them, the first
  // frame does not. A chunk that fails to load fails the call, and the next call asks again.
  let shapes: Promise<Endpoints | undefined> | undefined
  const endpoints = () =>
    (shapes ??= import('./contract').then(
      (m) => m.ENDPOINTS,
      () => (shapes = undefined),
    ))
  void endpoints()
  const headers = {
    'content-type': 'application/json;charset=UTF-8',
    device: runtime.platform,
  }

  function replyCheck(result: NetResult, body: unknown, quiet: boolean) {
    const { nav } = runtime
    const ui = quiet ? { ...runtime.ui, toast: () => {} } : runtime.ui
    ui.hideLoading()
    if (result.kind === 'timeout') return ui.toast('网络超时', { icon: 'none' })
    if (result.kind === 'failure') return ui.toast('网络繁忙！', { icon: 'none' })
    if (result.status === 200 && hasCode(body)) {
      const code = Number(body.code)
      if (SESSION.has(code)) {
        loginout()
        // A background call signs the stale session out without putting the sign-in page in front.
        if (!quiet && nav.top?.route !== pages.myIndex.path) nav.open(pages.login)
      } else if (code === CODE_VIP_NEEDED) {
        nav.open(pages.vipPopup)
      } else if (code === CODE_OK && body.flag === false) {
        const msg = typeof body.msg === 'string' ? body.msg : String(body.msg ?? '')
        ui.toast(msg, { icon: 'none' })
      }
      return
    }
    ui.toast('网络繁忙！', { icon: 'none' })
  }

  /** What was kept for the user under the key, while that user is still the one signed in. */
  async function keptReply<T>(user: string | undefined, path: string, key: string): Promise<Envelope<T> | null> {
    if (user === undefined) return null
    const text = await kept!.replies.read(user, key).catch(() => undefined)
    // Kept text is decoded as a fresh reply is: what no longer decodes is as good as none.
    const env = text === undefined ? undefined : success(await endpoints(), path, parse(text))
    return kept!.user() === user && env ? (env as Envelope<T>) : null
  }

  async function post<T>(path: string, body?: unknown, options?: CallOptions): Promise<Envelope<T>> {
    const current = token() ?? ''
    const query = queryString(path, options?.query)
    const user = kept && isKept(path) ? kept.user() : undefined
    const page = runtime.nav.top?.id
    if (options?.load ?? true) runtime.ui.showLoading('加载中')
    const result = await runtime.net.request({
      url: baseUrl + path + query,
      method: 'POST',
      headers: { ...headers, 'wx-token': current },
      body,
      timeout: REQUEST_TIMEOUT,
    })
    const parsed = result.kind === 'reply' ? parse(result.text) : undefined
    const known = await endpoints()
    // A success whose data does not decode is answered as a reply that is not an envelope at all.
    const done = result.kind === 'reply' && result.status === 200 ? success(known, path, parsed) : undefined
    replyCheck(result, done || !isSuccess(parsed) ? parsed : undefined, options?.quiet === true)
    // A background call's reply leaves the page as it is, kept content and all.
    if (result.kind === 'reply' && !options?.quiet) runtime.events.emit(SHOWING_KEPT, false)
    // Past this test the envelope and its data are the contract's: pages read them as typed.
    if (done && result.kind === 'reply') {
      // Kept only while the same user is signed in: a reply that lands after a sign-out is not kept.
      if (user !== undefined && kept!.user() === user) kept!.replies.keep(user, keptKey(path, query, body), result.text).catch(() => undefined)
      return done as Envelope<T>
    }
    // No network (no reply at all): a kept read answers with what it last said. A refusal never does.
    if (result.kind !== 'reply') {
      const env = await keptReply<T>(user, path, keptKey(path, query, body))
      if (env) {
        runtime.events.emit(SHOWING_KEPT, true)
        return env
      }
    }
    const raw: RawReply =
      result.kind === 'reply' ? { status: result.status, body: parsed ?? result.text } : { error: result.kind === 'timeout' ? 'timeout' : result.error }
    const failure: CallFailure = { page, path, line: failureLine(raw, runtime.net.isOnline()) }
    // A background call's failure is not the page's to tell.
    if (!options?.quiet) runtime.events.emit(CALL_FAILED, failure)
    throw raw
  }

  return {
    headers,
    post: <P extends Path>(path: P, ...[body, options]: CallArgs<P>) => post<DataOf<P>>(path, body, options),
    tryPost: <P extends Path>(path: P, ...[body, options]: CallArgs<P>) =>
      post<DataOf<P>>(path, body, options).catch(() => null),
    kept: <P extends Path>(path: P, ...[body, options]: CallArgs<P>) =>
      keptReply<DataOf<P>>(kept && isKept(path) ? kept.user() : undefined, path, keptKey(path, queryString(path, options?.query), body)),
  }
}
