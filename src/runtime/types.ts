// The phone runtime layer: everything a page may ask of the phone goes through this interface.
import type { PageStack } from './navigator'

export type Navigator = PageStack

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

export interface Network {
  request(req: HttpRequest): Promise<NetResult>
  upload(req: UploadRequest): Promise<NetResult>
  download(url: string, timeout?: number): Promise<DownloadResult | null>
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
  /** WeChat authorisation: the code, or null when cancelled or failed. */
  authorize(provider: 'weixin', options: AuthorizeOptions): Promise<{ code: string } | null>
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

export interface ShareService {
  share(card: ShareCard): Promise<boolean>
  copy(text: string): Promise<boolean>
  saveImage(url: string): Promise<boolean>
  preview(urls: string[], current?: number): void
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

/** What is paid: WeChat Pay takes its order members, Alipay its order text, Apple a product id. */
export interface PayOrder {
  orderInfo?: unknown
  productid?: string
}

export interface PayProduct {
  productid: string
  title: string
  price: string
}

export interface PaymentService {
  channels(): Promise<PayChannel[]>
  request(channel: PayChannel, order: PayOrder): Promise<PayResult>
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
}

export interface DeviceControl {
  isAppInstalled(app: AppQuery): boolean
  openURL(url: string): void
  install(bytes: ArrayBuffer, options: { force: boolean }): Promise<boolean>
  restart(): void
  lockPortrait(): void
  exit(): void
  registerFont(family: string, url: string): Promise<boolean>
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

export interface Runtime {
  platform: string
  nav: Navigator
  ui: Dialogs
  storage: KeyValueStorage
  net: Network
  images: ImagePicker
  auth: SignInProviders
  share: ShareService
  pay: PaymentService
  device: DeviceInfo & DeviceControl
  overlay: OverlayViews
  events: EventBus
  console: { log(line: string): void }
}
