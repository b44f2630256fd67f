// The phone runtime layer: everything a page may ask of the phone goes through this interface.

// ---- pages and their windows ----

export type BarKind = 'std' | 'custom' | 'float' | 'fading'

/** What a title-bar control does when tapped; 'event' hands the tap to the page. */
export type BarAction = 'event' | 'back' | { open: string }

export interface BarButton {
  glyph?: 'message' | 'share'
  text?: string
  color?: 'white' | 'black'
  action: BarAction
}

export interface SearchControl {
  editable: boolean
  /** Tap on a read-only input. */
  action?: BarAction
}

/** One page's window: what the runtime draws around the page. */
export interface RouteDef {
  path: string
  /** undefined: no title at all; '' an empty title. */
  title?: string
  bar: BarKind
  pull?: boolean
  noBack?: boolean
  noScroll?: boolean
  whiteText?: boolean
  tab?: number
  /** Transparent dialog window with its own entrance; swipe-back is off. */
  dialog?: 'fade' | 'zoom'
  /** Renders HTML content rather than native views. */
  html?: boolean
  search?: SearchControl
  buttons?: BarButton[]
}

/** The routes a page stack may open, handed to it when it is built. */
export interface RouteTable {
  /** The entry page; a relative address with nothing open resolves against it. */
  home: string
  find(path: string): RouteDef | undefined
}

export type Query = Record<string, string>

/**
 * How a page's params travel: written into the query it is opened with (`In`, what an opener
 * passes) and read back from it (`Out`: a deep link may carry anything, so each param may be missing).
 */
export interface ParamsCodec<In, Out> {
  encode(params: In): Query
  decode(query: Query): Out
}

/**
 * A route of the table as code opens it: its window, its params and the type of what an opener
 * hands it beside them (`H`, kept on the opened page's stack entry).
 */
export interface PageRoute<In = Record<string, never>, Out = unknown, H = never> extends RouteDef {
  readonly params: ParamsCodec<In, Out>
  /** Type only: what the page may be handed. */
  readonly handOff?: H
}

/** Any page of the table. */
export type AnyPage = PageRoute<never, unknown, unknown>

export interface OpenOptions<H> {
  /** What the opened page keeps for as long as it is on the stack (a text, a record, a list). */
  handOff?: H
}

/** Params may be left out when the page takes none that are required. */
export type OpenArgs<In, H> = Record<string, never> extends In
  ? [params?: In, options?: OpenOptions<H>]
  : [params: In, options?: OpenOptions<H>]

export type HookName =
  | 'load' | 'show' | 'ready' | 'hide' | 'unload'
  | 'pullDownRefresh' | 'navButton' | 'searchClick' | 'searchConfirm' | 'searchInput'

/** A page of the stack as code outside the shell sees it. */
export interface NavPage {
  readonly id: number
  readonly route: string
  readonly query: Query
  /** What the opener handed the page beside its query; undefined when opened by an address. */
  readonly handOff: unknown
  /** The route with its query. */
  readonly url: string
  readonly isTab: boolean
  /** Not closed yet. */
  readonly isAlive: boolean
  /** Shown and not closed. */
  isTop(): boolean
}

/**
 * The page stack with phone semantics: tab pages kept alive below, pages pushed on top. The web
 * shell's `PageStack` implements it; a native shell supplies its own.
 */
export interface Navigator {
  /** The page the user sees. */
  readonly top: NavPage | undefined
  /** The current tab page first, then the pages above it. */
  readonly stack: readonly NavPage[]
  /** The route an address names, relative to the page on top; null when no such route exists. */
  resolve(url: string): { path: string; query: Query; def: RouteDef } | null
  /** Opens a page of the table on top; a tab page or a page the table does not hold throws. */
  open<In, Out, H>(page: PageRoute<In, Out, H>, ...args: OpenArgs<In, H>): void
  /**
   * Opens the page an address from outside names (a deep link, a route the server sent), checked
   * against the table: false, and nothing opened, when it names no page or a tab page.
   */
  openUrl(url: string): boolean
  /** Goes back `delta` pages; on a tab page the app is left. */
  back(delta?: number): void
  /** Shows a tab page, closing every page above the tabs; a page that is no tab throws. */
  switchTab(page: AnyPage): void
  /** switchTab for an address from outside: false when it names no tab page. */
  switchTabUrl(url: string): boolean
  setTitle(title: string): void
  setSearchText(text: string): void
  startPullDownRefresh(): void
  stopPullDownRefresh(): void
}

export type ToastIcon = 'success' | 'none'

export interface ModalOptions {
  title?: string
  content?: string
  confirmText?: string
  cancelText?: string
  showCancel?: boolean
}

export interface Dialogs {
  toast(text: string, options?: { icon?: ToastIcon; duration?: number }): void
  showLoading(text: string): void
  hideLoading(): void
  /** Resolves true when confirmed. */
  modal(options: ModalOptions): Promise<boolean>
  /** A date picker: the chosen YYYY-MM-DD, or null when cancelled. */
  pickDate(options: DatePickOptions): Promise<string | null>
  /** A picker of one list: the chosen index, or null when cancelled. */
  pickList(options: ListPickOptions): Promise<number | null>
}

export interface DatePickOptions {
  /** YYYY-MM-DD shown at first; clamped into the range. */
  value: string
  /** First and last selectable day, YYYY-MM-DD. */
  start: string
  end: string
  title?: string
}

export interface ListPickOptions {
  items: string[]
  /** Index selected at first. */
  value: number
  title?: string
}

export interface KeyValueStorage {
  get<T = unknown>(key: string): T | undefined
  set(key: string, value: unknown): void
  remove(key: string): void
}

/**
 * Asynchronous storage for larger records than the key-value storage holds (IndexedDB on the web).
 * Values are stored as structured copies; `set` resolves false when the value was not stored.
 */
export interface AsyncStorage {
  get<T = unknown>(key: string): Promise<T | undefined>
  set(key: string, value: unknown): Promise<boolean>
  remove(key: string): Promise<void>
  /** Every key that begins with `prefix`. */
  keys(prefix: string): Promise<string[]>
}

export interface HttpRequest {
  url: string
  method?: 'GET' | 'POST'
  headers?: Record<string, string>
  /** Sent as JSON when given. */
  body?: unknown
  timeout?: number
}

export type NetResult =
  | { kind: 'reply'; status: number; text: string }
  | { kind: 'timeout' }
  | { kind: 'failure'; error: string }

export interface UploadRequest {
  url: string
  file: PickedFile
  name: string
  headers?: Record<string, string>
  timeout?: number
}

export interface DownloadResult {
  status: number
  bytes: ArrayBuffer
}

export interface DownloadOptions {
  timeout?: number
  /** A larger file is not taken in: the download stops once its size is known to exceed this. */
  maxBytes?: number
}

/** A download refused for its size (declared or received). */
export interface TooLarge {
  tooLarge: true
}

export interface Network {
  request(req: HttpRequest): Promise<NetResult>
  upload(req: UploadRequest): Promise<NetResult>
  download(url: string, options?: DownloadOptions): Promise<DownloadResult | TooLarge | null>
  /** False while the phone knows it has no network at all; true otherwise (a reply may still fail). */
  isOnline(): boolean
  /** Calls `fn` each time the network comes back; answers the function that stops it. */
  onOnline(fn: () => void): () => void
}

export interface PickedFile {
  /** Address the page can show. */
  path: string
  size: number
  name: string
  type: string
  blob?: Blob
}

export interface ImagePicker {
  /** null when the user cancelled or the pick failed. */
  pick(options: { count: number }): Promise<PickedFile[] | null>
}

export interface OAuthService {
  id: 'weixin' | 'apple'
  description: string
}

export interface AuthorizeOptions {
  scope: string
  state: string
  appid: string
}

export interface SignInProviders {
  services(): Promise<OAuthService[]>
  /** WeChat authorisation: the code with the state WeChat answered with, or null when cancelled or failed. */
  authorize(provider: 'weixin', options: AuthorizeOptions): Promise<{ code: string; state?: string } | null>
  /** Sign in with a provider (Apple); false when cancelled or failed. */
  login(provider: 'apple'): Promise<boolean>
  userInfo(provider: 'apple'): Promise<{ identityToken: string } | null>
}

export interface ShareCard {
  provider: 'weixin'
  scene: 'WXSceneSession' | 'WXSceneTimeline'
  type: 0
  href: string
  title: string
  summary: string
  imageUrl: string
}

/** A picture fetched with `net.download`, to be kept in the photo album. */
export interface DownloadedPicture {
  bytes: ArrayBuffer
  /** The file name the album keeps ("poster.png"). */
  name: string
}

/** Actions offered on a long press in the picture preview. */
export interface PreviewActions {
  items: string[]
  /** `item`: the index of the chosen action; `index`: the picture pressed. */
  select(item: number, index: number): void
}

export interface ShareService {
  share(card: ShareCard): Promise<boolean>
  copy(text: string): Promise<boolean>
  saveImage(url: string): Promise<boolean>
  /** Saves a downloaded picture to the photo album; false when the album refuses it. */
  saveToAlbum(picture: DownloadedPicture): Promise<boolean>
  preview(urls: string[], current?: number, longPress?: PreviewActions): void
}

export type PayChannel = 'wxpay' | 'alipay' | 'appleiap'

export type PayResult =
  | {
      kind: 'success'
      receipt: string
      /** Apple in-app purchase: the App Store transaction, confirmed to the server with `receipt`. */
      transactionIdentifier?: string
    }
  | { kind: 'cancel' }
  | { kind: 'fail'; error: string }

/** WeChat Pay's app-payment parameters, spelled as the server sends them and the WeChat SDK takes them. */
export interface WechatPayParams {
  appid: string
  partnerId: string
  prepayId: string
  nonceStr: string
  timeStamp: string
  package: string
  sign: string
}

/** Alipay's order: the signed order text the server makes. */
export interface AlipayOrder {
  orderInfo: string
}

/** Apple's in-app purchase: the product, and the buyer's app account token (a UUID), which the App Store keeps in the transaction. */
export interface ApplePurchase {
  productid: string
  appAccountToken?: string
}

/** What each channel is paid with. */
export interface PayOrders {
  wxpay: WechatPayParams
  alipay: AlipayOrder
  appleiap: ApplePurchase
}
export type PayOrder = PayOrders[PayChannel]

export interface PayProduct {
  productid: string
  title: string
  price: string
}

export interface PaymentService {
  channels(): Promise<PayChannel[]>
  request<C extends PayChannel>(channel: C, order: PayOrders[C]): Promise<PayResult>
  /** Apple in-app purchase: the App Store's products of these ids; null when the store cannot be reached. */
  products(channel: 'appleiap', ids: string[]): Promise<PayProduct[] | null>
}

export interface AppQuery {
  android?: string
  ios?: string
}

export interface DeviceInfo {
  readonly version: string
  readonly windowWidth: number
  readonly statusBarHeight: number
  readonly safeAreaBottom: number
  /** The app may close itself (Android's app); a browser page and an iPhone app may not. */
  readonly canQuit: boolean
  /**
   * The runtime draws a phone's status bar itself (a desktop browser, the sandbox preview); false
   * where the phone's own bars are on screen and the insets are the phone's.
   */
  readonly simulatedBars: boolean
}

/** What the app asks the user's leave for: taking pictures, the photo album, and notifications. */
export type Permission = 'camera' | 'photos' | 'notifications'

export interface DeviceControl {
  /**
   * Whether the app may use a capability, asking the user first when it has not been decided: true when
   * allowed. A refusal leaves the user a way to the system settings; it is never an error.
   */
  requestPermission(permission: Permission): Promise<boolean>
  /**
   * The user agreed to the privacy policy: the providers' SDKs may register now and the apps the
   * app offers may be looked for. Before it the runtime starts none. Resolves once done; idempotent.
   */
  consented(): Promise<void>
  isAppInstalled(app: AppQuery): boolean
  /**
   * Asks the system to open a web address (http or https); resolves whether it took the request.
   * An address it cannot open resolves false: no request is dropped unseen.
   */
  openURL(url: string): Promise<boolean>
  /** Opens another app by its URL scheme ("baiduyun://"); resolves whether the system opened it. */
  openApp(scheme: string): Promise<boolean>
  install(bytes: ArrayBuffer, options: { force: boolean }): Promise<boolean>
  restart(): void
  lockPortrait(): void
  exit(): void
  registerFont(family: string, url: string): Promise<boolean>
}

/** A push as the app receives it: what the notification said and the page it opens. */
export interface PushMessage {
  title: string
  body: string
  /** The app's route with its query, as the server sent it: checked before it is opened. */
  route: string
}

export type PushChannel = 'apns' | 'jpush' | 'fcm'

/**
 * The phone's push service. The web runtime has none (`available` false): a web app cannot be relied on
 * to receive pushes on the phones this serves.
 */
export interface PushService {
  readonly available: boolean
  /** Whether notifications are allowed now, without asking. */
  permitted(): Promise<boolean>
  /** Registers with the push service: the phone's token and the channel it came through, or null. Asks nothing. */
  register(): Promise<{ token: string; channel: PushChannel } | null>
  /** The token changed (the push service renewed it). */
  onToken(fn: (token: { token: string; channel: PushChannel }) => void): () => void
  /** A push arrived while the app was in the foreground: no system notification is shown. */
  onReceived(fn: (push: PushMessage) => void): () => void
  /** The user tapped a notification; one that started the app is handed to the first listener. */
  onOpened(fn: (push: PushMessage) => void): () => void
  /** The number on the app's icon, where the platform has one; 0 clears it. */
  setBadge(count: number): void
}

export interface OverlayView {
  readonly id: number
  readonly visible: boolean
  show(): void
  hide(): void
}

export interface OverlayOptions {
  /** px above the screen's bottom edge */
  bottom: number
  height: number
  onTap: (x: number, y: number) => void
}

export interface OverlayViews {
  create(options: OverlayOptions): OverlayView
}

export type Listener = (payload?: unknown) => void

export interface EventBus {
  on(name: string, fn: Listener): () => void
  off(name: string, fn: Listener): void
  emit(name: string, payload?: unknown): void
}

/** A control of the lock screen, the notification shade and the headset's buttons. */
export type MediaAction = 'play' | 'pause' | 'seekbackward' | 'seekforward' | 'previoustrack' | 'nexttrack'

/** What plays, as the lock screen and the notification shade show it. */
export interface NowPlaying {
  title: string
  artist: string
  album: string
  /** Address of the cover picture. */
  artwork: string
}

/**
 * The system's media session: what plays, shown outside the app, and its controls. The web runtime
 * speaks the Media Session API; a phone its platform's session (and keeps the app playing in the
 * background while it is set).
 */
export interface MediaSessionService {
  /** null: nothing plays any more; the controls go too. */
  setNowPlaying(meta: NowPlaying | null): void
  setPlaying(playing: boolean): void
  setPosition(position: { duration: number; position: number; rate: number }): void
  /** The handler of one control; null takes the control away. */
  setAction(action: MediaAction, handler: (() => void) | null): void
}

/** Event of the runtime's bus: the app is in front again, or the phone's network came back. */
export const NETWORK_CHANCE = 'app:network-chance'

/** Progress of a download: bytes stored so far of `total` (0 while unknown). */
export type DownloadProgress = (stored: number, total: number) => void

export type FileDownload =
  | { kind: 'done'; size: number }
  /** The network went away: `stored` bytes are kept, and the next `download` goes on from there. */
  | { kind: 'cut'; stored: number }
  | { kind: 'failed'; error: string }

/**
 * Files kept in the app's own storage for use without a network (a phone's data folder). The web
 * runtime has none (`available` false): its service worker keeps what was played.
 */
export interface OfflineFiles {
  readonly available: boolean
  /**
   * Downloads `url` into the file `name` (a relative path of our own), going on from the bytes already
   * stored with a byte-range request; a server that ignores the range starts it over. Aborted by
   * `signal`, it ends as cut, with what arrived kept.
   */
  download(name: string, url: string, progress?: DownloadProgress, signal?: AbortSignal): Promise<FileDownload>
  /** Bytes stored under `name`, 0 when none. */
  size(name: string): Promise<number>
  /** An address a media element plays the stored file from, or null when it is not there. */
  playable(name: string): Promise<string | null>
  remove(name: string): Promise<void>
}

/** `N`: the navigator the shell drives; code outside the shell sees the interface. */
export interface Runtime<N extends Navigator = Navigator> {
  platform: string
  nav: N
  ui: Dialogs
  storage: KeyValueStorage
  asyncStorage: AsyncStorage
  net: Network
  images: ImagePicker
  auth: SignInProviders
  share: ShareService
  pay: PaymentService
  device: DeviceInfo & DeviceControl
  overlay: OverlayViews
  media: MediaSessionService
  /** Absent on the web, which keeps no files of its own. */
  files?: OfflineFiles
  push: PushService
  events: EventBus
  console: { log(line: string): void }
}
