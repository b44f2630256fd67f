// The app update service: the release on offer and the signed packages behind its downUrl
// (the route /main/getVersion is features/update.ts).
//
// The sandbox plays the publisher. Its signing key (ECDSA P-256) comes from a setting or, when none is
// given, is generated once into a key file (the checkout's, for `npm start`); `npm start` hands the
// public half to the client build, which verifies every package before it installs it.

import { createPrivateKey, createPublicKey, generateKeyPairSync, sign, type KeyObject } from 'node:crypto'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

/** The version the client build reports as installed. */
export const CLIENT_VERSION = '1.2.3'
export const APP_ID = 'heyuan-maker'
export const PACKAGE_FORMAT = 'heyuan-update/1'
export const KEY_FILE = 'update-signing-key.pem'
/**
 * The generated key of this checkout. The client in dist/ is built for one key, so the key belongs
 * with the build, not with a data folder: servers on other data folders share the build.
 */
export const CHECKOUT_KEY_FILE = join(dirname(fileURLToPath(import.meta.url)), '..', `.${KEY_FILE}`)

export const DEFAULT_NOTES = '1. 首页全新改版，课程推荐更精准\n2. 播放器支持倍速与列表连播\n3. 修复已知问题，提升稳定性'
export const DEFAULT_MARKET_URL = 'https://www.heyuan.example/app/download'

export interface UpdateSettings {
  /** Version that /main/getVersion offers; default the client's own, so no update dialog shows. */
  version?: string
  /** PKCS#8 PEM of the publisher key; empty: generated once into the key file (or memory). */
  privateKey?: string
  /** 1: the release comes from an app market (downUrl2) instead of a package. */
  isMarket?: 0 | 1
  marketUrl?: string
  /** Release notes in Chinese. */
  notes?: string
  /** Serve packages whose content no longer matches their signature. */
  tampered?: boolean
}

export interface Offer {
  version: string
  isMarket: 0 | 1
  marketUrl: string
  notes: string
  tampered: boolean
}

export interface Updates {
  /** SPKI of the publisher key, base64: what the client holds as `updatePublicKey`. */
  readonly publicKey: string
  offer(): Offer
  /** Changes the offer (sandbox); `reset` goes back to the settings. */
  change(patch: Partial<Offer>): Offer
  reset(): Offer
  /** File name of the package of a version. */
  packageName(version: string): string
  /** The package of the version on offer; null for any other name. */
  packageFile(name: string): Buffer | null
}

const VERSION = /^\d{1,4}(?:\.\d{1,4}){0,3}$/
const PACKAGE_NAME = /^heyuan-maker-(\d{1,4}(?:\.\d{1,4}){0,3})\.update$/

/**
 * The publisher key: the configured one; else the one in `keyFile`, made on first use (from the key of
 * `formerDataDir`, when that folder holds one from before keys were kept apart from the data, so that
 * a build made for it stays valid); else, without a key file, a new one.
 */
export function signingKey(configured: string | undefined, keyFile: string | null, formerDataDir?: string): KeyObject {
  if (configured) return createPrivateKey(configured)
  if (!keyFile) return newKey()
  if (!existsSync(keyFile)) {
    const former = formerDataDir === undefined ? null : join(formerDataDir, KEY_FILE)
    const pem = former && former !== keyFile && existsSync(former)
      ? readFileSync(former, 'utf8')
      : (newKey().export({ type: 'pkcs8', format: 'pem' }) as string)
    mkdirSync(dirname(keyFile), { recursive: true })
    try {
      writeFileSync(keyFile, pem, { mode: 0o600, flag: 'wx' })
    } catch (error) {
      // Two servers started at once: the first one's key is the key.
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error
    }
  }
  return createPrivateKey(readFileSync(keyFile, 'utf8'))
}

function newKey(): KeyObject {
  return generateKeyPairSync('ec', { namedCurve: 'P-256' }).privateKey
}

export function publicKeyOf(key: KeyObject): string {
  return createPublicKey(key).export({ type: 'spki', format: 'der' }).toString('base64')
}

/**
 * A package: the manifest's bytes and a P1363 ECDSA-SHA256 signature over them, as one JSON text.
 * `tampered` alters the manifest after signing, as a corrupted or forged download would.
 */
export function buildPackage(key: KeyObject, version: string, tampered = false): Buffer {
  const manifest = Buffer.from(JSON.stringify({ app: APP_ID, version, builtAt: '2024-06-01T08:00:00' }))
  const signature = sign('sha256', manifest, { key, dsaEncoding: 'ieee-p1363' })
  const shipped = tampered ? Buffer.from(manifest.toString().replace(`"version":"${version}"`, `"version":"${version}.1"`)) : manifest
  return Buffer.from(JSON.stringify({ format: PACKAGE_FORMAT, manifest: shipped.toString('base64'), signature: signature.toString('base64') }))
}

export function createUpdates(settings: UpdateSettings, keyFile: string | null, formerDataDir?: string): Updates {
  const key = signingKey(settings.privateKey, keyFile, formerDataDir)
  const initial = (): Offer => ({
    version: settings.version || CLIENT_VERSION,
    isMarket: settings.isMarket === 1 ? 1 : 0,
    marketUrl: settings.marketUrl || DEFAULT_MARKET_URL,
    notes: settings.notes || DEFAULT_NOTES,
    tampered: settings.tampered === true,
  })
  let offer = initial()
  // One package at a time: the one on offer. A name of any other version is not ours to sign.
  let built: { key: string; bytes: Buffer } | null = null
  return {
    publicKey: publicKeyOf(key),
    offer: () => ({ ...offer }),
    change(patch) {
      if (patch.version !== undefined && !VERSION.test(patch.version)) throw new Error(`not a version: ${patch.version}`)
      offer = { ...offer, ...Object.fromEntries(Object.entries(patch).filter(([, v]) => v !== undefined)) }
      return { ...offer }
    },
    reset() {
      offer = initial()
      return { ...offer }
    },
    packageName: (version) => `heyuan-maker-${version}.update`,
    packageFile(name) {
      const match = PACKAGE_NAME.exec(name)
      if (!match) return null
      const version = match[1]!
      if (version !== offer.version) return null
      const cacheKey = `${version}:${offer.tampered}`
      if (built?.key !== cacheKey) built = { key: cacheKey, bytes: buildPackage(key, version, offer.tampered) }
      return built.bytes
    },
  }
}

/** Reads the update settings from the environment (see server/README.md). */
export function updateSettingsFromEnv(env: NodeJS.ProcessEnv): UpdateSettings {
  const version = env.UPDATE_VERSION ?? ''
  if (version && !VERSION.test(version)) throw new Error(`UPDATE_VERSION must look like 1.2.3, got "${version}"`)
  return {
    version,
    privateKey: env.UPDATE_PRIVATE_KEY ?? '',
    isMarket: env.UPDATE_IS_MARKET === '1' ? 1 : 0,
    marketUrl: env.UPDATE_MARKET_URL ?? '',
    notes: env.UPDATE_NOTES ?? '',
    tampered: env.UPDATE_TAMPERED === '1' || env.UPDATE_TAMPERED === 'true',
  }
}
