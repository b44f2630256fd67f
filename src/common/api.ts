// The one API client: fixed headers, the token read afresh per call, the shared loading
// indicator, the reply check and the success test.
import { CODE_OK, CODE_VIP_NEEDED, SESSION_CODES, type BodyOf, type DataOf, type Envelope, type Path } from './contract'
import { isKept } from './contract/cache'
import type { NetResult, Runtime } from '@/runtime/types'
import { keptKey, SHOWING_KEPT, type KeptReplies } from './kept'

export const REQUEST_TIMEOUT = 60000

export interface CallOptions {
  /** Show the loading indicator while the call runs (default on). */
  load?: boolean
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
  /** Where the kept endpoints' last replies live, and whose they are (none kept for a guest). */
  kept?: { replies: KeptReplies; user: () => string | undefined }
}

/** The body and options of a call; the body may be left out when the endpoint takes no fields. */
export type CallArgs<P extends Path> = {} extends BodyOf<P>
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

function parse(text: string): unknown {
  if (!text) return undefined
  try {
    return JSON.parse(text)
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
  const headers = {
    'content-type': 'application/json;charset=UTF-8',
    device: runtime.platform,
  }

  function replyCheck(result: NetResult, body: unknown, caller: unknown) {
    const { ui, nav } = runtime
    ui.hideLoading()
    if (result.kind === 'timeout') return ui.toast('网络超时', { icon: 'none' })
    if (result.kind === 'failure') return ui.toast('网络繁忙！', { icon: 'none' })
    if (result.status === 200 && hasCode(body)) {
      const code = Number(body.code)
      if (SESSION.has(code)) {
        loginout()
        if (nav.top?.route !== 'pages/my/my_index') nav.open('/pages/user/login')
      } else if (code === CODE_VIP_NEEDED) {
        nav.open('/pages/popup/vipPopup')
      } else if (code === CODE_OK && body.flag === false) {
        const msg = typeof body.msg === 'string' ? body.msg : String(body.msg ?? '')
        ui.toast(msg, { icon: 'none' })
        // Back from the refused page only: the user may have left it meanwhile.
        if (msg === '您已闯关成功') setTimeout(() => nav.top === caller && nav.back(1), 1500)
      }
      return
    }
    ui.toast('网络繁忙！', { icon: 'none' })
  }

  /** What was kept for the user under the key, while that user is still the one signed in. */
  async function keptReply<T>(user: string | undefined, key: string): Promise<Envelope<T> | null> {
    if (user === undefined) return null
    const text = await kept!.replies.read(user, key).catch(() => undefined)
    const env = text === undefined ? undefined : parse(text)
    return kept!.user() === user && hasCode(env) && env.flag === true ? (env as Envelope<T>) : null
  }

  async function post<T>(path: string, body?: unknown, options?: CallOptions): Promise<Envelope<T>> {
    // The page on top when the call was made: a refusal navigates from that page only.
    const caller = runtime.nav.top
    const current = token() ?? ''
    const query = queryString(path, options?.query)
    const user = kept && isKept(path) ? kept.user() : undefined
    if (options?.load ?? true) runtime.ui.showLoading('加载中')
    const result = await runtime.net.request({
      url: baseUrl + path + query,
      method: 'POST',
      headers: { ...headers, 'wx-token': current },
      body,
      timeout: REQUEST_TIMEOUT,
    })
    const parsed = result.kind === 'reply' ? parse(result.text) : undefined
    replyCheck(result, parsed, caller)
    if (result.kind === 'reply') runtime.events.emit(SHOWING_KEPT, false)
    // Past this test the envelope is the contract's; pages still guard what they read of its data.
    if (result.kind === 'reply' && result.status === 200 && hasCode(parsed) && Number(parsed.code) === CODE_OK && parsed.flag === true) {
      // Kept only while the same user is signed in: a reply that lands after a sign-out is not kept.
      if (user !== undefined && kept!.user() === user) kept!.replies.keep(user, keptKey(path, query, body), result.text).catch(() => undefined)
      return parsed as Envelope<T>
    }
    // No network (no reply at all): a kept read answers with what it last said. A refusal never does.
    if (result.kind !== 'reply') {
      const env = await keptReply<T>(user, keptKey(path, query, body))
      if (env) {
        runtime.events.emit(SHOWING_KEPT, true)
        return env
      }
    }
    const raw: RawReply =
      result.kind === 'reply' ? { status: result.status, body: parsed ?? result.text } : { error: result.kind === 'timeout' ? 'timeout' : result.error }
    throw raw
  }

  return {
    headers,
    post: <P extends Path>(path: P, ...[body, options]: CallArgs<P>) => post<DataOf<P>>(path, body, options),
    tryPost: <P extends Path>(path: P, ...[body, options]: CallArgs<P>) =>
      post<DataOf<P>>(path, body, options).catch(() => null),
    kept: <P extends Path>(path: P, ...[body, options]: CallArgs<P>) =>
      keptReply<DataOf<P>>(kept && isKept(path) ? kept.user() : undefined, keptKey(path, queryString(path, options?.query), body)),
  }
}
