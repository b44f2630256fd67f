/*
 * Runs one shared contract against the web runtime and the fake, so that both are held to the same
 * behaviour. Each setup returns a runtime, a count of exits and a restart, which builds a second
 * runtime over the same stored data.
 */
import { afterEach, vi } from 'vitest'
import { runtimeContract } from '@/test/runtimeContract'
import { createWebRuntime } from './web'
import { createFakeRuntime } from './fake'

afterEach(() => {
  localStorage.clear()
  vi.restoreAllMocks()
})

runtimeContract('web', async ({ platform, routes }) => {
  // The web runtime is told its platform through the address, so this precedes make().
  history.replaceState(null, '', `/?platform=${platform}`)
  // Leaving the app shows up as history.back, stubbed so that its calls can be counted.
  const back = vi.spyOn(history, 'back').mockImplementation(() => {})
  // The browser's new tab for an outside address.
  vi.spyOn(window, 'open').mockImplementation(() => null)
  const make = () => createWebRuntime({ routes, settings: { versionName: '1.2.3', sandbox: true } })
  return { runtime: make(), exits: () => back.mock.calls.length, restart: async () => make() }
})

runtimeContract('fake', async ({ platform, routes }) => {
  const storage = new Map<string, string>()
  const asyncStorage = new Map<string, unknown>()
  const make = () => createFakeRuntime({ routes, platform, storage, asyncStorage })
  const fake = make()
  return { runtime: fake.runtime, exits: () => fake.records.exits, restart: async () => make().runtime }
})
