import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'

// The worked example of CONTRIBUTING.md is made of excerpts of real files, so it compiles as
// written; an excerpt that no longer stands in its file fails here until the example follows.
const ROOT = join(__dirname, '../..')

/** Each code block of the worked example with the file named last before it. */
export function excerpts(markdown: string): { file: string; code: string }[] {
  const example = markdown.slice(markdown.indexOf('## Worked example'))
  const found: { file: string; code: string }[] = []
  let file = ''
  let code: string[] | null = null
  for (const line of example.split('\n')) {
    if (code) {
      if (line.startsWith('```')) {
        found.push({ file, code: code.join('\n') })
        code = null
      } else code.push(line)
    } else if (/^```(ts|vue)$/.test(line)) code = []
    else file = /`((?:src|server)\/[^`]+\.(?:ts|vue))`/.exec(line)?.[1] ?? file
  }
  return found
}

describe('the worked example of CONTRIBUTING.md', () => {
  const blocks = excerpts(readFileSync(join(ROOT, 'CONTRIBUTING.md'), 'utf8'))

  it('names a file for each of its excerpts', () => {
    expect(blocks.length).toBeGreaterThan(0)
    expect(blocks.filter((b) => b.file === '')).toEqual([])
  })

  it.each(blocks.map((b, i) => [i + 1, b.file, b.code] as const))('excerpt %i stands in %s as written', (_i, file, code) => {
    expect(readFileSync(join(ROOT, file), 'utf8')).toContain(code)
  })

  it('reads an excerpt and the file named before it', () => {
    const md = ['## Worked example', 'In (`src/a.ts`):', '', '```ts', 'const a = 1', '```', 'and `server/b.ts`:', '```vue', '<x/>', '```'].join('\n')
    expect(excerpts(md)).toEqual([{ file: 'src/a.ts', code: 'const a = 1' }, { file: 'server/b.ts', code: '<x/>' }])
  })
})
