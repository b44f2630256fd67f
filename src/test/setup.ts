// Each test starts with a clean document.
import { afterEach } from 'vitest'
import { settings } from '@/app/settings'
import { handInSettings } from '@/common/settings'

// What the shell hands in at start-up, for the tests that use common/ without starting the app.
handInSettings(settings)

afterEach(() => {
  // Server tests run without a document.
  if (typeof document !== 'undefined') document.body.innerHTML = ''
})
