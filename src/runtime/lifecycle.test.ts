/*
 * Checks the page-bound composables by calling them in the setup of a throwaway component that is
 * given a hand-made `PageEntry`. Setup hands the resulting actions out to variables of the test,
 * which then runs them and covers, uncovers or unloads the page at a chosen moment. Promises
 * settled by hand keep a task in flight for as long as a test needs. The mounted component sits in
 * one shared variable, so a new page replaces the previous one and nothing stays mounted after a
 * test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { PageEntry } from './navigator'
import { onLoad, PAGE_ENTRY, useAction, useBackLater, useHandOff, useKeyedAction, usePageParams, type Action, type KeyedAction } from './lifecycle'
import type { PageRoute } from './types'
import { installRuntime } from './current'
import { createFakeRuntime } from './fake'

/** A request the test answers (or fails) by hand. */
function gate<T>() {
  // The promise executor runs synchronously, so both functions are assigned before `gate` returns;
  // the `!` only tells the compiler so.
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)))
  return { promise, resolve, reject }
}

let wrapper: VueWrapper | null = null
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
})

/** Runs `setup` inside a page that is on top, then loads the page. */
function onPage(setup: () => void, page = new PageEntry(1, 'pages/test/page', {}, { path: 'pages/test/page', bar: 'std' })) {
  // The inner `setup()` call reaches the parameter of `onPage`, not this method, because a
  // shorthand method does not bind its own name. Calling it here gives the composables a component
  // instance to inject the page from.
  const Page = defineComponent({
    setup() {
      setup()
      return () => h('div')
    },
  })
  wrapper?.unmount()
  // Mounting runs setup synchronously, so whatever it assigns is ready when `onPage` returns. The
  // page is made visible and loaded only afterwards, once setup has registered its handlers.
  wrapper = mount(Page, { global: { provide: { [PAGE_ENTRY as symbol]: page } } })
  page.setVisible(true)
  page.mounted()
  return page
}

/** An action set up inside a page that is on top; `then` records what it received. */
function actionOnPage<R>(task: (n: number) => Promise<R>) {
  const received: R[] = []
  let action!: Action<[number], R>
  const page = onPage(() => {
    action = useAction(task, (result) => void received.push(result))
  })
  return { page, action, received }
}

describe('useAction', () => {
  it('drops a second run while the first is busy, and runs again once it settled', async () => {
    const calls: number[] = []
    const pending = [gate<string>(), gate<string>()]
    const { action, received } = actionOnPage((n) => {
      calls.push(n)
      // A dropped run never reaches the task and so uses up no gate: run(1) takes pending[0],
      // run(2) is dropped, and run(3) makes `calls` two long and takes pending[1].
      return pending[calls.length - 1]!.promise
    })
    // Not awaited: the gate is still closed, and waiting here would hang the test.
    const first = action.run(1)
    expect(action.busy.value).toBe(true)
    expect(await action.run(2)).toBeUndefined()
    expect(calls).toEqual([1])
    pending[0]!.resolve('one')
    expect(await first).toBe('one')
    expect(action.busy.value).toBe(false)
    expect(received).toEqual(['one'])

    const again = action.run(3)
    pending[1]!.resolve('two')
    expect(await again).toBe('two')
    expect(calls).toEqual([1, 3])
    expect(received).toEqual(['one', 'two'])
  })

  it.each([
    ['covered by another page', (p: PageEntry) => p.setVisible(false)],
    ['closed', (p: PageEntry) => p.unload()],
  ])('skips `then` when the page was %s while the task ran', async (_name, leave) => {
    const reply = gate<string>()
    const { page, action, received } = actionOnPage(() => reply.promise)
    const run = action.run(1)
    // The page must leave before the reply arrives, since the case is about a result that comes
    // too late.
    leave(page)
    reply.resolve('late')
    expect(await run).toBeUndefined()
    expect(received).toEqual([])
    expect(action.busy.value).toBe(false)
  })

  it('calls `then` again once the page is back on top', async () => {
    const { page, action, received } = actionOnPage(async () => 'back')
    page.setVisible(false)
    await action.run(1)
    page.setVisible(true)
    await action.run(2)
    expect(received).toEqual(['back'])
  })

  it('is not busy after the task threw, and the error reaches the caller', async () => {
    const failure = gate<string>()
    const { action, received } = actionOnPage(() => failure.promise)
    const run = action.run(1)
    failure.reject(new Error('offline'))
    await expect(run).rejects.toThrow('offline')
    expect(action.busy.value).toBe(false)
    expect(received).toEqual([])
    // The gate is already rejected, so this run fails too, but only in a later microtask; busy can
    // still be seen as true right after the call. The final catch keeps that rejection from going
    // unhandled.
    const next = action.run(2)
    expect(action.busy.value).toBe(true)
    await next.catch(() => {})
  })
})

describe('useBackLater', () => {
  it.each([
    ['on top', true, 0],
    ['left already', false, 2],
  ])('started while the page is %s (on top: %s), decides whether the page\'s actions still run', async (_name, onTop, runs) => {
    installRuntime(createFakeRuntime().runtime)
    const calls: string[] = []
    let back!: ReturnType<typeof useBackLater>
    let save!: Action<[], void>
    let row!: KeyedAction<number, [], void>
    const page = onPage(() => {
      back = useBackLater()
      save = useAction(async () => void calls.push('save'))
      row = useKeyedAction(async (k) => void calls.push(`row ${k}`))
    })
    if (!onTop) page.setVisible(false)
    back.start()
    // The page is on top again in both cases, so visibility at the time of the runs cannot explain
    // the difference; what counts is whether it was on top when `start` was called.
    page.setVisible(true)
    await save.run()
    await row.run(1)
    // On its way back the page sends nothing more: the edit that succeeded is not sent twice.
    expect(calls).toHaveLength(runs)
  })
})

describe('useKeyedAction', () => {
  it('drops a second run for a busy key and runs other keys meanwhile', async () => {
    const calls: string[] = []
    const replies = new Map<string, ReturnType<typeof gate<string>>>()
    const received: string[] = []
    let action!: KeyedAction<string, [], string>
    onPage(() => {
      action = useKeyedAction(
        (key: string) => {
          calls.push(key)
          const g = gate<string>()
          replies.set(key, g)
          return g.promise
        },
        (result) => void received.push(result),
      )
    })
    const a = action.run('a')
    expect(await action.run('a')).toBeUndefined()
    const b = action.run('b')
    expect([action.busy('a'), action.busy('b'), action.busy('c')]).toEqual([true, true, false])
    // B is answered before A, so `received` ends as B, A while `calls` keeps the starting order a,
    // b.
    replies.get('b')!.resolve('B')
    replies.get('a')!.resolve('A')
    await Promise.all([a, b])
    expect(calls).toEqual(['a', 'b'])
    expect(received).toEqual(['B', 'A'])
    expect(action.busy('a')).toBe(false)
  })
})

describe('a page of the table', () => {
  // Encoding takes a number and decoding leaves text, so id 3 travels as '3' and is read back as
  // '3'.
  const detail: PageRoute<{ id: number }, { id?: string }, string> = {
    path: 'pages/books/bookDetail',
    bar: 'std',
    params: { encode: (p) => ({ id: String(p.id) }), decode: (q) => (q.id ? { id: q.id } : {}) },
  }

  function mountAs(route: string, setup: () => void) {
    let failure = ''
    // The error is caught inside setup, so mounting goes on and the message can be compared as
    // plain text.
    onPage(() => {
      try {
        setup()
      } catch (e) {
        failure = (e as Error).message
      }
    }, new PageEntry(1, route, { id: '3' }, { path: route, bar: 'std' }, '<p>文章</p>'))
    return () => failure
  }

  it('reads its params decoded and what it was handed, on load and in setup', () => {
    const seen: unknown[] = []
    mountAs(detail.path, () => {
      onLoad(detail, (params) => seen.push(params))
      seen.push(usePageParams(detail), useHandOff(detail))
    })
    // The load handler's entry comes last although it was registered first, because it waits for
    // the page to load after setup has finished.
    expect(seen).toEqual([{ id: '3' }, '<p>文章</p>', { id: '3' }])
  })

  it("fails loudly when a page reads another route's params or hand-off", () => {
    for (const read of [() => onLoad(detail, () => {}), () => usePageParams(detail), () => useHandOff(detail)]) {
      expect(mountAs('pages/index/webIndex', read)()).toBe('pages/index/webIndex reads the params of pages/books/bookDetail')
    }
  })
})
