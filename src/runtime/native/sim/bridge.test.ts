// @vitest-environment node
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { describe, expect, it } from 'vitest'
import { BRIDGE_SCRIPT, IOS_BRIDGE_SCRIPT } from './bridge'

/**
 * An ES module has no `require` of its own. This one resolves package paths from this file by
 * Node's lookup, so the test reads the installed files.
 */
const require = createRequire(import.meta.url)
const version = (name: string) => (JSON.parse(readFileSync(require.resolve(`${name}/package.json`), 'utf8')) as { version: string }).version

describe("the simulated phone's bridge script", () => {
  it('stands where the simulated phone loads it, the same as the iOS shell injects', () => {
    const android = readFileSync(require.resolve(BRIDGE_SCRIPT), 'utf8')
    // Both copies are compared as whole texts, so a single differing character fails here.
    expect(readFileSync(require.resolve(IOS_BRIDGE_SCRIPT), 'utf8')).toBe(android)
    // What the simulated phone relies on: the script defines the global over the shell's handlers.
    expect(android).toMatch(/androidBridge/)
    expect(android).toMatch(/messageHandlers/)
    expect(android).toMatch(/fromNative/)
  })

  it('comes from the Capacitor release of the core the app runs on', () => {
    // The version strings must match exactly: 7.0.1 beside 7.0.2 already fails.
    expect(version('@capacitor/android')).toBe(version('@capacitor/core'))
    expect(version('@capacitor/ios')).toBe(version('@capacitor/core'))
  })
})
