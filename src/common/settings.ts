// The build settings that common/ reads. The shell hands them in at start-up (the tests in their
// setup), so common/ never reaches into the app for them.
export interface ClientSettings {
  apiBaseUrl: string
  fileUploadUrl: string
  shareLink: string
  sharePicture: string
  displayFontUrl: string
  /** SPKI (base64) of the publisher key that signs update packages. */
  updatePublicKey: string
  /** The agreements' version: a consent kept for a lower one is asked again. */
  privacyPolicyVersion: number
  /** The size cap of an update package, in bytes. */
  updateMaxBytes: number
}

let handed: ClientSettings | undefined

export function handInSettings(settings: ClientSettings) {
  handed = settings
}

export function clientSettings(): ClientSettings {
  if (!handed) throw new Error('The build settings are handed in before the app starts')
  return handed
}
