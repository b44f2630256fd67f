// The native runtime's own behaviour over the simulated Android phone: Preferences behind the
// synchronous storage, the back key, payments and downloads through the plugins.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { routeTable } from '@/app/routes'
import { installSimulatedPhone } from './sim'
import type { NativeRuntime } from '.'
import { settle, settleUntil } from '@/test/harness'
import { APP_ID, downloadAndInstall, PACKAGE_FORMAT } from '@/common/update'

/**
 * versionName is only the fallback: the runtime asks App.getInfo() first, and the simulated phone
 * below is given the same 1.2.3, so both sources agree on the build.
 */
const settings = { versionName: '1.2.3', sandbox: true }
/**
 * Only the types are taken here; the functions are filled in by beforeAll, because a static import
 * would load the plugins before the phone exists.
 */
let createNativeRuntime: typeof import('.').createNativeRuntime
let installedVersion: typeof import('.').installedVersion
// Capacitor's plugins bind to the bridge when first imported: only once the phone is in place.
let fs: typeof import('@capacitor/filesystem')

// One phone serves the whole file. Its call log, exit count, opened addresses and permissions
// carry over from test to test, so tests take a baseline or empty a list before they count.
beforeAll(async () => {
  history.replaceState(null, '', '/?native=1&platform=android')
  await installSimulatedPhone({ appName: '禾远创客', versionName: '1.2.3', versionCode: 331 })
  ;({ createNativeRuntime, installedVersion } = await import('.'))
  // The runtime's files.ts imports this same module, so the tests read and delete in the very
  // folders the runtime writes to.
  fs = await import('@capacitor/filesystem')
})

// Preferences live in localStorage on this phone, so clearing it gives the next runtime an empty
// storage. The phone object itself is not reset here.
afterEach(() => {
  localStorage.clear()
  vi.unstubAllGlobals()
})

/** The sandbox backend's payment confirmation, answering `ok` with a receipt. */
function sandboxBackend() {
  // The returned array is filled as requests arrive, so a test can hold it from the start and
  // check it at the end.
  const confirmed: unknown[] = []
  vi.stubGlobal('fetch', async (url: string, init?: RequestInit) => {
    if (String(url).endsWith('/sandbox/pay/confirm')) {
      const body = JSON.parse(String(init?.body))
      confirmed.push(body)
      // JSON drops an undefined receipt: a cancelled or failed payment is answered with just
      // {"ok":false}.
      return new Response(JSON.stringify({ ok: body.outcome === 'success', receipt: body.outcome === 'success' ? `receipt-${body.orderId}` : undefined }))
    }
    return new Response('{}', { status: 404 })
  })
  return confirmed
}

/**
 * The caller must have started its request without awaiting it, since that request settles only
 * through this click. An absent label throws at once rather than leaving the request pending until
 * the test times out.
 */
async function answerSheet(label: string) {
  await settleUntil(() => !!document.querySelector('.sim-sheet'))
  const option = [...document.querySelectorAll<HTMLElement>('.sim-sheet button')].find((b) => b.textContent?.includes(label))
  if (!option) throw new Error(`no "${label}" on the sheet`)
  option.click()
}

describe('storage on Preferences', () => {
  it('reads what Preferences held before the start at once, and writes through to Preferences', async () => {
    // The values are seeded before the runtime is created because storage.get answers
    // synchronously: creation waits for preferencesStorage(), and nothing can be fetched later on
    // demand.
    localStorage.setItem('CapacitorStorage.token', '"t-1"')
    localStorage.setItem('CapacitorStorage.userInfo', '{"id":7}')
    localStorage.setItem('CapacitorStorage.broken', '{not json')
    const rt = await createNativeRuntime({ routes: routeTable, settings })
    expect(rt.storage.get('token')).toBe('t-1')
    expect(rt.storage.get('userInfo')).toEqual({ id: 7 })
    // A value that is not valid JSON reads as absent, and does not keep the other keys from
    // loading.
    expect(rt.storage.get('broken')).toBeUndefined()
    rt.storage.set('searchHistory', ['蓝V'])
    rt.storage.remove('token')
    // Both set and remove return before Preferences has changed. The removal was issued last, so
    // its effect is the one to wait for.
    await settleUntil(() => localStorage.getItem('CapacitorStorage.token') === null)
    expect(localStorage.getItem('CapacitorStorage.searchHistory')).toBe('["蓝V"]')
    expect(localStorage.getItem('CapacitorStorage.token')).toBeNull()
    // Nothing of the session lands where the web runtime keeps it.
    expect(localStorage.getItem('token')).toBeNull()
  })
})

describe('the back key', () => {
  async function onPage(): Promise<NativeRuntime> {
    const rt = await createNativeRuntime({ routes: routeTable, settings })
    // The tab page becomes the bottom of the stack, so a back from it leaves the app instead of
    // showing another page.
    rt.nav.switchTabUrl('/pages/index/index')
    rt.attach()
    await settle()
    return rt
  }

  it('closes an open sheet first, then goes back a page, then leaves the app from the tab', async () => {
    const rt = await onPage()
    rt.nav.openUrl('/pages/books/bookDetail?id=1')
    const exits = window.nativePhone!.exits
    // Not awaited: share settles only when its sheet is answered, which here is done by the first
    // back press.
    const asked = rt.share.share({ provider: 'weixin', scene: 'WXSceneSession', type: 0, href: 'https://m.example.com', title: '课程', summary: '', imageUrl: '' })
    sandboxBackend()
    await settleUntil(() => !!document.querySelector('.sim-sheet'))
    const steps: [string, number][] = []
    // What each press has done once the shell has handled it.
    const handled = [
      () => !document.querySelector('.sim-sheet:not(.is-leaving)'),
      () => rt.nav.top?.route === 'pages/index/index',
      () => window.nativePhone!.exits > exits,
    ]
    // Each press waits for its own effect before the next one, otherwise the second could still
    // meet the closing sheet. The exits are recorded relative to the baseline, so only the third
    // step shows 1.
    for (const done of handled) {
      window.nativePhone!.back()
      await settleUntil(done)
      steps.push([rt.nav.top!.route, window.nativePhone!.exits - exits])
    }
    // closeTopDialog clicked the sheet's cancel button, so the share ends as declined and does not
    // stay pending.
    expect(await asked).toBe(false)
    expect(steps).toEqual([
      ['pages/books/bookDetail', 0],
      ['pages/index/index', 0],
      ['pages/index/index', 1],
    ])
  })
})

describe('the back key over a modal question', () => {
  it('answers the question as its cancel button would, and the page stays', async () => {
    const rt = await createNativeRuntime({ routes: routeTable, settings })
    rt.nav.switchTabUrl('/pages/index/index')
    rt.nav.openUrl('/pages/books/bookDetail?id=1')
    rt.attach()
    const asked = rt.ui.modal({ title: '提示', content: '更新成功，是否重启以生效？', confirmText: '重启' })
    await settleUntil(() => !!document.querySelector('.van-dialog'))
    // closeTopDialog prefers the cancel button and falls back to confirm only in a dialog without
    // one. Here that means the question is answered false and no restart follows.
    window.nativePhone!.back()
    expect(await asked).toBe(false)
    // closeTopDialog returned true, so onBackKey did not go on to nav.back().
    expect(rt.nav.top?.route).toBe('pages/books/bookDetail')
  })

  it('closes a permission\'s refusal without opening the settings, and the page stays', async () => {
    const rt = await createNativeRuntime({ routes: routeTable, settings })
    rt.nav.switchTabUrl('/pages/index/index')
    rt.nav.openUrl('/pages/books/bookDetail?id=1')
    rt.attach()
    window.nativePhone!.permissions.notifications = 'denied'
    // The request answers false without waiting for the explanation to be dismissed, which is why
    // the dialog is looked for only afterwards.
    expect(await rt.device.requestPermission('notifications')).toBe(false)
    await settleUntil(() => !!document.querySelector('.rt-permission'))
    expect(document.querySelector('.rt-permission')!.textContent).toContain('设置 > 应用 > 禾远创客 > 通知')
    window.nativePhone!.back()
    await settleUntil(() => !document.querySelector('.rt-permission'))
    // The back key clicks the first .rt-permission__button it finds. This holds the order of the
    // buttons in place: the one that opens the settings must not come first.
    expect(window.nativePhone!.openedSettings).toEqual([])
    expect(rt.nav.top?.route).toBe('pages/books/bookDetail')
  })
})

describe('payments', () => {
  // Each row holds the channel, the order, the button pressed on the sheet and the expected kind.
  // The title's placeholders consume them in that order.
  it.each([
    ['wxpay', { appid: 'wx', partnerId: 'p', prepayId: 'wx-pre-1', nonceStr: 'n', timeStamp: '1', package: 'Sign=WXPay', sign: 's' }, '支付成功', 'success'],
    ['wxpay', { appid: 'wx', partnerId: 'p', prepayId: 'wx-pre-2', nonceStr: 'n', timeStamp: '1', package: 'Sign=WXPay', sign: 's' }, '取消支付', 'cancel'],
    ['alipay', { orderInfo: 'app_id=1&out_trade_no=ALI-7&total_amount=499' }, '支付成功', 'success'],
    ['alipay', { orderInfo: 'app_id=1&out_trade_no=ALI-8' }, '支付失败', 'fail'],
    ['alipay', { orderInfo: 'app_id=1&out_trade_no=ALI-9' }, '取消支付', 'cancel'],
  ] as const)('%s %j answered "%s" is %s', async (channel, order, answer, kind) => {
    const confirmed = sandboxBackend()
    const rt = await createNativeRuntime({ routes: routeTable, settings })
    // The `in` check narrows the order to one channel's shape, so each call matches its own
    // signature. The result is awaited only after the sheet has been answered.
    const result = 'prepayId' in order ? rt.pay.request('wxpay', order) : rt.pay.request('alipay', order)
    await answerSheet(answer)
    expect((await result).kind).toBe(kind)
    // The id sits in a field of its own for wxpay, but inside the signed query string for alipay:
    // "app_id=1&out_trade_no=ALI-7&total_amount=499" gives ALI-7.
    const id = 'prepayId' in order ? order.prepayId : new URLSearchParams(order.orderInfo).get('out_trade_no')
    // Exactly one confirmation is expected for every answer, cancelled and failed ones included.
    expect(confirmed).toEqual([expect.objectContaining({ channel, orderId: id })])
  })

  it('fails an order without its id and asks nothing', async () => {
    const confirmed = sandboxBackend()
    const rt = await createNativeRuntime({ routes: routeTable, settings })
    // No sheet is answered in this test, so an order that did open one would leave the await
    // hanging.
    expect((await rt.pay.request('wxpay', { appid: 'wx', partnerId: 'p', prepayId: '', nonceStr: 'n', timeStamp: '1', package: 'Sign=WXPay', sign: 's' })).kind).toBe('fail')
    expect((await rt.pay.request('alipay', { orderInfo: '' })).kind).toBe('fail')
    expect(document.querySelector('.sim-sheet')).toBeNull()
    expect(confirmed).toEqual([])
  })
})

describe('WeChat sign-in', () => {
  it('hands back the state WeChat answered with beside the code', async () => {
    // Any address other than the account list gets the code, so this one stub serves both steps of
    // the sign-in.
    vi.stubGlobal('fetch', async (url: string) =>
      new Response(JSON.stringify(String(url).endsWith('/sandbox/accounts')
        ? { wechat: [{ openId: 'sandbox-wx-member', nickName: '禾远会员', linked: true }], apple: [] }
        : { code: 'sandbox-code-1' })))
    const rt = await createNativeRuntime({ routes: routeTable, settings })
    const answered = rt.auth.authorize('weixin', { scope: 'snsapi_userinfo', state: '5e'.repeat(16), appid: 'wx-test' })
    await answerSheet('禾远会员')
    expect(await answered).toEqual({ code: 'sandbox-code-1', state: '5e'.repeat(16) })
  })
})

describe('downloads and updates', () => {
  it('shows the progress of a download and hands over its bytes; a failed download is null', async () => {
    // The pattern repeats every 251 bytes, a prime, so a lost or misplaced block of a round size
    // shows up in the comparison.
    const bytes = new Uint8Array(300_000).map((_, i) => i % 251)
    vi.stubGlobal('fetch', async (url: string) =>
      String(url).endsWith('/pkg') ? new Response(bytes, { headers: { 'content-length': String(bytes.length) } }) : new Response('', { status: 404 }))
    const rt = await createNativeRuntime({ routes: routeTable, settings })
    const shown: string[] = []
    // Replacing the method on rt.ui is enough to see the progress: rt is spread from the web
    // runtime, so rt.ui is the same object that net.download hands to downloadWithProgress.
    rt.ui.showLoading = (text) => void shown.push(text)
    const got = await rt.net.download('/file/update/pkg')
    expect(got && 'status' in got && got.status).toBe(200)
    expect(new Uint8Array((got as { bytes: ArrayBuffer }).bytes)).toEqual(bytes)
    expect(shown[0]).toBe('下载中')
    expect(shown.at(-1)).toBe('下载中 100%')
    // The plugin rejects on a 404, and downloadWithProgress turns that rejection into null.
    expect(await rt.net.download('/file/update/missing')).toBeNull()
    // Above a cap the file is not downloaded: its HEAD declares the size.
    shown.length = 0
    // The cap is 299,999 against a declared 300,000. The refusal comes before showLoading, so an
    // empty list proves that the download never began.
    expect(await rt.net.download('/file/update/pkg', { maxBytes: bytes.length - 1 })).toEqual({ tooLarge: true })
    expect(shown).toEqual([])
    // The comparison is strict: a file of exactly the cap's size is still accepted.
    expect(await rt.net.download('/file/update/pkg', { maxBytes: bytes.length })).toMatchObject({ status: 200 })
  })

  it.each([
    ['signed by the publisher', false, 'installed', '1.3.0'],
    ['changed after signing', true, 'rejected', '1.2.3'],
  ] as const)('downloads a package %s, checks it and installs only a valid one', async (_case, tampered, outcome, version) => {
    // The key pair is made anew for each case; it must be extractable because the public half is
    // exported below.
    const keys = await crypto.subtle.generateKey({ name: 'ECDSA', namedCurve: 'P-256' }, true, ['sign', 'verify'])
    // Every byte becomes an argument of fromCharCode, so this suits short data such as manifests,
    // keys and signatures, not whole files.
    const b64 = (bytes: ArrayBuffer | Uint8Array) => btoa(String.fromCharCode(...new Uint8Array(bytes as ArrayBuffer)))
    const manifest = new TextEncoder().encode(JSON.stringify({ app: APP_ID, version: '1.3.0' }))
    const signature = await crypto.subtle.sign({ name: 'ECDSA', hash: 'SHA-256' }, keys.privateKey, manifest)
    // The changed manifest keeps the right app and version and travels with the signature of the
    // original bytes, so only the signature check can tell it apart.
    const shipped = tampered ? new TextEncoder().encode(JSON.stringify({ app: APP_ID, version: '1.3.0', extra: 1 })) : manifest
    const pkg = new TextEncoder().encode(JSON.stringify({ format: PACKAGE_FORMAT, manifest: b64(shipped), signature: b64(signature) }))
    vi.stubGlobal('fetch', async (url: string) =>
      String(url).endsWith('/file/update/heyuan-maker-1.3.0.update') ? new Response(pkg, { headers: { 'content-length': String(pkg.length) } }) : new Response('', { status: 404 }))
    const kept = { path: 'update/manifest.json', directory: fs.Directory.Data, encoding: fs.Encoding.UTF8 }
    // afterEach does not empty the phone's data folder. A manifest left by the signed case would
    // make the tampered one look as if it had been kept. The deletion rejects when there is no
    // file, hence the catch.
    await fs.Filesystem.deleteFile(kept).catch(() => {})
    const rt = await createNativeRuntime({ routes: routeTable, settings })
    const shown: string[] = []
    rt.ui.showLoading = (text) => void shown.push(text)
    const release = { downUrl: new URL('/file/update/heyuan-maker-1.3.0.update', location.href).href, version: '1.3.0' }
    expect(await downloadAndInstall(rt, release, b64(await crypto.subtle.exportKey('spki', keys.publicKey)))).toBe(outcome)
    // The download reaches its end in both cases; a rejection comes from the check that follows
    // it.
    expect(shown.at(-1)).toBe('下载中 100%')
    expect(rt.device.version).toBe(version)
    // A new start of the app reports the same version; only a verified manifest reaches the data folder.
    expect((await createNativeRuntime({ routes: routeTable, settings })).device.version).toBe(version)
    // A missing file is read as null, which is what the tampered case expects.
    const file = await fs.Filesystem.readFile(kept).then((r) => JSON.parse(String(r.data)), () => null)
    expect(file).toEqual(tampered ? null : { app: APP_ID, version: '1.3.0' })
  })

  it('reports an installed update as the version until a newer build of the app replaces it', async () => {
    const rt = await createNativeRuntime({ routes: routeTable, settings })
    // install() is called directly here, past the signature check that belongs to
    // downloadAndInstall. It needs only JSON with a non-empty version.
    expect(await rt.device.install(new TextEncoder().encode('{"app":"heyuan-maker","version":"1.3.0"}').buffer, { force: false })).toBe(true)
    expect(rt.device.version).toBe('1.3.0')
    // Parsing fails before anything is written, so the record of 1.3.0 survives, as the next line
    // shows.
    expect(await rt.device.install(new TextEncoder().encode('not a manifest').buffer, { force: false })).toBe(false)
    expect(installedVersion(rt.storage, '1.2.3')).toBe('1.3.0')
    // The record says 1.3.0 over 1.2.3. Build 1.4.0 does not equal that `over`, so the record is
    // ignored and the build itself is reported.
    expect(installedVersion(rt.storage, '1.4.0')).toBe('1.4.0')
  })
})

describe('outside addresses and apps', () => {
  it('opens web and store pages, never an address of another kind, and opens an app only when the phone has it', async () => {
    const rt = await createNativeRuntime({ routes: routeTable, settings })
    const phone = window.nativePhone!
    phone.opened.length = 0
    // The first address goes to the in-app browser and the second to the system's opener. The
    // other three fail the http(s) test and never reach the phone.
    const urls = ['https://www.example.com/a', 'https://apps.apple.com/cn/app/id547166701', 'javascript:alert(1)', 'file:///etc/hosts', 'baiduyun://']
    const taken = await Promise.all(urls.map(async (url) => (await rt.device.openURL(url)) as unknown))
    expect(taken).toEqual([true, true, false, false, false])
    expect(phone.opened).toEqual(['https://www.example.com/a', 'https://apps.apple.com/cn/app/id547166701'])
    // On Android openApp does not ask canOpenUrl first; the false comes from the attempt to open
    // itself.
    expect(await rt.device.openApp('baiduyun://')).toBe(false)
    phone.installedApps.add('baiduyun://')
    expect(await rt.device.openApp('baiduyun://')).toBe(true)
    expect(phone.opened.at(-1)).toBe('baiduyun://')
  })
})

describe('before the user agreed to the privacy policy', () => {
  // For the providers any method counts, but for AppLauncher only canOpenUrl, since looking for an
  // app is what must wait for consent.
  const provider = /^(CapacitorWechat|SignInWithApple|NativePurchases|Alipay|Camera|Media)\.|^AppLauncher\.canOpenUrl$/

  it('starts no provider and looks for no app; consented() registers WeChat once and looks for it', async () => {
    const phone = window.nativePhone!
    const from = phone.calls.length
    const rt = await createNativeRuntime({ routes: routeTable, settings: { ...settings, wechatAppId: 'wx-test', wechatUniversalLink: 'https://m.example.com/app/' } })
    rt.nav.switchTabUrl('/pages/index/index')
    rt.attach()
    await settle()
    // Before consent the answer is false and is not cached, so the same question can be answered
    // true at the end of the test.
    expect(rt.device.isAppInstalled({ android: 'com.tencent.mm', ios: 'weixin://' })).toBe(false)
    expect(rt.device.isAppInstalled({ android: 'com.baidu.netdisk' })).toBe(false)
    // A lookup started in the background would reach the call log late; settling gives it time to
    // show.
    await settle()
    expect(phone.calls.slice(from).filter((c) => provider.test(c))).toEqual([])
    // Two calls at once share one promise, so each plugin call appears once in the log. A
    // consented() that started its work on every call would double both entries.
    await Promise.all([rt.device.consented(), rt.device.consented()])
    expect(phone.calls.slice(from).filter((c) => provider.test(c))).toEqual(['CapacitorWechat.initialize', 'AppLauncher.canOpenUrl'])
    // True at the first question, because consented() had awaited this lookup and stored its
    // result. For an app not looked up yet, the first question answers false and starts the
    // lookup.
    expect(rt.device.isAppInstalled({ android: 'com.tencent.mm', ios: 'weixin://' })).toBe(true)
  })

  it('the WeChat plugin is configured without an app id, so it registers nothing by itself at launch', async () => {
    const config = readFileSync(join(process.cwd(), 'capacitor.config.ts'), 'utf8')
    // Guards the next check: if the file were laid out differently, the absence of the WeChat
    // entry would prove nothing.
    expect(config).toContain('plugins: {')
    expect(config).not.toMatch(/^\s*CapacitorWechat\s*:/m)
  })
})

describe('files kept for use without a network', () => {
  /** A file server that answers byte ranges; the first reply's body breaks off after `cutAfter` bytes. */
  function rangeServer(file: Uint8Array, cutAfter?: number) {
    // One entry per request, with an empty string for a request that carried no range.
    const ranges: string[] = []
    vi.stubGlobal('fetch', async (_url: string, init?: RequestInit) => {
      const range = new Headers(init?.headers).get('range') ?? ''
      ranges.push(range)
      const start = Number(/^bytes=(\d+)-$/.exec(range)?.[1] ?? 0)
      const part = file.subarray(start)
      const headers: Record<string, string> = { 'content-length': String(part.length) }
      // The total after the slash is the whole file while content-length covers only the remaining
      // part, so progress is measured against the same total after a resume.
      if (range) headers['content-range'] = `bytes ${start}-${file.length - 1}/${file.length}`
      const cut = ranges.length === 1 ? cutAfter : undefined
      let at = 0
      const body = new ReadableStream<Uint8Array>({
        // The body goes out in pieces of 100,000 bytes and the break is tested only between
        // pieces, so the cut falls on the first multiple of 100,000 at or above cutAfter.
        pull(c) {
          if (cut !== undefined && at >= cut) c.error(new TypeError('network lost'))
          else if (at >= part.length) c.close()
          else c.enqueue(part.slice(at, (at += 100_000)))
        },
      })
      return new Response(body, { status: range ? 206 : 200, headers })
    })
    return ranges
  }

  it('goes on after a lost network from the bytes it kept, with a range, and plays the file from the phone', async () => {
    const file = new Uint8Array(1_500_000).map((_, i) => (i * 7) % 253)
    // Seven pieces arrive before the break. The sixth takes the pending bytes to 600,000, past the
    // 524,288 of a chunk, and they are written; the seventh is still pending when the read fails
    // and is saved by the catch.
    const ranges = rangeServer(file, 700_000)
    const rt = await createNativeRuntime({ routes: routeTable, settings })
    const seen: number[] = []
    const first = await rt.files.download('u7/204.wav', '/file/media/review-long.wav', (stored, total) => {
      seen.push(stored)
      expect(total).toBe(file.length)
    })
    // The first half megabyte was written; what came after it with the break is kept too.
    expect(first).toEqual({ kind: 'cut', stored: 700_000 })
    expect(await rt.files.size('u7/204.wav')).toBe(700_000)
    // The second download finds 700,000 bytes stored, asks for the rest and appends the 800,000
    // that come, which makes 1,500,000.
    expect(await rt.files.download('u7/204.wav', '/file/media/review-long.wav')).toEqual({ kind: 'done', size: file.length })
    expect(ranges).toEqual(['', 'bytes=700000-'])
    // The second download was given no progress callback, so the last value seen is still that of
    // the first.
    expect(seen.at(-1)).toBe(700_000)
    const url = await rt.files.playable('u7/204.wav')
    expect(url).toMatch(/^blob:/)
    const { data } = await fs.Filesystem.readFile({ path: 'offline/u7/204.wav', directory: fs.Directory.Data })
    // Each chunk is encoded to base64 separately and then appended. Comparing the whole file
    // proves that the joins neither drop nor repeat a byte.
    expect(Uint8Array.from(atob(String(data)), (c) => c.charCodeAt(0))).toEqual(file)
    expect(window.nativePhone!.files()['DATA/offline/u7/204.wav']).toBe(file.length)
    await rt.files.remove('u7/204.wav')
    // A file that is gone has size 0 rather than raising an error, and playable() turns that 0
    // into null.
    expect([await rt.files.size('u7/204.wav'), await rt.files.playable('u7/204.wav')]).toEqual([0, null])
  })

  it('starts over when the server ignores the range, and is done when nothing is left to fetch', async () => {
    const file = new Uint8Array(200_000).map((_, i) => i % 199)
    // The break comes after the first full piece, so 100,000 of the 200,000 bytes are stored, not
    // 50,000.
    rangeServer(file, 50_000)
    const rt = await createNativeRuntime({ routes: routeTable, settings })
    expect((await rt.files.download('u7/101.ogg', '/file/media/a.ogg')).kind).toBe('cut')
    // A 200 in answer to a range resets the stored count to 0, so the file is written anew.
    // Appending would have given 300,000 bytes.
    vi.stubGlobal('fetch', async () => new Response(file, { status: 200, headers: { 'content-length': String(file.length) } }))
    expect(await rt.files.download('u7/101.ogg', '/file/media/a.ogg')).toEqual({ kind: 'done', size: file.length })
    // The total in the header equals the stored 200,000, so the 416 means complete. With another
    // total the stored file would be dropped and fetched afresh.
    vi.stubGlobal('fetch', async () => new Response('', { status: 416, headers: { 'content-range': `bytes */${file.length}` } }))
    expect(await rt.files.download('u7/101.ogg', '/file/media/a.ogg')).toEqual({ kind: 'done', size: file.length })
    vi.stubGlobal('fetch', async () => new Response('', { status: 404 }))
    await rt.files.remove('u7/101.ogg')
    // A refusal by the server is `failed`, unlike `cut`, which stands for a lost connection that a
    // later try can resume.
    expect((await rt.files.download('u7/101.ogg', '/file/media/a.ogg')).kind).toBe('failed')
  })
})

describe('the media session', () => {
  it('shows the chapter in the notification, runs the foreground service while it plays, and hands the controls to the app', async () => {
    const rt = await createNativeRuntime({ routes: routeTable, settings })
    const phone = window.nativePhone!
    const pressed: string[] = []
    rt.media.setNowPlaying({ title: '直播带货全流程复盘（完整版）', artist: '抖音小店从0到1', album: '抖音小店从0到1', artwork: '/file/seed/courses/cover-2.svg' })
    rt.media.setAction('play', () => pressed.push('play'))
    rt.media.setAction('nexttrack', () => pressed.push('next'))
    rt.media.setPlaying(true)
    rt.media.setPosition({ duration: 200, position: 40, rate: 2 })
    // The metadata comes last because the cover is first drawn into a PNG, or given up on; the
    // calls after setNowPlaying do not wait for it.
    await settleUntil(() => phone.mediaSession.metadata !== null && phone.mediaSession.actions.length === 2)
    expect(phone.mediaSession).toMatchObject({
      metadata: { title: '直播带货全流程复盘（完整版）', artist: '抖音小店从0到1', album: '抖音小店从0到1' },
      playbackState: 'playing', foregroundService: true, position: { duration: 200, position: 40, playbackRate: 2 },
    })
    expect(phone.mediaAction('play')).toBe(true)
    expect(phone.mediaAction('nexttrack')).toBe(true)
    // No handler was set for this control, so the phone has nothing to call.
    expect(phone.mediaAction('seekforward')).toBe(false)
    await settleUntil(() => pressed.length === 2)
    // A handler taken away answers no more; the notification goes with what played.
    rt.media.setAction('nexttrack', null)
    phone.mediaAction('nexttrack')
    rt.media.setNowPlaying(null)
    await settleUntil(() => phone.mediaSession.playbackState === 'none')
    // Gives a press of the removed control time to arrive, so that the list below would show a
    // second 'next'.
    await settle()
    expect([pressed, phone.mediaSession.foregroundService]).toEqual([['play', 'next'], false])
  })
})
