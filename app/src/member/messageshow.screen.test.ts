/*
 * Mounts the message detail page and drives it by its button texts, then checks the rendered
 * markup, the page on top and the requests recorded by the transport. The tests settle each delete
 * by hand, which lets them look at the page between a tap on "确定" and its answer. A delete must
 * pass through the question first, and the page closes only when the answer reports success.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { mountPage, type ShellHarness } from '@/test/harness'
import { scriptableIn, useBrowserNodeNames, xssVectors } from '@/test/markup'

useBrowserNodeNames()

// Returning the import's promise makes vitest wait for the component module before the first test.
beforeAll(() => import('./messageshow.vue'))

const PARAMS = {
  id: '42',
  title: '系统<b>通知</b>',
  addtime: '3个小时前',
  content: '<p>第一行<br>第二行</p><p><b>禾屋网</b></p>',
}

async function openMessage(params: Record<string, unknown> = PARAMS): Promise<ShellHarness> {
  return mountPage('member/messageshow', params)
}

const confirming = (t: ShellHarness) => t.popupShown('delete-message')

/**
 * Leaves the question open and verified, so a caller can go straight on to "取消" or "确定".
 */
async function askDelete(t: ShellHarness): Promise<void> {
  await t.tap('删除')
  expect(confirming(t)).toBe(true)
  expect(t.text(t.find('.confirm-dialog'))).toContain('确定删除消息？')
}

describe('Message detail shows a message', () => {
  it('shows title, time and content as formatted markup and tells the service it was opened', async () => {
    const t = await openMessage()
    expect(t.text()).toContain('消息详情')
    expect(t.find('.message-detail__title').innerHTML).toBe('系统<b>通知</b>')
    expect(t.find('.message-detail__time').textContent).toBe('3个小时前')
    const body = t.find('.message-detail__body')
    expect(body.querySelectorAll('p')).toHaveLength(2)
    expect(body.querySelector('br')).not.toBeNull()
    expect(body.querySelector('b')?.textContent).toBe('禾屋网')
    // The whole list is compared, so a second request at opening would fail here as well as a
    // wrong pair.
    expect(t.transport.sent('message.php').map((r) => r.pairs)).toEqual([
      [
        ['action', 'show'],
        ['itemid', '42'],
      ],
    ])
  })

  it('back "消息" closes the page without any further request', async () => {
    const t = await openMessage()
    await t.tap('消息')
    expect(t.top.path).toBe('main')
    // The one request is the "show" sent at opening; closing adds none.
    expect(t.transport.sent('message.php')).toHaveLength(1)
  })
})

describe('Message detail deletes its message', () => {
  it('asks first; "取消" closes the question and sends nothing', async () => {
    const t = await openMessage()
    await askDelete(t)
    await t.tap('取消')
    expect(confirming(t)).toBe(false)
    expect(t.transport.sent('message.php:delete')).toHaveLength(0)
    expect(t.top.path).toBe('member/messageshow')
  })

  it('"确定" deletes by itemid with recycle 1 and closes the page on success', async () => {
    const t = await openMessage()
    await askDelete(t)
    await t.tap('确定')
    expect(t.transport.next('message.php:delete').pairs).toEqual([
      ['action', 'delete'],
      ['recycle', '1'],
      ['itemid', '42'],
    ])
    // Success is the number 1 here and the text '1' in the retry test below; the page has to close
    // on both.
    await t.transport.answer('message.php:delete', { succ: 1 })
    expect(t.top.path).toBe('main')
  })

  // Each row pairs a name with the way the first delete ends: an answer with succ '0', or no
  // answer at all. Both must leave the same state, with the question open and ready for another
  // try.
  it.each([
    ['refused', (t: ShellHarness) => t.transport.answer('message.php:delete', { succ: '0' })],
    ['lost in transport', (t: ShellHarness) => t.transport.fail('message.php:delete')],
  ])('a delete %s keeps the question open and the page, and "确定" tries again', async (_, settle) => {
    const t = await openMessage()
    await askDelete(t)
    await t.tap('确定')
    await settle(t)
    expect(confirming(t)).toBe(true)
    expect(t.top.path).toBe('member/messageshow')
    await t.tap('确定')
    // The first delete is already settled, so the one still open is the retry.
    expect(t.transport.open('message.php:delete')).toHaveLength(1)
    await t.transport.answer('message.php:delete', { succ: '1' })
    expect(t.top.path).toBe('main')
  })

  it('two quick taps on "确定" send one delete', async () => {
    const t = await openMessage()
    await askDelete(t)
    await t.tap('确定')
    await t.tap('确定')
    // Nothing is answered between the taps, so the second falls while the first delete is still
    // running.
    expect(t.transport.sent('message.php:delete')).toHaveLength(1)
  })
})

describe('Message detail with hostile markup', () => {
  it('shows every attack vector as title, time and content without anything scriptable, and no alert', async () => {
    const alert = vi.fn()
    vi.stubGlobal('alert', alert)
    // Offending vectors are collected instead of failing at the first, so one run names them all.
    const left: string[] = []
    for (const vector of xssVectors()) {
      const t = await openMessage({ id: '1', title: vector.payload, addtime: vector.payload, content: vector.payload })
      const found = scriptableIn(t.layer)
      if (found.length) left.push(`${vector.title}: ${found.join(', ')}`)
      // Each vector gets its own page; unmounting keeps the pages from piling up over the loop.
      t.unmount()
    }
    expect(left).toEqual([])
    expect(alert).not.toHaveBeenCalled()
    vi.unstubAllGlobals()
  })
})
