/*
 * Drives the Me page through mounted screens and a scripted transport, on which a getuser request
 * stays open until the test answers or fails it. A test usually answers the first request and then
 * reads the DOM, the shell's stack and dialogs, or the stored `login` flag. The order matters: a
 * successful answer itself writes `login` "1", so a test that needs another flag for a tap sets it
 * afterwards. Counts of open and sent requests show which returns from opened pages cause a
 * reload.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { localStore } from '@/platform/localStore'
import { mountHosted, mountShell, type HostedHarness, type ShellHarness } from '@/test/harness'

// the screens' chunks are compiled once up front, so no test waits for them
beforeAll(() => Promise.all([import('./member.vue'), import('@/member/login.vue'), import('@/main.vue')]))

/**
 * Baseline getuser answer of a company member. Numbers come partly as text (`groupid` '9',
 * `credit` '120') and partly as numbers (`favnum` 4), so the page has to cope with both.
 */
const COMPANY = {
  truename: '匠心装饰',
  username: '13900000009',
  mobile: '13900000009',
  groupid: '9',
  favnum: 4,
  credit: '120',
  message: 0,
  areaname: '北京',
}

/**
 * `fields` is spread last and so overrides the baseline. Its values are `unknown`, which lets a
 * test send `groupid` as 5 or as '9'. COMPANY itself stays unchanged.
 */
function member(fields: Partial<Record<keyof typeof COMPANY, unknown>> = {}) {
  return { ...COMPANY, ...fields }
}

async function mePage(): Promise<HostedHarness> {
  return mountHosted('channel/member')
}

/** A Me page that has shown the member of this answer. */
async function signedIn(answer: object = member()): Promise<HostedHarness> {
  // The answer may also be a refusal such as `{ fail: 1 }`; the page returned then has the
  // signed-out look, despite the helper's name.
  const t = await mePage()
  await t.transport.answer('member.php:getuser', answer)
  await t.settled()
  return t
}

function counter(t: ShellHarness, caption: string): string {
  return t.find(`[data-counter="${caption}"] strong`).textContent ?? ''
}

function rowsShown(t: ShellHarness): string[] {
  return t.visible('[data-row]').map((row) => row.dataset.row ?? '')
}

/**
 * The `src` property gives the resolved absolute address, which `new URL` needs without a base.
 * Tests can then compare decoded query values instead of raw text.
 */
function avatarAddress(t: ShellHarness): URL {
  return new URL((t.find('.member-page__avatar-picture') as HTMLImageElement).src)
}

describe('Me page after a failed getuser', () => {
  it('asks again once when the browser is back online or its tab is shown again', async () => {
    const t = await mePage()
    await t.transport.fail('member.php:getuser')
    window.dispatchEvent(new Event('online'))
    await t.settled()
    expect(t.transport.open('member.php:getuser')).toHaveLength(1)
    // Failing the retry as well keeps the page without a member, so showing it again still has a
    // reason to ask a third time.
    await t.transport.fail('member.php:getuser')
    t.container.loadInto('channel/member')
    await t.settled()
    await t.transport.answer('member.php:getuser', member())
    expect(t.text()).toContain('匠心装饰')
    window.dispatchEvent(new Event('online'))
    await t.settled()
    // The first load, the retry on `online` and the retry on showing the page make three. The last
    // `online` adds none, because the member has arrived by then.
    expect(t.transport.sent('member.php:getuser')).toHaveLength(3)
  })
})

describe('Me page looks', () => {
  it('waits with a loading sign, not 登录/注册, and takes the signed-out look when nobody is signed in', async () => {
    const t = await mePage()
    expect(t.transport.next('member.php:getuser').pairs).toEqual([['action', 'getuser']])
    expect(t.text()).toContain('加载中...')
    expect(t.text()).not.toContain('登录/注册')
    await t.transport.answer('member.php:getuser', { fail: 1 })
    expect(t.text()).not.toContain('加载中...')
    expect(t.visible('.member-page__person')).toHaveLength(1)
    expect(t.visible('.member-page__avatar-picture')).toHaveLength(0)
    expect(t.text()).toContain('登录/注册')
    expect(['收藏', '问答', '点评'].map((c) => counter(t, c))).toEqual(['0', '0', '0'])
    expect(t.find('[data-row="message"]').textContent).toContain('暂无最新消息')
    expect(t.find('[data-row="credit"]').textContent).toContain('0')
    expect(rowsShown(t)).toEqual(['message', 'credit'])
  })

  // `groupRows` compares with `===` against the numbers 9 and 5, so the text '9' gives the company
  // rows only if it is converted first. Groups 1 and 0 get no rows beyond the two that everyone
  // sees.
  it.each([
    [
      '9',
      ['message', 'credit', 'workstation', 'receive'],
      ['工地管理', '在这新建工地', '接单管理', '新订单都在这儿！'],
    ],
    [5, ['message', 'credit', 'myworkstation'], ['我的工地', '装修实况直播']],
    ['1', ['message', 'credit'], []],
    [0, ['message', 'credit'], []],
  ])('a member of group %s sees the rows %j', async (groupid, rows, texts) => {
    const t = await signedIn(member({ groupid }))
    expect(rowsShown(t)).toEqual(rows)
    for (const text of texts) expect(t.text()).toContain(text)
    // Checks the captions this group must not see. For group '9' only 我的工地 is left after the
    // filter; for group '1', whose `texts` is empty, all three are.
    for (const text of ['工地管理', '接单管理', '我的工地'].filter((r) => !texts.includes(r))) {
      expect(t.text()).not.toContain(text)
    }
  })

  it('shows the signed-in member: name, avatar, favourites, credit, and writes login "1"', async () => {
    const t = await signedIn()
    expect(localStore.get('login')).toBe('1')
    expect(t.text()).not.toContain('登录/注册')
    expect(t.find('.member-page__name').textContent).toBe('匠心装饰')
    expect(t.visible('.member-page__person')).toHaveLength(0)
    expect(avatarAddress(t).pathname).toBe('/api/avatar/show.php')
    expect(avatarAddress(t).searchParams.get('username')).toBe('匠心装饰')
    expect(avatarAddress(t).searchParams.get('app')).toBe('1')
    expect(['收藏', '问答', '点评'].map((c) => counter(t, c))).toEqual(['4', '0', '0'])
    expect(t.find('[data-row="credit"] .van-cell__value').textContent).toBe('120')
  })

  // These names hold characters with a meaning in a query. Put in unencoded, 'A&B=装饰' would be
  // read as the username 'A' plus a parameter 'B', and the '+' in 'Tom+Jerry 工作室' would come back
  // as a space.
  it.each(['李 女士', 'A&B=装饰', 'Tom+Jerry 工作室', '100%装修'])(
    'puts the name %j into the avatar address as one value',
    async (truename) => {
      const t = await signedIn(member({ truename }))
      const address = avatarAddress(t)
      expect(address.searchParams.get('username')).toBe(truename)
      expect(address.searchParams.get('size')).toBe('normal')
    },
  )

  it('adds the refresh suffix of the last avatar upload to the avatar address', async () => {
    // The stored value is a ready piece of query with its own '&', so it has to be appended as it
    // stands; encoding it would leave no parameter `p` to find.
    localStore.set('rand', '&p=42')
    const t = await signedIn()
    expect(avatarAddress(t).searchParams.get('p')).toBe('42')
  })

  it('shows the unread badge for 3 messages and takes it away when a reload says 0', async () => {
    const t = await signedIn(member({ message: '3' }))
    expect(t.find('[data-row="message"] .van-badge').textContent).toBe('3')
    expect(t.find('[data-row="message"]').textContent).not.toContain('暂无最新消息')

    await t.tap('消息')
    await t.tap('我')
    await t.transport.answer('member.php:getuser', member({ message: 0 }))
    expect(t.visible('[data-row="message"] .van-badge')).toHaveLength(0)
    expect(t.find('[data-row="message"]').textContent).toContain('暂无最新消息')
  })

  it('shows none of the fields of an answer with fail, and writes login "0"', async () => {
    localStore.set('login', '1')
    // `fail` is not a key of COMPANY, hence the cast. The answer carries a full company member
    // beside `fail`, so any field shown regardless would be noticed: the name, the group rows or
    // the badge.
    const t = await signedIn(member({ fail: '1', groupid: 9, message: 5 } as object))
    expect(localStore.get('login')).toBe('0')
    expect(t.text()).toContain('登录/注册')
    expect(t.text()).not.toContain('匠心装饰')
    expect(counter(t, '收藏')).toBe('0')
    expect(rowsShown(t)).toEqual(['message', 'credit'])
    expect(t.visible('.van-badge')).toHaveLength(0)
  })

  it('keeps the signed-in look when a reload answers fail, while login becomes "0"', async () => {
    const t = await signedIn()
    await t.tap('消息')
    await t.tap('我')
    // Unlike a `fail` on the first load, this one reaches a page that already shows a member, so
    // flag and look part ways.
    await t.transport.answer('member.php:getuser', { fail: 1 })
    expect(localStore.get('login')).toBe('0')
    expect(t.find('.member-page__name').textContent).toBe('匠心装饰')
    expect(rowsShown(t)).toContain('workstation')
  })

  it.each([undefined, '0', '1'])(
    'leaves login %s as it was when getuser gets no answer, and says it failed instead of offering to sign in',
    async (login) => {
      if (login !== undefined) localStore.set('login', login)
      const t = await mePage()
      await t.transport.fail('member.php:getuser')
      expect(localStore.get('login')).toBe(login)
      expect(t.text()).toContain('加载失败，点击重试')
      expect(t.text()).not.toContain('登录/注册')
    },
  )
})

describe('Me page entries', () => {
  it.each([
    [undefined, false],
    ['0', false],
    ['1', true],
  ])('with login %s the gear, 消息 and the group rows act: %s', async (login, acts) => {
    const t = await signedIn(member({ groupid: 9 }))
    // This must follow `signedIn`, whose answer has just written `login` "1"; cleared any earlier,
    // the flag would be back before the taps.
    if (login === undefined) localStorage.clear()
    else localStore.set('login', login)

    for (const entry of ['设置', '消息', '工地管理', '接单管理']) {
      await t.tap(entry)
      // Entries open in two ways: 设置 as a dialog, the others as full pages on the stack. With
      // nothing opened the stack holds no more than two pages, so a third one means that the tap
      // acted.
      const opened = t.shell.stack.length > 2 || t.shell.dialogs.length > 0
      expect(opened, entry).toBe(acts)
      if (t.shell.dialogs.length) t.shell.dialogs[0].cancel()
      if (t.shell.stack.length > 2) t.shell.close()
      await t.settled()
    }
    await t.tap('收藏')
    expect(t.shell.dialogs.map((d) => d.path)).toEqual(['member/myfavorite'])
  })

  it('gates 我的工地 of a home owner the same way, and hands it the member mobile number', async () => {
    const t = await signedIn(member({ groupid: 5, mobile: '13900000005' }))
    localStore.set('login', '0')
    await t.tap('我的工地')
    // The host page is still on top, so the tap made with `login` "0" opened nothing.
    expect(t.top.path).toBe('test/host')
    localStore.set('login', '1')
    await t.tap('我的工地')
    expect(t.top.path).toBe('works/myworkstation')
    expect(t.top.params).toEqual({ mob: '13900000005' })
  })

  it('opens Login from 登录/注册, without parameters, also while signed out', async () => {
    const t = await signedIn({ fail: 1 })
    await t.tap('登录/注册')
    expect(t.top.path).toBe('member/login')
    expect(t.top.params).toEqual({})
  })

  it('opens 工地管理 without parameters and 接单管理 with the credit of the latest answer', async () => {
    const t = await signedIn()
    await t.tap('工地管理')
    expect([t.top.path, t.top.params]).toEqual(['works/workstation', {}])
    await t.tap('返回')
    expect(t.transport.open('member.php:getuser')).toHaveLength(0)

    await t.tap('接单管理')
    // The answer held the credit as the text '120', yet the opened page receives the number 120.
    expect([t.top.path, t.top.params]).toEqual(['member/receive', { credit: 120 }])
    await t.tap('我')
    await t.transport.answer('member.php:getuser', member({ credit: 80 }))
    expect(t.find('[data-row="credit"] .van-cell__value').textContent).toBe('80')
    await t.tap('接单管理')
    expect(t.top.params).toEqual({ credit: 80 })
  })

  it('opens My favourites and Settings anew at every opening, over the whole screen', async () => {
    const t = await signedIn()
    for (const [entry, path] of [
      ['收藏', 'member/myfavorite'],
      ['设置', 'member/setting'],
    ]) {
      await t.tap(entry)
      const slot = t.shell.dialogs[0]
      expect(slot.path).toBe(path)
      expect(slot.options).toMatchObject({ fresh: true })
      // Neither a width nor a height is given, and that is how a dialog comes to cover the whole
      // screen.
      expect(slot.options.width ?? slot.options.height).toBeUndefined()
      const first = slot.instance
      slot.cancel()
      await t.settled()
      await t.tap(entry)
      expect(t.shell.dialogs[0].instance).not.toBe(first)
      t.shell.dialogs[0].cancel()
      await t.settled()
    }
  })

  it('reloads the member information when Settings ends with confirm, not with cancel', async () => {
    const t = await signedIn()
    await t.tap('设置')
    // Settings asks for the member itself
    await t.transport.answer('member.php:getuser', member())
    t.shell.dialogs[0].cancel()
    await t.settled()
    // The request Settings sent for itself was answered before the dialog ended. Left open, it
    // would be counted here as a reload by the Me page.
    expect(t.transport.open('member.php:getuser')).toHaveLength(0)

    await t.tap('设置')
    await t.transport.answer('member.php:getuser', member())
    t.shell.dialogs[0].confirm()
    await t.settled()
    await t.transport.answer('member.php:getuser', member({ truename: '新名字' }))
    expect(t.find('.member-page__name').textContent).toBe('新名字')
  })

  it('asks for the member again when My favourites has closed, so the 收藏 count follows', async () => {
    const t = await signedIn()
    await t.tap('收藏')
    expect(t.transport.open('member.php:getuser')).toHaveLength(0)
    t.shell.back()
    await t.settled()
    await t.transport.answer('member.php:getuser', member({ favnum: 2 }))
    expect(counter(t, '收藏')).toBe('2')
  })

  it.each([
    ['confirm', (t: ShellHarness) => t.shell.endPage(t.top, true)],
    ['cancel', (t: ShellHarness) => t.shell.endPage(t.top, false)],
    ['the back action', (t: ShellHarness) => t.shell.back()],
  ])('reloads once when Messages or Order receiving closes by %s', async (_, close) => {
    const t = await signedIn()
    for (const entry of ['消息', '接单管理']) {
      await t.tap(entry)
      // the open page changing the shell (its busy dialog) is no return yet
      t.shell.openBusy()
      t.shell.closeBusy()
      await t.settled()
      // `useReloadAfterClose` hears of every change in the shell but acts only once the opened
      // page is no longer alive. The busy dialog coming and going therefore sends nothing, while
      // the close below sends exactly one request.
      expect(t.transport.open('member.php:getuser')).toHaveLength(0)
      close(t)
      await t.settled()
      expect(t.transport.open('member.php:getuser')).toHaveLength(1)
      await t.transport.answer('member.php:getuser', member())
      // a later change of the stack is no second return
      await t.tap('工地管理')
      await t.tap('返回')
      // The watch is released before its reload runs, so opening and closing another page finds no
      // watcher left. 工地管理 itself causes no reload on return.
      expect(t.transport.open('member.php:getuser')).toHaveLength(0)
    }
  })

  it('sends nothing from a Me page that was created anew while Messages was open', async () => {
    const t = await signedIn()
    await t.tap('消息')
    t.container.reload()
    await t.settled()
    await t.transport.answer('member.php:getuser', member())
    t.shell.close()
    await t.settled()
    // One request came from the first page and one from the page created anew. Closing Messages
    // adds no third: the watch belonged to the discarded opener, and `useReloadAfterClose` drops
    // it without calling `reload`.
    expect(t.transport.sent('member.php:getuser')).toHaveLength(2)
  })
})

describe('Me page in the Main screen', () => {
  it('after a sign-in from the 我 tab, the recreated page shows the member', async () => {
    const t = await mountShell({ realMain: true })
    const tab = t.visible('.van-tabbar-item').find((el) => el.textContent?.includes('我')) as HTMLElement
    tab.click()
    await t.settled()
    await t.transport.answer('member.php:getuser', { fail: 1 })
    expect(localStore.get('login')).toBe('0')

    await t.tap('登录/注册')
    const [name, password] = t.layer.querySelectorAll<HTMLInputElement>('.clear-field__input')
    await t.type(name, '13900000009')
    await t.type(password, 'demo1234')
    await t.tap('.submit-pair-button')
    await t.transport.answer('member.php:login', { succ: 1 })
    await t.settled()
    await t.transport.answer('member.php:getuser', member())
    await t.settled()
    expect(t.top.path).toBe('main')
    expect(t.find('.member-page__name').textContent).toBe('匠心装饰')
    // The refused getuser above had written "0", so this value shows that the sign-in also turned
    // the stored flag round.
    expect(localStore.get('login')).toBe('1')
  })
})
