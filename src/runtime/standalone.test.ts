import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { importsIn, importsReaching, SRC } from '@/test/imports'

// The runtime is handed the route table and settings by whoever builds it; a native shell can
// replace it only while nothing in it reaches back into the app.
const outsideRuntime = (target: string) => !target.startsWith('runtime/')

describe('the runtime layer', () => {
  it('imports nothing of the app', () => {
    expect(importsReaching(join(SRC, 'runtime'), outsideRuntime)).toEqual([])
  })

  it.each([
    ['navigator.ts', "import { settings } from '@/app/settings'", true],
    ['navigator.ts', "import { routes } from '../app/routes'", true],
    ['web/index.ts', "import type { X } from '../../common/session'", true],
    ['navigator.ts', "const p = import('../pages/index/index.vue')", true],
    ['navigator.ts', "export { a } from '../app/x'", true],
    ['navigator.ts', "import './frame'", false],
    ['navigator.ts', "import { ref } from 'vue'", false],
    ['web/index.ts', "import { memory } from '../memory'", false],
  ])('in %s, %s reaches out: %s', (file, line, reaching) => {
    const imports = importsIn(join(SRC, 'runtime', file), line)
    expect(imports.some(outsideRuntime)).toBe(reaching)
  })
})
