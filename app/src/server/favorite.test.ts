/*
 * Checks the favourites module from both ends: what each function sends, and what it makes of the
 * service's reply. Every case hands a function to `call`, which gives back the captured request
 * and the promise still pending. The request tests stop at the captured request, while the answer
 * tests feed a reply through `request.answer` and then await the promise. `useEndpointTransport`
 * runs once at the top, ahead of the suites that depend on it.
 */
import { describe, expect, it } from 'vitest'
import * as favorite from './favorite'
import { call, useEndpointTransport } from '@/test/endpoints'

useEndpointTransport()

/**
 * `addtime` is empty on purpose: the `add` row then shows that an empty value still goes out as a
 * `release_time` pair instead of being dropped.
 */
const kept = {
  itemid: '40',
  title: '北欧 & 两居',
  linkurl: 'http://site.test/case/40',
  thumb: 'http://site.test/c40.jpg',
  username: 'lin',
  addtime: '',
}

describe('favourite endpoint requests', () => {
  // The pairs are compared as arrays, so swapping two of them in a request fails its row, just as
  // a missing one does. Ids are passed unsorted where order matters: '12', '5' must leave as
  // "5,12".
  it.each([
    ['listtype', () => favorite.listtype(), [['action', 'listtype']]],
    ['listtype3', () => favorite.listtype3(), [['action', 'listtype3']]],
    [
      'add',
      () => favorite.add('3', kept),
      [
        ['action', 'add'],
        ['typeid', '3'],
        ['itemid', '40'],
        ['title', '北欧 & 两居'],
        ['url', 'http://site.test/case/40'],
        ['thumb', 'http://site.test/c40.jpg'],
        ['author', 'lin'],
        ['release_time', ''],
      ],
    ],
    [
      'addtype with the name as typed and listorder 0',
      () => favorite.addtype(' 书房=阳台 '),
      [
        ['action', 'addtype'],
        ['name', ' 书房=阳台 '],
        ['listorder', '0'],
      ],
    ],
    [
      'addtype with an empty name',
      () => favorite.addtype(''),
      [
        ['action', 'addtype'],
        ['name', ''],
        ['listorder', '0'],
      ],
    ],
    [
      'edit',
      () => favorite.edit('7', ['12', '5']),
      [
        ['action', 'edit'],
        ['typeid', '7'],
        ['ids', '5,12'],
      ],
    ],
    [
      'del',
      () => favorite.del(['12', '5', '100']),
      [
        ['action', 'del'],
        ['ids', '5,12,100'],
      ],
    ],
    [
      'del of nothing',
      () => favorite.del([]),
      [
        ['action', 'del'],
        ['ids', ''],
      ],
    ],
    [
      'the entries of 最近 with action present and empty',
      () => favorite.entries(favorite.ALL_FOLDERS),
      [
        ['action', ''],
        ['typeid', '-1'],
      ],
    ],
    [
      'the entries of one folder',
      () => favorite.entries('4'),
      [
        ['action', ''],
        ['typeid', '4'],
      ],
    ],
  ] as const)('%s sends favorite.php with its keys in order', async (_, run, keys) => {
    // The request is never answered here, so the promise stays pending; `unknown` covers the
    // differing result types of the rows.
    const { request } = await call<unknown>(run)
    expect(request.endpoint).toBe('favorite.php')
    expect(request.pairs).toEqual(keys)
  })

  it('sends the empty action as the key, "=" and nothing', async () => {
    // The decoded pairs cannot tell "action=" from a bare "action", so this looks at the address
    // itself. The number -1 must come out as plain text.
    const { request } = await call(() => favorite.entries(-1))
    expect(request.url).toMatch(/[?&]action=&typeid=-1&_=/)
  })
})

describe('entry ids', () => {
  // The last row tells numeric from text order: sorted as text, the same ids would give
  // "10,100,9".
  it.each([
    [['12', '5'], '5,12'],
    [['5'], '5'],
    [[], ''],
    [['100', '9', '10'], '9,10,100'],
  ])('%j joins as "%s"', (ids, joined) => {
    expect(favorite.joinIds(ids)).toBe(joined)
  })
})

describe('favourite endpoint answers', () => {
  // The two flags are read independently, and the text '0' counts as false although JavaScript
  // treats a non-empty string as true. An answer without the fields gives false for both.
  it.each([
    [{ succ: true }, { already: false, succ: true }],
    [{ succ: '1' }, { already: false, succ: true }],
    [{ already: true }, { already: true, succ: false }],
    [
      { already: 1, succ: 1 },
      { already: true, succ: true },
    ],
    [
      { succ: '0', already: false },
      { already: false, succ: false },
    ],
    [{}, { already: false, succ: false }],
    [[], { already: false, succ: false }],
  ])('add answered %j gives %j', async (answer, outcome) => {
    const { request, pending } = await call(() => favorite.add('1', kept))
    await request.answer(answer)
    await expect(pending).resolves.toEqual(outcome)
  })

  it('reads folders and entries with every field as text and missing ones empty', async () => {
    const folders = await call(() => favorite.listtype())
    // A bare string in the list is skipped, and markup in a folder name comes through untouched.
    await folders.request.answer([{ typeid: 3, typename: '<b>卧室</b>', num: 2 }, 'junk'])
    await expect(folders.pending).resolves.toEqual([{ typeid: '3', typename: '<b>卧室</b>', num: '2', thumb: '' }])

    const entries = await call(() => favorite.entries(-1))
    // `itemid` and `item_id` get different values, so mixing up the entry's id with the kept
    // case's id would show.
    await entries.request.answer([{ itemid: 9, item_id: 40, title: '两居', fav: 1 }])
    await expect(entries.pending).resolves.toEqual([
      { itemid: '9', item_id: '40', title: '两居', thumb: '', author: '', fav: '1', zan: '', comment: '' },
    ])
  })

  it('reads an answer that is not a list as no folders', async () => {
    const { request, pending } = await call(() => favorite.listtype3())
    await request.answer({ fail: 1 })
    await expect(pending).resolves.toEqual([])
  })
})
