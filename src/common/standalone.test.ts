import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { importsReaching, SRC } from '@/test/imports'

// The app's shell builds on common/, never the other way round: what common/ needs of the shell
// (the build settings) is handed in at start-up.
describe('common/', () => {
  it('imports nothing of the shell', () => {
    expect(importsReaching(join(SRC, 'common'), (target) => target.startsWith('app/') || target === 'app')).toEqual([])
  })
})
