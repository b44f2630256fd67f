// The native side of each plugin as the simulated phone answers it. WeChat, Apple and the payment
// channels show the sandbox sheets the web runtime shows, and talk to the sandbox backend.
import { sandboxAppleToken, sandboxOrderId, sandboxPay, sandboxShare, sandboxWechatCode } from '@/runtime/web/sim'
import { fromBase64, toBase64 } from '../../base64'

/** `send` answers a kept callback (a method the plugin declares as one) again, each time it fires. */
export type SimMethod = ((options: Record<string, unknown>, send: (data: unknown) => void) => unknown) & { callback?: true }
/**
 * Keyed by the method name the page calls. index.ts builds the plugin headers from these keys, so
 * a method added here becomes visible to the page, and a call to a name that is absent is answered
 * UNIMPLEMENTED.
 */
export type SimPlugin = Record<string, SimMethod>

/** A method the plugin's JavaScript calls with a callback that the native side answers many times. */
const keptCallback = (fn: (options: Record<string, unknown>, send: (data: unknown) => void) => unknown): SimMethod =>
  Object.assign(fn, { callback: true as const })

/** What the simulated phone did, for the tester and the journeys to read. */
export interface PhoneState {
  platform: 'android' | 'ios'
  /** Times the app was left (the back key on a tab page, or exitApp). */
  exits: number
  /** Addresses and apps opened outside the app. */
  opened: string[]
  /** Pictures saved to the photo album. */
  album: { name: string; type: string; size: number }[]
  /**
   * The last text written through the Clipboard plugin. Its `read` answers from here, not from the
   * browser's clipboard.
   */
  clipboard: string
  /** Cards shared to WeChat: scene 0 chat, 1 moments. */
  shared: { scene: number; title: string; link: string; thumbUrl: string }[]
  /**
   * 'any' at the start and after an unlock, otherwise the string last passed to `lock`.
   */
  orientation: string
  /** The status bar's text: LIGHT style is dark text, DARK style light text. */
  statusBarStyle: string
  /** Apps installed besides WeChat (which is, unless the address says `wechat=0`). */
  installedApps: Set<string>
  /** What the user has decided per capability; a test may set it. */
  permissions: Record<'camera' | 'photos' | 'notifications', PermissionAnswer>
  /** How the user answers the system's next question of a capability still at 'prompt'. */
  permissionAnswer: 'granted' | 'denied'
  /** Settings screens opened by the app: 'application_details' (Android) or 'app' (iOS), the app's own page. */
  openedSettings: string[]
  /** Every plugin call the app made, as "Plugin.method", in order (listeners and the console aside). */
  calls: string[]
  /** The media session (Android's, through the plugin): what the notification and the lock screen show. */
  mediaSession: {
    /**
     * Null until the app first sets it. Of the artwork list, only the first picture's address is
     * kept.
     */
    metadata: { title: string; artist: string; album: string; artwork: string } | null
    playbackState: string
    position: { duration: number; position: number; playbackRate: number } | null
    /** The controls the notification offers. */
    actions: string[]
    /** The foreground service runs while something plays or is paused. */
    foregroundService: boolean
  }
  /** Files of the app's folders: path → size in bytes. */
  files(): Record<string, number>
  /** A control pressed on the notification or the lock screen; false when the app offers none. */
  mediaAction(action: string): boolean
}

/**
 * 'prompt' means not decided yet. The first question replaces it with `permissionAnswer`, and
 * later questions return that decision.
 */
export type PermissionAnswer = 'prompt' | 'granted' | 'denied'

/**
 * `state` is changed in place, never copied, so the tester sees each effect on the same object the
 * plugins write to.
 */
interface Context {
  state: PhoneState
  app: { appName: string; versionName: string; versionCode: number }
  /**
   * No retain flag is passed from here, so an event nobody listens to at that moment is lost.
   */
  emit(pluginId: string, eventName: string, data: unknown): void
}

/**
 * Thrown inside a method, it becomes the rejection of the page's call: index.ts copies `message`
 * and `code` into the reply. The app can branch on `code`, so it matters as much as the text.
 */
class PluginError extends Error {
  constructor(message: string, readonly code?: string) {
    super(message)
  }
}

/**
 * Sets the Preferences entries apart from everything else in localStorage. `keys` and `clear`
 * filter by it, which is why clearing leaves the stored notification decision alone.
 */
const PREFIX = 'CapacitorStorage.'
/**
 * Options arrive untyped from the bridge. Whatever is not a string becomes '', numbers included:
 * str(5) is ''.
 */
const str = (v: unknown) => (typeof v === 'string' ? v : '')

/** The phone's gallery: a file chooser; each picture scaled and re-encoded as the plugin does. */
function gallery(limit: number, camera = false): Promise<File[]> {
  // Resolves with at least one file or rejects, so callers never get an empty list. A `limit` of 0
  // means no limit; with 3, a choice of five files is cut to the first three.
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    // A hint only: a browser without a camera mode for file inputs shows its ordinary chooser.
    if (camera) input.setAttribute('capture', 'environment')
    input.multiple = limit !== 1
    input.style.display = 'none'
    document.body.appendChild(input)
    // Both ways out pass through here, so the hidden input leaves the page whether or not
    // something was chosen.
    const done = (files: File[]) => {
      input.remove()
      if (files.length) resolve(limit > 0 ? files.slice(0, limit) : files)
      else reject(new PluginError('User cancelled photos app'))
    }
    input.addEventListener('change', () => done([...(input.files ?? [])]))
    // Without this a dismissed chooser would leave the promise, and the plugin call waiting on it,
    // pending for good.
    input.addEventListener('cancel', () => done([]))
    input.click()
  })
}

/**
 * Fits the picture into the box, keeping its proportions and never enlarging it; a side of 0 sets
 * no bound. A 4000×3000 picture with a box of 1000×1000 gets min(1, 0.25, 0.33) = 0.25 and comes
 * out as 1000×750.
 */
async function compress(file: File, quality: number, width: number, height: number): Promise<Blob> {
  try {
    const bitmap = await createImageBitmap(file)
    const scale = Math.min(1, width > 0 ? width / bitmap.width : 1, height > 0 ? height / bitmap.height : 1)
    const canvas = document.createElement('canvas')
    // A very thin picture could round to 0, and an empty canvas cannot be encoded: a side of 2
    // pixels at scale 0.1 rounds to 0 and is raised to 1.
    canvas.width = Math.max(1, Math.round(bitmap.width * scale))
    canvas.height = Math.max(1, Math.round(bitmap.height * scale))
    canvas.getContext('2d')!.drawImage(bitmap, 0, 0, canvas.width, canvas.height)
    // The plugin's quality runs to 100 and the canvas wants 0 to 1, so 90 becomes 0.9. `toBlob`
    // gives null when it cannot encode, and then the original file is returned.
    const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', quality / 100))
    return blob ?? file
  } catch {
    // A picture the WebView cannot decode is handed over as it is.
    return file
  }
}

/** The WebView server's answer for a file address, once the plugins are built. */
export let fileServer: (uri: string) => string = (uri) => uri

/**
 * Besides returning the plugins, this replaces `state.files`, `state.mediaAction` and the module's
 * `fileServer`, which all read the maps created here. Files live in memory and are gone after a
 * reload, while Preferences stay in localStorage.
 */
export function simulatedPlugins({ state, app, emit }: Context): Record<string, SimPlugin> {
  const disk = new Map<string, Uint8Array>()
  // The one key form for `disk` and `served`. Directory 'CACHE' with path '/a/b.mp3' gives
  // 'CACHE/a/b.mp3'; a missing directory counts as 'DATA'. Leading slashes are dropped so that
  // both spellings of a path name the same file.
  const diskPath = (o: Record<string, unknown>) => `${str(o.directory) || 'DATA'}/${str(o.path).replace(/^\/+/, '')}`
  // What the WebView's own server hands out for a file address (convertFileSrc): here a blob of the file.
  const served = new Map<string, string>()
  // Must follow every change to `disk`. A blob keeps the bytes it was made from, so without this
  // `fileServer` would go on handing out the old content, even of a deleted file.
  const changed = (path: string) => {
    const url = served.get(path)
    if (url) URL.revokeObjectURL(url)
    served.delete(path)
  }
  state.files = () => Object.fromEntries([...disk].map(([path, bytes]) => [path, bytes.length]))
  fileServer = (uri) => {
    const path = uri.replace(/^file:\/\/\/?/, '')
    const bytes = disk.get(path)
    if (!bytes) return uri
    let url = served.get(path)
    // One blob address per file, reused until the file changes, so repeated questions for the same
    // file give the same address.
    if (!url) served.set(path, (url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]))))
    return url
  }
  // Holds one callback per action: a handler set again for the same action replaces the earlier
  // one.
  const actionCallbacks = new Map<string, (data: unknown) => void>()
  state.mediaAction = (action: string) => {
    const send = actionCallbacks.get(action)
    if (send) send({ action })
    return !!send
  }
  // The app's own album is not here at first, so on Android it has to call `createAlbum` before
  // its first `savePhoto` can name it.
  const albums = [{ name: 'Camera', identifier: '/storage/emulated/0/DCIM/Camera' }]
  // Read once, when the plugins are built; changing the address later without a reload has no
  // effect.
  const wechatInstalled = new URLSearchParams(location.search).get('wechat') !== '0'
  const ios = state.platform === 'ios'

  // WeChat is asked for by URL scheme on iOS and by package name on Android. The other platform's
  // form is looked up in `installedApps` like any other app.
  const canOpen = (url: string) => {
    if (url === (ios ? 'weixin://' : 'com.tencent.mm')) return wechatInstalled
    return state.installedApps.has(url)
  }
  // May change the state: it asks if nothing is decided yet. Code that only reports a permission
  // reads `state.permissions` directly instead, so that checking never counts as asking.
  const permission = (name: keyof PhoneState['permissions']) => {
    // The system asks once; the answer stands until the user changes it in the settings.
    if (state.permissions[name] === 'prompt') state.permissions[name] = state.permissionAnswer
    return state.permissions[name]
  }
  // Asks first if undecided, then throws on a denial, so code after it runs only with the
  // permission granted.
  const refuseUnless = (name: keyof PhoneState['permissions'], message: string, code: string) => {
    if (permission(name) !== 'granted') throw new PluginError(message, code)
  }
  // A null order id is refused before any payment starts. A cancelled or failed payment is
  // returned as `kind`, not thrown, because each channel reports these to the app in its own way.
  const payment = async (channel: 'wxpay' | 'alipay' | 'appleiap', orderId: string | null, appAccountToken?: string) => {
    if (!orderId) throw new PluginError('invalid order')
    return sandboxPay(channel, orderId, appAccountToken)
  }

  return {
    Preferences: {
      configure: () => ({}),
      // An unknown key answers `value: null`, which is what localStorage gives for a missing
      // entry.
      get: (o) => ({ value: localStorage.getItem(PREFIX + str(o.key)) }),
      set: (o) => void localStorage.setItem(PREFIX + str(o.key), str(o.value)),
      remove: (o) => void localStorage.removeItem(PREFIX + str(o.key)),
      // The prefix is cut off again, so the app gets back the names it stored:
      // 'CapacitorStorage.theme' is listed as 'theme'.
      keys: () => ({ keys: Object.keys(localStorage).filter((k) => k.startsWith(PREFIX)).map((k) => k.slice(PREFIX.length)) }),
      // `Object.keys` takes the full list before the first removal, so the entries shifting during
      // removal cause none to be skipped.
      clear: () => Object.keys(localStorage).filter((k) => k.startsWith(PREFIX)).forEach((k) => localStorage.removeItem(k)),
      migrate: () => ({ migrated: [], existing: [] }),
      removeOld: () => ({}),
    },
    App: {
      getInfo: () => ({ name: app.appName, id: 'com.heyuan.maker', build: String(app.versionCode), version: app.versionName }),
      getState: () => ({ isActive: !document.hidden }),
      getLaunchUrl: () => ({}),
      // iOS lets no app close itself.
      exitApp: () => {
        if (ios) throw new PluginError('Not implemented on iOS.', 'UNIMPLEMENTED')
        state.exits += 1
      },
      // Counts in `exits` just as `exitApp` does; the tester cannot tell the two apart there, only
      // in `calls`.
      minimizeApp: () => {
        if (ios) throw new PluginError('Not implemented on iOS.', 'UNIMPLEMENTED')
        state.exits += 1
      },
    },
    StatusBar: {
      setStyle: (o) => {
        state.statusBarStyle = str(o.style)
      },
      setBackgroundColor: () => ({}),
      show: () => ({}),
      hide: () => ({}),
      setOverlaysWebView: () => ({}),
      getInfo: () => ({ visible: true, style: 'LIGHT', overlays: true }),
    },
    ScreenOrientation: {
      orientation: () => ({ type: 'portrait-primary' }),
      lock: (o) => {
        state.orientation = str(o.orientation)
      },
      unlock: () => {
        state.orientation = 'any'
      },
    },
    SplashScreen: { show: () => ({}), hide: () => ({}) },
    AppLauncher: {
      canOpenUrl: (o) => ({ value: canOpen(str(o.url)) }),
      openUrl: (o) => {
        const url = str(o.url)
        // Web addresses always open; anything else needs an installed app. Only what opened is
        // recorded, and a refusal is answered with `completed: false`, not with a rejection.
        const completed = /^https?:\/\//i.test(url) || canOpen(url)
        if (completed) state.opened.push(url)
        return { completed }
      },
    },
    Browser: {
      open: (o) => void state.opened.push(str(o.url)),
      close: () => ({}),
    },
    Clipboard: {
      write: (o) => {
        // The address is used only when there is no text, or the text is empty.
        state.clipboard = str(o.string) || str(o.url)
        // The browser may lack this clipboard or refuse the write. That is ignored, since
        // `state.clipboard` already holds the text and the plugin call should still succeed.
        void navigator.clipboard?.writeText(state.clipboard).catch(() => {})
      },
      read: () => ({ type: 'text/plain', value: state.clipboard }),
    },
    Camera: {
      async pickImages(o) {
        // Only the iPhone asks for photo access here; on Android the chooser opens whatever
        // `permissions.photos` says.
        if (ios) refuseUnless('photos', 'User denied access to photos', 'OS-PLUG-CAMR-0005')
        const quality = typeof o.quality === 'number' ? o.quality : 90
        const files = await gallery(typeof o.limit === 'number' ? o.limit : 0)
        // `Promise.all` keeps the order of choice, even when a later picture finishes compressing
        // first.
        const photos = await Promise.all(
          files.map(async (f) => {
            const blob = await compress(f, quality, Number(o.width) || 0, Number(o.height) || 0)
            const webPath = URL.createObjectURL(blob)
            // A re-encoded picture is JPEG, so 'png' appears only when `compress` handed back an
            // original PNG. Any other type is labelled 'jpeg'.
            return { path: webPath, webPath, format: blob.type === 'image/png' ? 'png' : 'jpeg' }
          }),
        )
        return { photos }
      },
      async takePhoto(o) {
        refuseUnless('camera', 'User denied access to camera', 'OS-PLUG-CAMR-0003')
        // A cancelled chooser rejects inside `gallery`, and that rejection passes straight on to
        // the app.
        const [file] = await gallery(1, true)
        if (!file) throw new PluginError('User cancelled photos app')
        // Differs from `pickImages`: the default quality is 100, not 90, and the bounds are named
        // `targetWidth` and `targetHeight`.
        const blob = await compress(file, typeof o.quality === 'number' ? o.quality : 100, Number(o.targetWidth) || 0, Number(o.targetHeight) || 0)
        const webPath = URL.createObjectURL(blob)
        return { type: 0, uri: webPath, webPath, saved: false, metadata: { format: blob.type === 'image/png' ? 'png' : 'jpeg', size: blob.size } }
      },
      checkPermissions: () => ({ camera: state.permissions.camera, photos: state.permissions.photos }),
      requestPermissions(o) {
        // Without a list both are asked for. Other names are ignored, and the answer reports both
        // permissions whichever were asked.
        const asked = Array.isArray(o.permissions) ? o.permissions.map(String) : ['camera', 'photos']
        for (const name of asked) if (name === 'camera' || name === 'photos') permission(name)
        return { camera: state.permissions.camera, photos: state.permissions.photos }
      },
    },
    LocalNotifications: {
      checkPermissions: () => ({ display: state.permissions.notifications }),
      requestPermissions: () => ({ display: permission('notifications') }),
    },
    NativeSettings: {
      open: (o) => {
        // The caller passes an option for each platform in one call; only the running platform's
        // is recorded.
        state.openedSettings.push(str(ios ? o.optionIOS : o.optionAndroid))
        return { status: true }
      },
      openAndroid: (o) => {
        if (ios) throw new PluginError('Not available on iOS', 'UNIMPLEMENTED')
        state.openedSettings.push(str(o.option))
        return { status: true }
      },
      openIOS: (o) => {
        if (!ios) throw new PluginError('Not available on Android', 'UNIMPLEMENTED')
        state.openedSettings.push(str(o.option))
        return { status: true }
      },
    },
    Filesystem: {
      async downloadFile(o) {
        const url = str(o.url)
        // A network failure becomes null, so it ends in the same error as a bad status: 'download
        // failed' without a number, or 'download failed (404)' with one. `fetch` is looked up at
        // call time, so the phone's simulated network applies here.
        const res = await fetch(url).catch(() => null)
        if (!res || !res.ok || !res.body) throw new PluginError(`download failed${res ? ` (${res.status})` : ''}`)
        const total = Number(res.headers.get('content-length')) || 0
        const reader = res.body.getReader()
        const chunks: Uint8Array[] = []
        let bytes = 0
        for (;;) {
          // If the network is cut midway this read rejects and the method ends before `disk.set`:
          // no partial file is stored, and an earlier file at that path stays as it was.
          const { done, value } = await reader.read()
          if (done) break
          chunks.push(value)
          bytes += value.length
          // With no content-length the bytes so far stand in for the total, so a progress ratio
          // reads 1 from the start instead of dividing by 0. The event goes to every progress
          // listener; `url` tells downloads apart.
          if (o.progress) emit('Filesystem', 'progress', { url, bytes, contentLength: total || bytes })
        }
        // Joins the chunks into one array: chunks of 3 and 5 bytes are written at offsets 0 and 3
        // of an array of 8.
        const all = new Uint8Array(bytes)
        let at = 0
        for (const c of chunks) {
          all.set(c, at)
          at += c.length
        }
        disk.set(diskPath(o), all)
        changed(diskPath(o))
        return { path: `file:///${diskPath(o)}` }
      },
      // Any `encoding` means text, read as UTF-8 whatever its name; without one the bytes are
      // answered as base64. `writeFile` and `appendFile` follow the same rule, so a file has to be
      // read the way it was written.
      readFile(o) {
        const data = disk.get(diskPath(o))
        if (!data) throw new PluginError('File does not exist.', 'OS-PLUG-FILE-0008')
        return { data: o.encoding ? new TextDecoder().decode(data) : toBase64(data) }
      },
      writeFile(o) {
        const data = str(o.data)
        disk.set(diskPath(o), o.encoding ? new TextEncoder().encode(data) : fromBase64(data))
        changed(diskPath(o))
        return { uri: `file:///${diskPath(o)}` }
      },
      appendFile(o) {
        const data = str(o.data)
        const more = o.encoding ? new TextEncoder().encode(data) : fromBase64(data)
        // A missing file counts as empty, so appending creates it. Typed arrays cannot grow, hence
        // the new one: 10 bytes and 4 more make 14, the new ones from offset 10.
        const before = disk.get(diskPath(o)) ?? new Uint8Array()
        const all = new Uint8Array(before.length + more.length)
        all.set(before)
        all.set(more, before.length)
        disk.set(diskPath(o), all)
        changed(diskPath(o))
      },
      stat(o) {
        const data = disk.get(diskPath(o))
        if (!data) throw new PluginError('File does not exist.', 'OS-PLUG-FILE-0008')
        // No times are kept for the files, so `ctime` and `mtime` are 0 for each of them.
        return { type: 'file', size: data.length, ctime: 0, mtime: 0, uri: `file:///${diskPath(o)}`, name: diskPath(o).split('/').pop() }
      },
      deleteFile(o) {
        // `Map.delete` returns false for an unknown path, so one call both removes the file and
        // detects that it was missing.
        if (!disk.delete(diskPath(o))) throw new PluginError('File does not exist.', 'OS-PLUG-FILE-0008')
        changed(diskPath(o))
      },
      // Only builds the address: it succeeds for a file that does not exist, where `stat` rejects.
      getUri: (o) => ({ uri: `file:///${diskPath(o)}` }),
    },
    // @capgo/capacitor-media-session on Android (iOS uses the WebView's Media Session API).
    MediaSession: {
      setMetadata(o) {
        const artwork = Array.isArray(o.artwork) ? (o.artwork[0] as { src?: unknown } | undefined) : undefined
        state.mediaSession.metadata = { title: str(o.title), artist: str(o.artist), album: str(o.album), artwork: str(artwork?.src) }
      },
      setPlaybackState(o) {
        // A missing state counts as 'none', which also ends the foreground service; any other
        // state, 'paused' included, keeps it running.
        state.mediaSession.playbackState = str(o.playbackState) || 'none'
        state.mediaSession.foregroundService = state.mediaSession.playbackState !== 'none'
      },
      setPositionState(o) {
        // Missing or unreadable numbers become 0, but the rate becomes 1, and so does a rate of 0.
        state.mediaSession.position = { duration: Number(o.duration) || 0, position: Number(o.position) || 0, playbackRate: Number(o.playbackRate) || 1 }
      },
      setActionHandler: keptCallback((o, send) => {
        const action = str(o.action)
        if (!action) return
        // `send` stays usable after this method returns; `mediaAction` calls it for each press.
        // The list of actions names each one once, even when its handler is replaced.
        actionCallbacks.set(action, send)
        if (!state.mediaSession.actions.includes(action)) state.mediaSession.actions.push(action)
      }),
      getPluginVersion: () => ({ version: 'simulated' }),
    },
    Media: {
      getAlbums: () => ({ albums }),
      getAlbumsPath: () => ({ path: '/storage/emulated/0/Pictures' }),
      createAlbum(o) {
        const name = str(o.name)
        // A duplicate name is refused, so the app has to look for its album first. Nothing is
        // returned on success either: the new identifier is found only by asking `getAlbums`
        // again, as `albumIdentifier` in share.ts does.
        if (albums.some((a) => a.name === name)) throw new PluginError('Album already exists')
        albums.push({ name, identifier: `/storage/emulated/0/Pictures/${name}` })
      },
      async savePhoto(o) {
        // iOS asks for adding to the library itself; Android's own album needs no leave.
        if (ios) refuseUnless('photos', 'Unable to access Photos', 'ACCESS_DENIED')
        // Android saves only into a named album; iOS into the camera roll.
        if (!ios && !albums.some((a) => a.identifier === o.albumIdentifier)) throw new PluginError('Album identifier is required')
        // `fetch` reads a web address and a `data:` address alike, so both of share.ts's ways of
        // saving a picture end here.
        const res = await fetch(str(o.path)).catch(() => null)
        const blob = res?.ok ? await res.blob() : null
        // A reply can be successful and still be no picture, such as an HTML page, so the type is
        // checked before anything enters the album.
        if (!blob || !blob.type.startsWith('image/')) throw new PluginError('Unable to save the picture')
        const name = str(o.fileName) || 'IMG'
        state.album.push({ name, type: blob.type, size: blob.size })
        return { filePath: `/storage/emulated/0/Pictures/${name}` }
      },
    },
    CapacitorWechat: {
      initialize: () => ({}),
      isInstalled: () => ({ installed: wechatInstalled }),
      async auth(o) {
        if (!wechatInstalled) throw new PluginError('WeChat is not installed')
        const r = await sandboxWechatCode()
        // Cancelling is a rejection with a code, not an empty answer; signIn.ts turns it into
        // null.
        if (!r) throw new PluginError('User cancelled', '-2')
        return { code: r.code, state: str(o.state) }
      },
      async share(o) {
        if (!wechatInstalled) throw new PluginError('WeChat is not installed')
        // Only a scene of exactly the number 1 is shown as moments. A cancelled sheet throws here,
        // so `shared` lists only cards that were really sent.
        if (!(await sandboxShare(o.scene === 1, str(o.title)))) throw new PluginError('User cancelled', '-2')
        state.shared.push({ scene: Number(o.scene), title: str(o.title), link: str(o.link), thumbUrl: str(o.thumbUrl) })
      },
      async sendPaymentRequest(o) {
        // The signed fields are turned into the sandbox's order id; if that gives null, `payment`
        // rejects with 'invalid order'. Success returns nothing, so the app learns of it by the
        // call not rejecting.
        const r = await payment('wxpay', sandboxOrderId('wxpay', { appid: '', partnerId: str(o.partnerId), prepayId: str(o.prepayId), nonceStr: str(o.nonceStr), timeStamp: str(o.timeStamp), package: str(o.package), sign: str(o.sign) }))
        if (r.kind === 'cancel') throw new PluginError('User cancelled', '-2')
        if (r.kind !== 'success') throw new PluginError('Payment failed', '-1')
      },
      getPluginVersion: () => ({ version: 'simulated' }),
    },
    SignInWithApple: {
      async authorize() {
        const appleToken = await sandboxAppleToken()
        if (!appleToken) throw new PluginError('The user canceled the authorization attempt.', '1001')
        // Only the identity token is filled in, the one field signIn.ts reads from the response.
        return { response: { user: null, email: null, givenName: null, familyName: null, identityToken: appleToken, authorizationCode: '' } }
      },
    },
    NativePurchases: {
      isBillingSupported: () => ({ isBillingSupported: true }),
      // Each identifier asked for is answered with the same product under that identifier, in the
      // order given; without a list the answer is empty.
      getProducts: (o) => ({
        products: (Array.isArray(o.productIdentifiers) ? o.productIdentifiers : []).map((identifier) => ({
          identifier: String(identifier), title: '禾远会员（一年）', description: '禾远创客年度会员', price: 698, priceString: '698.00',
          currencyCode: 'CNY', currencySymbol: '¥', isFamilyShareable: false,
        })),
      }),
      async purchaseProduct(o) {
        // The order id made from the product doubles as the transaction id the app gets back, so
        // the payment and the answer name the same purchase.
        const transactionId = sandboxOrderId('appleiap', { productid: str(o.productIdentifier) })
        const appAccountToken = typeof o.appAccountToken === 'string' ? o.appAccountToken : undefined
        const r = await payment('appleiap', transactionId, appAccountToken)
        if (r.kind === 'cancel') throw new PluginError('User cancelled')
        if (r.kind !== 'success') throw new PluginError('Purchase failed')
        return { transactionId, productIdentifier: str(o.productIdentifier), receipt: r.receipt, purchaseDate: new Date().toISOString(), isActive: true, appAccountToken: appAccountToken ?? null }
      },
      getPurchases: () => ({ purchases: [] }),
      restorePurchases: () => ({}),
    },
    Alipay: {
      async pay(o) {
        const orderInfo = str(o.orderInfo)
        const r = await payment('alipay', sandboxOrderId('alipay', { orderInfo }))
        // Unlike the other channels, a cancelled or failed payment resolves here: the app must
        // read `resultStatus`, where only '9000' means paid. An invalid order still rejects, in
        // `payment`.
        const status = { success: '9000', cancel: '6001', fail: '4000' }[r.kind]
        return { resultStatus: status, result: r.kind === 'success' ? r.receipt : '', memo: r.kind === 'success' ? '' : '支付未完成' }
      },
      isInstalled: () => ({ value: true }),
    },
  }
}
