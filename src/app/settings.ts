// Build-time settings. Every value can be replaced with a VITE_* variable; the defaults
// point at the sandbox backend that serves this client.
const env = (import.meta as { env?: Record<string, string | undefined> }).env ?? {}
const pick = (key: string, fallback: string) => {
  const v = env[key]
  return v === undefined || v === '' ? fallback : v
}

function policyVersion(text: string): number {
  const n = Number(text)
  if (!Number.isInteger(n) || n < 1) throw new Error(`VITE_PRIVACY_POLICY_VERSION must be a whole number from 1 on, not "${text}"`)
  return n
}

/** A positive whole number of bytes, else the default. */
function byteCount(text: string, fallback: number): number {
  const n = Number(text)
  return Number.isSafeInteger(n) && n > 0 ? n : fallback
}

export const settings = {
  appName: '禾远创客',
  versionName: '1.2.3',
  versionCode: 331,
  apiBaseUrl: pick('VITE_API_BASE', '/wx'),
  fileUploadUrl: pick('VITE_UPLOAD_URL', '/file/file/upload'),
  serviceUrl: pick('VITE_SERVICE_URL', '/meiqia'),
  shareLink: pick('VITE_SHARE_LINK', '/mobile/'),
  sharePicture: pick('VITE_SHARE_PICTURE', '/img/6230955.png'),
  // The sandbox's id only in a sandbox build (decided when it is built, so that no other build holds it).
  wechatAppId: pick('VITE_WECHAT_APPID', import.meta.env.VITE_SANDBOX !== 'false' ? 'wxsandbox0000000' : ''),
  /** The universal link WeChat returns to on iOS; handed to the WeChat SDK once the user agreed. */
  wechatUniversalLink: pick('VITE_WECHAT_UNIVERSAL_LINK', 'https://maker.example.com/app/'),
  displayFontUrl: pick('VITE_DISPLAY_FONT_URL', '/static/pangmenzhendao.ttf'),
  appleProductId: pick('VITE_APPLE_PRODUCT_ID', 'com.heyuan.maker.vip.year'),
  /** SPKI (base64) of the publisher key that signs update packages. */
  updatePublicKey: pick('VITE_UPDATE_PUBLIC_KEY', ''),
  /** The version of the agreements; raised when they change, so that the consent is asked again. */
  privacyPolicyVersion: policyVersion(pick('VITE_PRIVACY_POLICY_VERSION', '1')),
  /** Update packages above this many bytes are refused before they are taken in. */
  updateMaxBytes: byteCount(pick('VITE_UPDATE_MAX_BYTES', ''), 60 * 1024 * 1024),
  /** Sandbox mode: sign-in providers and payments are simulated against the sandbox backend. */
  sandbox: pick('VITE_SANDBOX', 'true') !== 'false',
}

export type Settings = typeof settings
