import { afterAll, afterEach, beforeEach } from 'vitest'
import { config } from '@vue/test-utils'
import { memoryPictureStore } from '@/platform/pictureStore'
import { useWaitingPictures, WaitingPictures } from '@/server/waitingPictures'
import { cleanUpShells } from './harness'

// Vant's transitions would keep leaving elements in the DOM until their animation ends
config.global.stubs = { transition: false, 'transition-group': false }

beforeEach(() => {
  localStorage.clear()
  // every test starts with an empty device store of waiting pictures
  const store = memoryPictureStore()
  useWaitingPictures(new WaitingPictures({ store: () => store }))
})

afterEach(() => {
  cleanUpShells()
  document.body.innerHTML = ''
})

// Vant's tab bar measures itself again 100, 200 and 300 ms after it was mounted; a file whose
// last test mounted one lets those timers run before the page's window is taken down
afterAll(() => new Promise<void>((done) => setTimeout(done, 350)))
