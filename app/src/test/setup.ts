import { afterEach, beforeEach } from 'vitest'
import { config } from '@vue/test-utils'
import { cleanUpShells } from './harness'

// Vant's transitions would keep leaving elements in the DOM until their animation ends
config.global.stubs = { transition: false, 'transition-group': false }

beforeEach(() => {
  localStorage.clear()
})

afterEach(() => {
  cleanUpShells()
  document.body.innerHTML = ''
})
