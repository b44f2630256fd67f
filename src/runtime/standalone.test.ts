import { readdirSync, readFileSync, statSync } from 'node:fs'
import { join, relative } from 'node:path'
import { describe, expect, it } from 'vitest'

// The runtime is handed the route table and settings by whoever builds it; a native shell can
// replace it only while nothing in it reaches back into the app.
function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) return sources(path)
    return /\.(ts|vue)$/.test(name) && !name.endsWith('.test.ts') ? [path] : []
  })
}

describe('the runtime layer', () => {
  it('imports nothing of the app', () => {
    const root = join(__dirname)
    const reaching = sources(root).filter((file) =>
      /from\s+['"](@\/(?!runtime\/)|\.\.\/\.\.\/(?!runtime\/))/.test(readFileSync(file, 'utf8')),
    )
    expect(reaching.map((f) => relative(root, f))).toEqual([])
  })
})
