// Checks an update package off the page's thread: decoding and verifying tens of megabytes would
// otherwise hold up every tap and frame for seconds.
import { verifyPackage } from './updatePackage'

self.onmessage = async (e: MessageEvent<{ pkg: ArrayBuffer; publicKey: string }>) => {
  const verified = await verifyPackage(e.data.pkg, e.data.publicKey)
  ;(self as unknown as Worker).postMessage(verified, verified ? [verified.bytes] : [])
}
