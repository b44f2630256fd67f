import { join, relative } from 'node:path'
import { describe, expect, it } from 'vitest'
import { sourcesUnder, SRC } from '@/test/imports'
import { routes } from './routes'

// pages/ holds the routes' components only: a component two pages draw lives in components/, where
// it is not loaded as a page of its own.
describe('pages/', () => {
  it('has a component only for a route', () => {
    const paths = new Set(routes.map((r) => r.path))
    const components = sourcesUnder(join(SRC, 'pages')).filter((f) => f.endsWith('.vue'))
    const notRoutes = components.map((f) => relative(SRC, f).replace(/\.vue$/, '')).filter((p) => !paths.has(p))
    expect(notRoutes).toEqual([])
  })
})
