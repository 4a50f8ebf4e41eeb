/*
 * Checks the addresses built for avatars, site pictures and case thumbnails. Nothing is requested
 * here: each builder returns a text made from the current settings and, for the member's own
 * avatar, from the suffix stored on the device. Both sources are therefore set anew before each
 * test and put back after the last one.
 */
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { localStore } from '@/platform/localStore'
import { buildSettings, configureSettings, makeSettings } from '@/server/settings'
import {
  DEFAULT_FOLDER_PICTURE,
  DEFAULT_SITE_PICTURE,
  avatarByName,
  caseThumbnail,
  ownAvatarById,
  ownAvatarByName,
  sitePicture,
} from './media'

/** A device store that starts empty, as on a new phone. */
function memoryStorage(): Storage {
  const items = new Map<string, string>()
  return {
    get length() {
      return items.size
    },
    clear: () => items.clear(),
    // A missing key must give null as in a real store, since a Map would give undefined.
    getItem: (key) => items.get(key) ?? null,
    key: (index) => [...items.keys()][index] ?? null,
    removeItem: (key) => void items.delete(key),
    // Real storage keeps texts only, so the value is converted here too.
    setItem: (key, value) => void items.set(key, String(value)),
  }
}

const AVATARS = 'http://site.test/api/avatar/show.php?'

beforeEach(() => {
  // A new store for each test keeps a `rand` value saved by one test out of the addresses expected
  // by the next.
  vi.stubGlobal('localStorage', memoryStorage())
  configureSettings(makeSettings('http://site.test', 'http://m.site.test'))
})

afterAll(() => {
  vi.unstubAllGlobals()
  configureSettings(buildSettings())
})

describe('avatar addresses', () => {
  // With no `rand` stored the suffix is empty, so the own forms end at `app=1`. An id gives the
  // same address as number or text.
  it.each([
    ['by name', () => avatarByName('lily'), 'username=lily&size=normal'],
    ['own, by name', () => ownAvatarByName('lily'), 'username=lily&size=normal&app=1'],
    ['own, by id', () => ownAvatarById(42), 'userid=42&size=normal&app=1'],
    ['own, by id as a text', () => ownAvatarById('42'), 'userid=42&size=normal&app=1'],
  ])('%s, before any avatar upload on the device', (_, make, query) => {
    expect(make()).toBe(AVATARS + query)
  })

  it('own forms carry the newest refresh suffix, read at each call; other members’ avatars never do', () => {
    localStore.set('rand', '&p=17')
    expect(ownAvatarByName('lily')).toBe(AVATARS + 'username=lily&size=normal&app=1&p=17')
    expect(ownAvatarById(42)).toBe(AVATARS + 'userid=42&size=normal&app=1&p=17')
    expect(avatarByName('lily')).toBe(AVATARS + 'username=lily&size=normal')

    // A second value shows that the suffix is read again at each call and replaces the earlier one
    // instead of adding to it.
    localStore.set('rand', '&p=903')
    expect(ownAvatarByName('lily')).toMatch(/&app=1&p=903$/)
  })

  it.each([['li ly'], ['tom&jerry'], ['张三'], ['a+b=c?#'], ['100%']])(
    'the name %j reaches the avatar service as one value',
    (name) => {
      for (const address of [avatarByName(name), ownAvatarByName(name)]) {
        // Parsing the address back proves the encoding. Left raw, 'tom&jerry' would end at 'tom'
        // and the '#' in 'a+b=c?#' would cut off the rest; a space sent as '+' is read back as a
        // space.
        const params = new URL(address).searchParams
        expect(params.getAll('username')).toEqual([name])
        expect(params.get('size')).toBe('normal')
      }
    },
  )

  it('follows the settings fixed at start-up', () => {
    // The site address ends in a slash here and the one in the setup does not, yet the result must
    // have a single slash before `api`.
    configureSettings(makeSettings('https://other.test/', 'http://m.other.test'))
    expect(avatarByName('lily')).toBe('https://other.test/api/avatar/show.php?username=lily&size=normal')
  })
})

describe('site pictures', () => {
  // A path without '.jpg' has nothing to replace, so the small form of a png is the same address
  // as the full one.
  it.each([
    ['/file/upload/2015/site1.jpg', false, 'http://site.test/file/upload/2015/site1.jpg'],
    ['/file/upload/2015/site1.jpg', true, 'http://site.test/file/upload/2015/site1_thumb.jpg'],
    // only the first ".jpg" names the thumbnail
    ['/file/a.jpg.jpg', true, 'http://site.test/file/a_thumb.jpg.jpg'],
    ['/file/upload/site1.png', true, 'http://site.test/file/upload/site1.png'],
    ['/file/upload/site1.png', false, 'http://site.test/file/upload/site1.png'],
  ])('%s (small: %s) is %s', (path, small, address) => {
    expect(sitePicture(path, small)).toBe(address)
  })

  it.each([[''], [null], [undefined]])(
    'an empty path (%j) gives no address, so the caller shows its fall-back',
    (path) => {
      expect(sitePicture(path)).toBe('')
      expect(sitePicture(path, true)).toBe('')
    },
  )
})

describe('shipped pictures and case thumbnails', () => {
  it('names the fall-back pictures of sites and folders', () => {
    // The pattern allows extra characters between name and extension, as a bundler may add a hash
    // to an imported picture's file name.
    expect(DEFAULT_SITE_PICTURE).toMatch(/default_pic.*\.jpg$/)
    expect(DEFAULT_FOLDER_PICTURE).toMatch(/favico.*\.jpg$/)
  })

  it('a case thumbnail sits beside the big picture', () => {
    // The ending is added after the whole address, '.jpg' included, unlike a site picture's
    // thumbnail, where '.jpg' is replaced.
    expect(caseThumbnail('http://site.test/file/big/7.jpg')).toBe('http://site.test/file/big/7.jpg.thumb.jpg')
  })
})
