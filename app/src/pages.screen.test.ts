/*
 * Hands shared hash addresses to readDeepLink together with the real page table and compares the
 * opening that comes back: a page path with converted parameters, or null when the text cannot
 * open the page. No screen is mounted, so what is under test is the reading of the address and the
 * converters in pages.ts.
 */
import { describe, expect, it } from 'vitest'
import { pages } from './pages'
import { readDeepLink } from './shell/deepLink'

describe('the page table reads a shared address once, at the door', () => {
  // The credit row with "abc" runs through Number to NaN, which creditFromText turns into 0, while
  // "30" arrives as the number 30.
  it.each([
    ['an article by its id', '#/article/view?data=7', { path: 'article/view', params: { data: '7' } }],
    ['the search of the gallery', '#/channel/photo?kw=100', { path: 'channel/photo', params: { kw: '100' } }],
    ['the gallery without a search', '#/channel/photo', { path: 'channel/photo', params: {} }],
    ['a balance as a number', '#/member/receive?credit=30', { path: 'member/receive', params: { credit: 30 } }],
    [
      'a balance that is no number as 0',
      '#/member/receive?credit=abc',
      { path: 'member/receive', params: { credit: 0 } },
    ],
    [
      'the number and code of the second step, missing ones empty',
      '#/member/forgetPassword_step2?mob=13712340000',
      { path: 'member/forgetPassword_step2', params: { mob: '13712340000', yzm: '' } },
    ],
    ['a page that takes nothing, whatever the query', '#/member/login?data=1', { path: 'member/login', params: {} }],
  ])('%s', (_, hash, opening) => {
    expect(readDeepLink(hash, pages)).toEqual(opening)
  })

  it('gives Case detail a whole case record from its itemid, the other fields empty until the answer', () => {
    const link = readDeepLink('#/photo/view?itemid=12', pages)
    expect(link?.path).toBe('photo/view')
    expect(link?.params.data).toMatchObject({ itemid: '12', title: '', thumb: '', username: '' })
  })

  // Null has two sources here: an id that fails the digits test, or a page marked notFromText,
  // which a query such as data=1 cannot satisfy.
  it.each([
    ['Case detail without a case', '#/photo/view'],
    ['Case detail with an id that is no number', '#/photo/view?itemid=x'],
    ['an article without an id', '#/article/view'],
    ['a dialog page whose data is a structure', '#/works/view?data=1'],
    ['the picker, which needs the case record', '#/photo/favorite?data=1'],
  ])('opens nothing for %s', (_, hash) => {
    expect(readDeepLink(hash, pages)).toBeNull()
  })
})
