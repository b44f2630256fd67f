// The runtime contract on the native runtime over the simulated iPhone.
import { beforeAll } from 'vitest'
import { runtimeContract } from '@/test/runtimeContract'
import { installSimulatedPhone } from './sim'

beforeAll(async () => {
  history.replaceState(null, '', '/?native=1&platform=ios')
  await installSimulatedPhone({ appName: '禾远创客', versionName: '1.2.3', versionCode: 331 })
})

runtimeContract('native', async ({ routes }) => {
  const { createNativeRuntime } = await import('.')
  const make = () => createNativeRuntime({ routes, settings: { versionName: '1.2.3', sandbox: true } })
  return { runtime: await make(), restart: make }
}, ['ios'])
