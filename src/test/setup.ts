// Each test starts with a clean document.
import { afterEach } from 'vitest'

afterEach(() => {
  document.body.innerHTML = ''
})
