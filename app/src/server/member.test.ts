/*
 * Pins down how the member module talks to member.php and how it reads the replies. Request tests
 * run a function through `call` and compare the captured pairs; answer tests reply through
 * `request.answer` and await the pending promise. The functions differ in what they count as
 * success, so sign-in, the plain yes-or-no actions and `getuser` each have a table of replies of
 * their own.
 */
import { describe, expect, it } from 'vitest'
import * as member from './member'
import { call, useEndpointTransport } from '@/test/endpoints'

useEndpointTransport()

describe('member endpoint requests', () => {
  // The values carry spaces, "&", "=" and Chinese text to show that nothing is trimmed or altered
  // on the way: the trailing space after the number in the `sendyzm` row must survive. Codes are
  // text, so '0042' keeps its leading zeros.
  it.each([
    [
      'login',
      () => member.login('13900000009', 'a b&c'),
      [
        ['mob', '13900000009'],
        ['pwd', 'a b&c'],
      ],
    ],
    ['getuser', () => member.getuser(), []],
    ['logout', () => member.logout(), []],
    ['sendyzm', () => member.sendyzm('13900000001 '), [['mob', '13900000001 ']]],
    [
      'register',
      () => member.register('13900000001', 'pass word', '1234'),
      [
        ['mob', '13900000001'],
        ['pwd', 'pass word'],
        ['yzm', '1234'],
      ],
    ],
    ['sendpwdyzm', () => member.sendpwdyzm('13900000001'), [['mob', '13900000001']]],
    [
      'forgetpassword',
      () => member.forgetpassword('13900000001', 'secret9', '0042'),
      [
        ['mob', '13900000001'],
        ['pwd', 'secret9'],
        ['yzm', '0042'],
      ],
    ],
    ['changepwd', () => member.changepwd('新密码=1&'), [['password', '新密码=1&']]],
    ['getarea', () => member.getarea(), []],
    [
      'edit',
      () => member.edit('', '北京'),
      [
        ['area_id', ''],
        ['area_name', '北京'],
      ],
    ],
  ] as const)('%s sends member.php with its keys in order, values as typed', async (action, run, keys) => {
    // The rows leave out `action`; it is put in front here, because the module sends it as the
    // first pair of each request.
    const { request } = await call<unknown>(run)
    expect(request.endpoint).toBe('member.php')
    expect(request.pairs).toEqual([['action', action], ...keys])
    // The callback name has to open the query, ahead of the module's own pairs.
    expect(request.url.startsWith('http://site.test/app/member.php?x5callback=')).toBe(true)
  })
})

describe('member endpoint answers', () => {
  // Sign-in is accepted on either sign: a `succ` of 1, or a non-empty `userid` with no `succ` at
  // all.
  it.each([
    [{ succ: '1' }, true],
    [{ succ: 1 }, true],
    [{ userid: '17' }, true],
    [{ succ: '0' }, false],
    [{ succ: '0', userid: '' }, false],
    [[], false],
  ])('login answered %j signs in: %s', async (answer, expected) => {
    const { request, pending } = await call(() => member.login('13900000009', 'demo1234'))
    await request.answer(answer)
    await expect(pending).resolves.toBe(expected)
  })

  // The arguments are throwaway values, as only the reply decides the result.
  it.each([
    ['register', () => member.register('1', '2', '3')],
    ['forgetpassword', () => member.forgetpassword('1', '2', '3')],
    ['changepwd', () => member.changepwd('2')],
    ['edit', () => member.edit('1', 'x')],
  ])('%s succeeds on succ 1 as text or number and on nothing else', async (_, run) => {
    // Each reply needs a fresh call, since a promise settles only once. The `userid` row separates
    // these functions from `login`, which would take that same reply as success.
    for (const [answer, expected] of [
      [{ succ: '1' }, true],
      [{ succ: 1 }, true],
      [{ succ: '0' }, false],
      [{ userid: '5' }, false],
      [{}, false],
    ] as const) {
      const { request, pending } = await call(run)
      await request.answer(answer)
      await expect(pending).resolves.toBe(expected)
    }
  })

  it('reads getuser into a member with numbers as numbers and missing fields empty', async () => {
    const { request, pending } = await call(() => member.getuser())
    // The types are crossed on purpose: the numeric `username` must become text, and the text
    // `groupid` and `message` must become numbers. The absent `credit` reads as 0 and the absent
    // `mobile` as empty text.
    await request.answer({ truename: '匠心装饰', username: 13900000009, groupid: '9', favnum: 3, message: '2' })
    await expect(pending).resolves.toEqual({
      fail: false,
      truename: '匠心装饰',
      username: '13900000009',
      mobile: '',
      groupid: 9,
      favnum: 3,
      credit: 0,
      message: 2,
      areaname: '',
    })
  })

  // `fail` alone decides: a `truename` beside it changes nothing, any text such as 'nobody' counts
  // as failed, and 0, empty text or a missing field does not.
  it.each([
    [{ fail: 1 }, true],
    [{ fail: '1', truename: 'x' }, true],
    [{ fail: 'nobody' }, true],
    [{ fail: 0, truename: 'x' }, false],
    [{ fail: '' }, false],
    [{ truename: 'x' }, false],
  ])('getuser answered %j says nobody is signed in: %s', async (answer, expected) => {
    const { request, pending } = await call(() => member.getuser())
    await request.answer(answer)
    expect((await pending).fail).toBe(expected)
  })

  // `msg` is always present in the result, empty when the service gave no reason, so a caller can
  // test it directly. A numeric code such as 4321 is turned into text.
  it.each([
    [
      { yzm: '1234', mob: '13900000001' },
      { msg: '', yzm: '1234', mob: '13900000001' },
    ],
    [
      { msg: '', yzm: 4321, mob: '1' },
      { msg: '', yzm: '4321', mob: '1' },
    ],
    [
      { msg: '该手机号已注册', yzm: '', mob: '1' },
      { msg: '该手机号已注册', yzm: '', mob: '1' },
    ],
  ])('a code answer %j reads as %j', async (answer, expected) => {
    const { request, pending } = await call(() => member.sendyzm('1'))
    await request.answer(answer)
    await expect(pending).resolves.toEqual(expected)
  })

  it('reads the area list, skipping elements that are no objects', async () => {
    const { request, pending } = await call(() => member.getarea())
    // The numeric id becomes '7', the text form in which `edit` takes an area id.
    await request.answer([{ areaid: 7, areaname: '北京', zimu: 'B', pinyin: 'beijing' }, null, 'x'])
    await expect(pending).resolves.toEqual([{ areaid: '7', areaname: '北京', zimu: 'B', pinyin: 'beijing' }])
  })
})
