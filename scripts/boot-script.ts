// Inlines the boot of src/app/boot/boot.ts at the top of the start page, right after the viewport,
// with what it needs to know of this build: its name, the files of each start page's first screen
// beyond the entry, and the first-screen shells of the home tab and a course (src/app/boot/shell*.html).
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import ts from 'typescript'
import type { Plugin, Rollup } from 'vite'
import type { BootConfig } from '../src/app/boot/boot.ts'

type OutputBundle = Rollup.OutputBundle
type OutputChunk = Rollup.OutputChunk

/** The start pages whose first screen is asked for by the boot: the home tab and the shared addresses. */
export const START_PAGES = ['pages/index/index', 'pages/books/bookDetail', 'pages/user/login']
const MAX_AGE_MS = 7 * 24 * 3600 * 1000

type Meta = OutputChunk & { viteMetadata?: { importedCss?: Set<string> } }

/** A chunk's own files and those of the chunks it imports, however deep, that are not in `skip`. */
function closure(bundle: OutputBundle, start: string, skip: Set<string>): string[] {
  const scripts: string[] = []
  const styles: string[] = []
  const seen = new Set<string>()
  const visit = (name: string) => {
    const c = bundle[name]
    if (!c || c.type !== 'chunk' || seen.has(name)) return
    seen.add(name)
    if (!skip.has(name)) scripts.push('/' + name)
    for (const css of (c as Meta).viteMetadata?.importedCss ?? []) if (!skip.has(css)) styles.push('/' + css)
    c.imports.forEach(visit)
  }
  visit(start)
  // The page's styles first: its first frame waits for them, not for the chunks its chunk imports.
  return [...new Set([...styles, ...scripts])]
}

export function bootScript(env: { api: string; policy: number }): Plugin {
  const root = join(import.meta.dirname, '..')
  return {
    name: 'boot-script',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.filename.endsWith('index.html') || ctx.filename.includes('bench/')) return html
        const bundle = ctx.bundle
        const files: Record<string, string[]> = {}
        let build = ''
        if (bundle) {
          const entry = Object.values(bundle).find((c): c is OutputChunk => c.type === 'chunk' && c.isEntry && c.facadeModuleId === ctx.filename)
          if (entry) {
            build = entry.fileName.replace(/^.*c-|\.js$/g, '')
            const inEntry = new Set<string>()
            const walk = (name: string) => {
              const c = bundle[name]
              if (!c || c.type !== 'chunk' || inEntry.has(name)) return
              inEntry.add(name)
              for (const css of (c as Meta).viteMetadata?.importedCss ?? []) inEntry.add(css)
              c.imports.forEach(walk)
            }
            walk(entry.fileName)
            // The reply decoders, which the entry asks for only once it runs: the first reply needs them.
            const decoders = Object.values(bundle).find((c) => c.type === 'chunk' && c.facadeModuleId?.endsWith('/src/common/contract/index.ts'))
            for (const route of START_PAGES) {
              const page = Object.values(bundle).find((c) => c.type === 'chunk' && c.facadeModuleId?.endsWith(`/src/${route}.vue`))
              if (!page) continue
              const own = closure(bundle, page.fileName, inEntry)
              files[route] = [...new Set([...own, ...(decoders ? closure(bundle, decoders.fileName, inEntry) : [])])]
            }
          }
        }
        const shell = (name: string) => readFileSync(join(root, 'src/app/boot', name), 'utf8').replace(/\n\s*/g, ' ').trim()
        const shells = { [START_PAGES[0]!]: shell('shell.html'), 'pages/books/bookDetail': shell('shell-course.html') }
        const cfg: BootConfig = { build, api: env.api, policy: env.policy, maxAge: MAX_AGE_MS, home: START_PAGES[0]!, files, shells }
        const source = readFileSync(join(root, 'src/app/boot/boot.ts'), 'utf8')
        const js = ts
          .transpileModule(source, { compilerOptions: { target: ts.ScriptTarget.ES2019, module: ts.ModuleKind.ESNext, removeComments: true } })
          .outputText.replace(/^export /gm, '')
          .replace(/^\s*$\n/gm, '')
        // A boot that fails leaves the start as it was without it: the app starts all the same.
        const script = `<script>(function(){try{${js}\nwindow.__boot=boot(${JSON.stringify(cfg).replace(/</g, '\\u003c')})}catch(e){}})()</script>`
        return html.replace(/(<meta name="viewport"[^>]*>)/, `$1\n    ${script}`)
      },
    },
  }
}
