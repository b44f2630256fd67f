// The runtime contract on the native runtime over a simulated phone of one platform (one per test
// file: the phone's bridge is the page's own, installed once).
import { beforeAll } from 'vitest'
import { runtimeContract } from './runtimeContract'
import { installSimulatedPhone } from '@/runtime/native/sim'

export function nativeRuntimeContract(platform: 'android' | 'ios') {
  beforeAll(async () => {
    history.replaceState(null, '', `/?native=1&platform=${platform}`)
    await installSimulatedPhone({ appName: '禾远创客', versionName: '1.2.3', versionCode: 331 })
  })

  runtimeContract('native', async ({ routes }) => {
    const { createNativeRuntime } = await import('@/runtime/native')
    // The phone's user agreed to the privacy policy, as the app's start-up tells the runtime.
    const make = async () => {
      const runtime = await createNativeRuntime({ routes, settings: { versionName: '1.2.3', sandbox: true } })
      await runtime.device.consented()
      return runtime
    }
    // An iPhone app cannot close itself: back on a tab page leaves nothing to count.
    const exits = platform === 'android' ? () => window.nativePhone!.exits : undefined
    return { runtime: await make(), exits, restart: make }
  }, [platform])
}
