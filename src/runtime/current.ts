// The one runtime of the process; main.ts (or a test) installs it before anything else runs.
import type { Runtime } from './types'

let current: Runtime | null = null

export function installRuntime(rt: Runtime) {
  current = rt
}

export function useRuntime(): Runtime {
  if (!current) throw new Error('runtime not installed')
  return current
}
