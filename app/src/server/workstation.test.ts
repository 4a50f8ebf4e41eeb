/*
 * Drives each `workstation.php` function against a test transport, first for what goes out, then
 * for what comes back. `call` starts the function and gives the captured `request` together with
 * the `pending` result. The request tests look at the outgoing pairs and give no answer, so they
 * leave `pending` alone. The answer tests have to call `request.answer` before they await
 * `pending`, which then holds the raw answer as converted by the record helpers.
 */
import { describe, expect, it } from 'vitest'
import * as workstation from './workstation'
import { call, useEndpointTransport } from '@/test/endpoints'

useEndpointTransport()

/**
 * `addtime` and `itemid` are filled here because `add` must blank them while `edit` must pass them
 * on; with empty values the two could not be told apart.
 */
const form: workstation.SiteForm = {
  title: '丁豪蓝调国际 42平',
  address: '9号楼3单元102',
  style: '现代简约',
  startdate: '2026-01-05',
  finishdate: '2026-03-01',
  name: '杨女士',
  contact: '13900000005',
  addtime: '1767225600',
  itemid: '12',
}

describe('workstation requests', () => {
  it.each([
    ['list', () => workstation.list(), []],
    ['list', () => workstation.listFinished(), [['stage', '竣工完成']]],
    ['get_one', () => workstation.getOne('13900000005'), [['mob', '13900000005']]],
    [
      'list_item',
      () => workstation.listItem('水电阶段', 7),
      [
        ['stage', '水电阶段'],
        ['id', '7'],
      ],
    ],
    [
      'addstage',
      () => workstation.addstage(7, '开工大吉', '2026-1-5'),
      [
        ['id', '7'],
        ['stage', '开工大吉'],
        ['updatetime', '2026-1-5'],
        ['introduce', ''],
      ],
    ],
    [
      'edit_item',
      () => workstation.editItem(31, '泥木阶段', '2026-02-01', 7, '贴砖 & 吊顶'),
      [
        ['itemid', '31'],
        ['stage', '泥木阶段'],
        ['updatetime', '2026-02-01'],
        ['pid', '7'],
        ['introduce', '贴砖 & 吊顶'],
      ],
    ],
    ['del_item', () => workstation.delItem(31), [['itemid', '31']]],
    [
      'add_pic',
      () => workstation.addPic(31, 7, '/file/upload/a b.jpg'),
      [
        ['id', '31'],
        ['pid', '7'],
        ['url', '/file/upload/a b.jpg'],
      ],
    ],
    ['list_pic', () => workstation.listPic(31), [['id', '31']]],
    ['del_pic', () => workstation.delPic(90), [['itemid', '90']]],
    [
      'comment',
      () => workstation.comment('5', '', 31),
      [
        ['star', '5'],
        ['content', ''],
        ['itemid', '31'],
      ],
    ],
  ] as const)('%s sends workstation.php with its keys in order', async (action, run, keys) => {
    const { request } = await call<unknown>(run)
    expect(request.url.startsWith('http://site.test/app/workstation.php?x5callback=')).toBe(true)
    // Array equality makes order, missing keys and extra keys all count. Ids passed as numbers are
    // expected as text, so `listItem('水电阶段', 7)` must give `['id', '7']`, and the omitted
    // `introduce` of `addstage` must still go out as an empty value.
    expect(request.pairs).toEqual([['action', action], ...keys])
  })

  it('add sends every site key, with addtime and itemid empty whatever the form holds', async () => {
    const { request } = await call(() => workstation.add(form))
    expect(request.pairs).toEqual([
      ['action', 'add'],
      ['title', '丁豪蓝调国际 42平'],
      ['address', '9号楼3单元102'],
      ['style', '现代简约'],
      ['startdate', '2026-01-05'],
      ['finishdate', '2026-03-01'],
      ['name', '杨女士'],
      ['contact', '13900000005'],
      ['addtime', ''],
      ['itemid', ''],
    ])
  })

  it('edit sends the same keys with the site’s addtime and itemid as given', async () => {
    const { request } = await call(() => workstation.edit(form))
    expect(request.keys).toEqual([
      'action',
      'title',
      'address',
      'style',
      'startdate',
      'finishdate',
      'name',
      'contact',
      'addtime',
      'itemid',
    ])
    // From here on the checks cover what sets `edit` apart from `add`: the action and the two
    // values `add` sends empty.
    expect(request.action).toBe('edit')
    expect(request.param('addtime')).toBe('1767225600')
    expect(request.param('itemid')).toBe('12')
  })
})

describe('workstation answers', () => {
  it('reads sites with ids as numbers, times kept as their text and missing fields empty', async () => {
    const { request, pending } = await call(() => workstation.list())
    // The text id '3' must become the number 3 and the numeric `addtime` the text '1700000000'.
    // The bare 5 is no record and must be dropped, leaving one site.
    await request.answer([
      { itemid: '3', title: '<b>x</b>', addtime: 1700000000, edittime: '1700000000', stage: '水电阶段' },
      5,
    ])
    const [site, ...rest] = await pending
    expect(rest).toEqual([])
    expect(site).toMatchObject({
      itemid: 3,
      title: '<b>x</b>',
      addtime: '1700000000',
      edittime: '1700000000',
      thumb: '',
    })
  })

  // The first three answers fail the `itemid` check in `getOne`, where 0 counts as no id just like
  // a missing one. The last shows a numeric `mobile` turned into text.
  it.each([
    [{}, null],
    [[], null],
    [{ itemid: 0 }, null],
    [
      { itemid: 4, username: '匠心装饰', mobile: 13900000009 },
      { itemid: 4, username: '匠心装饰', mobile: '13900000009' },
    ],
  ])('get_one answered %j gives %j', async (answer, expected) => {
    const { request, pending } = await call(() => workstation.getOne('1'))
    await request.answer(answer)
    const site = await pending
    if (expected === null) expect(site).toBeNull()
    else expect(site).toMatchObject(expected)
  })

  it('reads entries with their photo paths, missing photo as none and star as text', async () => {
    const { request, pending } = await call(() => workstation.listItem('开工大吉', 1))
    // Junk is dropped at both levels: the null entry by `listObjects`, and the 'x' inside `photo`
    // by the second conversion in `entryOf`. The numeric star 0 becomes '0', which `isRated` reads
    // as not rated.
    await request.answer([
      { itemid: 9, id: 1, stage: '开工大吉', updatetime: '2026-1-5', photo: [{ thumb: '/a.jpg' }, 'x'], star: 0 },
      { itemid: '10', id: '1', stage: '开工大吉', star: '3' },
      null,
    ])
    const entries = await pending
    expect(entries).toHaveLength(2)
    expect(entries[0]).toMatchObject({ itemid: 9, photo: [{ thumb: '/a.jpg' }], star: '0' })
    expect(entries[1]).toMatchObject({ itemid: 10, photo: [], star: '3', introduce: '' })
    expect(entries.map(workstation.isRated)).toEqual([false, true])
  })

  // `Number('')` is 0 and `Number('x')` is NaN, so neither passes as a rating.
  it.each([
    ['', false],
    ['0', false],
    ['3', true],
    ['x', false],
  ])('an entry with star %j is rated: %s', (star, rated) => {
    expect(workstation.isRated({ star })).toBe(rated)
  })

  it.each([
    [{ itemid: 44, id: 7, stage: '开工大吉', updatetime: '2026-1-5', introduce: '' }, 44],
    [{}, null],
    ['refused', null],
  ])('addstage answered %j gives the entry %s', async (answer, itemid) => {
    const { request, pending } = await call(() => workstation.addstage(7, '开工大吉', '2026-1-5'))
    await request.answer(answer)
    const entry = await pending
    // A refused entry is null, so `?.` and `??` bring both outcomes down to one value the table
    // can hold.
    expect(entry?.itemid ?? null).toBe(itemid)
  })

  it.each([
    ['comment', () => workstation.comment('4', 'ok', 1)],
    ['add', () => workstation.add(form)],
    ['edit', () => workstation.edit(form)],
  ])('%s succeeds on succ 1 as text or number and on nothing else', async (_, run) => {
    // Each answer gets a request of its own. The last one wraps a valid `succ` in an array, which
    // must not count as success.
    for (const [answer, expected] of [
      [{ succ: '1' }, true],
      [{ succ: 1 }, true],
      [{ succ: 0 }, false],
      [{}, false],
      [[{ succ: 1 }], false],
    ] as const) {
      const { request, pending } = await call(run)
      await request.answer(answer)
      // A refusal resolves to false; it does not reject.
      await expect(pending).resolves.toBe(expected)
    }
  })

  it('reads entry pictures', async () => {
    const { request, pending } = await call(() => workstation.listPic(3))
    // `WaitingPictures` compares `thumb` with the upload's url to tell whether a picture is
    // already attached, so the path has to come through as answered.
    await request.answer([{ itemid: '5', thumb: '/p.jpg' }])
    await expect(pending).resolves.toEqual([{ itemid: 5, thumb: '/p.jpg' }])
  })
})
