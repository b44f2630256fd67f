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
  | { kind: 'success'; receipt: string }
  | { kind: 'cancel' }
  | { kind: 'fail'; error: string }

export interface PaymentService {
  channels(): Promise<PayChannel[]>
  request(channel: PayChannel, order: { orderId: string; orderInfo?: unknown }): Promise<PayResult>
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
  /** Opens another app by its URL scheme ("baiduyun://"); resolves whether the system opened it. */
  openApp(scheme: string): Promise<boolean>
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
