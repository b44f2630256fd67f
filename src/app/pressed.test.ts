import { readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { describe, expect, it } from 'vitest'
import { parse } from '@vue/compiler-sfc'
import { sourcesUnder, SRC } from '@/test/imports'

// The pressed look and the unselectable text of controls (global.css) hold for what the rule names:
// native controls and elements with a control's role. An element that answers taps without being one
// would neither give feedback nor be reachable as a control.
const css = readFileSync(join(SRC, 'app/global.css'), 'utf8')
const controls = css.match(/\n(button, a\[href\][^{]*)\{/)![1]!.trim()

type Node = { type: number; tag?: string; tagType?: number; props?: Prop[]; children?: Node[]; branches?: Node[]; loc?: { start: { line: number } } }
type Prop = { type: number; name: string; value?: { content: string }; arg?: { content: string }; rawName?: string; modifiers?: { content: string }[] }

const ELEMENT = 1
const PLAIN = 0
const ATTRIBUTE = 6
const DIRECTIVE = 7

// The guest guard's layer lies over the tab bar and hands its taps on: the tab is the control.
const NOT_CONTROLS = new Set(['overlay-view'])

/** `file:line <tag>` of every plain element with a click listener that the rule does not cover. */
function uncovered(file: string): string[] {
  const { descriptor } = parse(readFileSync(file, 'utf8'), { filename: file })
  const root = descriptor.template?.ast as Node | undefined
  if (!root) return []
  const found: string[] = []
  const walk = (node: Node) => {
    if (node.type === ELEMENT && node.tagType === PLAIN) {
      const click = node.props?.find((p) => p.type === DIRECTIVE && p.name === 'on' && p.arg?.content === 'click')
      // A tap on a shade behind a sheet (`.self`) closes it: no control.
      const self = click?.modifiers?.some((m) => m.content === 'self')
      if (click && !self) {
        const el = document.createElement(node.tag!)
        for (const p of node.props ?? []) {
          if (p.type === ATTRIBUTE) el.setAttribute(p.name, p.value?.content ?? '')
          // A bound role or link is one at run time.
          else if (p.type === DIRECTIVE && p.name === 'bind' && (p.arg?.content === 'role' || p.arg?.content === 'href')) el.setAttribute(p.arg.content, 'button')
        }
        if (!el.matches(controls) && !NOT_CONTROLS.has(el.className)) found.push(`${relative(SRC, file)}:${node.loc!.start.line} <${node.tag}>`)
      }
    }
    for (const child of [...(node.children ?? []), ...(node.branches ?? [])]) walk(child)
  }
  walk(root)
  return found
}

describe('pressed feedback', () => {
  it('the look and the unselectable text name the same controls', () => {
    expect(css).toContain(`:is(${controls}):active`)
  })

  it('covers every element of the app that answers a tap', () => {
    const files = sourcesUnder(SRC).filter((f) => f.endsWith('.vue'))
    expect(files.flatMap(uncovered)).toEqual([])
  })
})
