// Capacitor's bridge script, as the Android and iOS shells put it into their WebView (both packages
// ship the same file; the simulated phone loads the Android copy on either platform). Its path is not
// an export of the package: bridge.test.ts fails when an upgrade moves or changes it.
export const BRIDGE_SCRIPT = '@capacitor/android/capacitor/src/main/assets/native-bridge.js'
export const IOS_BRIDGE_SCRIPT = '@capacitor/ios/Capacitor/Capacitor/assets/native-bridge.js'

/** Runs the bridge script, which defines `window.Capacitor` over the shell's message handler. */
export async function loadBridge(): Promise<void> {
  await import('@capacitor/android/capacitor/src/main/assets/native-bridge.js')
}
