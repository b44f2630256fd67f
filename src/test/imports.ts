// What a layer's files import, resolved to files under src/, for the checks that one layer does
// not reach into another. Every import form counts: static, re-export, side effect and dynamic.
import { readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'

export const SRC = resolve(__dirname, '..')

/** The sources of a folder, tests left out (a test may reach anywhere). */
export function sourcesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) return sourcesUnder(path)
    return /\.(ts|vue)$/.test(name) && !name.endsWith('.test.ts') ? [path] : []
  })
}

const IMPORT = /(?:\bfrom\s*|\bimport\s*\(?\s*)['"]([^'"]+)['"]/g

/** The imports of a source text that name files of this app (packages left out), as paths relative to src/. */
export function importsIn(file: string, text: string): string[] {
  return [...text.matchAll(IMPORT)].flatMap(([, target = '']) => {
    if (target.startsWith('@/')) return [target.slice(2)]
    if (target.startsWith('.')) return [relative(SRC, resolve(dirname(file), target))]
    return []
  })
}

/** `file → import` for every import of the folder's sources that `forbidden` refuses. */
export function importsReaching(dir: string, forbidden: (target: string) => boolean): string[] {
  return sourcesUnder(dir).flatMap((file) =>
    importsIn(file, readFileSync(file, 'utf8'))
      .filter(forbidden)
      .map((target) => `${relative(SRC, file)} → ${target}`),
  )
}
