/*
 * Mounts a small page in a test shell and checks when a load that comes in one answer sends a
 * request, what the page shows meanwhile and which answer counts. Each test opens the page through
 * `namesPage`, which leaves the first request unanswered; the test then answers or fails it by
 * hand and reads the text, the requests sent and the state. The page's setup hands its load out
 * through the shared `loader`, so a test has to mount the page before it uses that variable.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { client } from '@/server/client'
import { definePage } from '@/shell/page'
import type { Params } from '@/shell/PageShell'
import { mountShell, testPage, type ShellHarness } from '@/test/harness'
import LoadView from './LoadView.vue'
import { useLoad, type SingleLoad } from './useLoad'

let loader: SingleLoad | undefined

/** A page that loads a list of names in one answer and shows it under the one view of a load. */
const NamesPage = defineComponent({
  name: 'Names',
  setup() {
    const names = ref<string[]>([])
    // reopened with other parameters, it loads for them
    const page = definePage({ loaded: () => load.load(), dataReceived: () => load.load() })
    // The page's hooks above name `load` before this line declares it. That works because they are
    // closures that read it when they run; a hook called inside `definePage` itself would hit the
    // uninitialised constant.
    const load = useLoad(page, () => client().request('photo.php', [['action', 'names']]) as Promise<string[]>, {
      onAnswer: (answer) => (names.value = answer),
    })
    loader = load
    return () =>
      h('div', { class: 'names' }, [
        h(LoadView, { load }),
        ...names.value.map((name) => h('p', { class: 'name' }, name)),
      ])
  },
})

const Cover = defineComponent({
  name: 'Cover',
  setup() {
    definePage()
    return () => h('div', { class: 'cover' })
  },
})

/**
 * Both pages are registered, since `showAgain` needs the cover.
 */
async function namesPage(params?: Params): Promise<ShellHarness> {
  const t = await mountShell({ pages: { 't/names': testPage(NamesPage), 't/cover': testPage(Cover) } })
  await t.open('t/names', params)
  return t
}

const LOADING = '加载中...'
const FAILED = '加载失败，点击重试'

/** Covers the page with another one and goes back to it: the page is shown again. */
async function showAgain(t: ShellHarness): Promise<void> {
  await t.open('t/cover')
  t.shell.close()
  await t.settled()
}

async function backOnline(t: ShellHarness): Promise<void> {
  // Fired on the window and not at the page, so a page that has gone would still react if it had
  // kept listening.
  window.dispatchEvent(new Event('online'))
  await t.settled()
}

function names(t: ShellHarness): string[] {
  return t.visible('.name').map((p) => p.textContent ?? '')
}

describe('a load that comes in one answer', () => {
  it('shows a loading sign while it waits, then the answer and nothing else', async () => {
    const t = await namesPage()
    expect(t.text()).toBe(LOADING)
    expect(t.visible('[role="status"]')).toHaveLength(1)
    await t.transport.answer('photo.php', ['一', '二'])
    expect(names(t)).toEqual(['一', '二'])
    expect(t.text()).toBe('一 二')
    expect(loader?.state).toBe('done')
  })

  it('an empty answer shows nothing, neither the sign nor the tap to try again', async () => {
    const t = await namesPage()
    await t.transport.answer('photo.php', [])
    expect(t.text()).toBe('')
    expect(loader?.state).toBe('done')
  })

  // Each moment comes three times: after the failure, during the new load and after its answer.
  // `retry` sends only in the state `failed`, so only the first one adds a request, 1 + 1 = 2.
  it.each([
    ['the page is shown again', showAgain],
    ['the browser is back online', backOnline],
  ])('after a failure it offers a tap and loads once more when %s, once however often', async (_, moment) => {
    const t = await namesPage()
    await t.transport.fail('photo.php')
    expect(t.text()).toBe(FAILED)
    expect(loader?.state).toBe('failed')
    await moment(t)
    expect(t.transport.sent('photo.php')).toHaveLength(2)
    expect(t.text()).toBe(LOADING)
    // the same moment again while that load runs asks for nothing more
    await moment(t)
    expect(t.transport.sent('photo.php')).toHaveLength(2)
    await t.transport.answer('photo.php', ['一'])
    expect(names(t)).toEqual(['一'])
    // a loaded page shown again or back online asks for nothing
    await moment(t)
    expect(t.transport.sent('photo.php')).toHaveLength(2)
  })

  it('a page that has gone no longer loads when the browser is back online', async () => {
    const t = await namesPage()
    await t.transport.fail('photo.php')
    t.shell.close()
    await t.settled()
    await backOnline(t)
    // The load is still `failed`, the state in which `retry` would send, so the count stays at 1
    // only because the closed page is no longer told.
    expect(t.transport.sent('photo.php')).toHaveLength(1)
  })

  it('a tap on the failure text sends exactly one request and asks for nothing by itself', async () => {
    const t = await namesPage()
    await t.transport.fail('photo.php')
    await t.tap(FAILED)
    expect(t.transport.sent('photo.php')).toHaveLength(2)
    await t.transport.fail('photo.php')
    expect(t.transport.open('photo.php')).toHaveLength(0)
    expect(t.text()).toBe(FAILED)
  })

  // `load` returns because a load of the same opening runs, and `retry` because nothing has
  // failed; `restart` checks neither and takes ticket 2.
  it.each([
    ['a load', 1, (l: SingleLoad) => l.load(), ['一']],
    ['a retry', 1, (l: SingleLoad) => l.retry(), ['一']],
    ['a restart', 2, (l: SingleLoad) => l.restart(), ['二']],
  ])('%s asked while one runs sends %s request(s) in all; the newest answer counts', async (_, count, ask, shown) => {
    const t = await namesPage()
    ask(loader as SingleLoad)
    await t.settled()
    const sent = t.transport.sent('photo.php')
    expect(sent).toHaveLength(count)
    // The newer request is answered first, so that the older answer comes last and would overwrite
    // the names if its ticket 1 were not compared with the current 2.
    if (sent[1]) await sent[1].answer(['二'])
    await sent[0].answer(['一'])
    expect(names(t)).toEqual(shown)
    expect(t.text()).not.toContain(LOADING)
  })

  it('a load for a reopening goes at once; the answer meant for the earlier opening is dropped', async () => {
    const t = await namesPage({ data: 1 })
    // its first opening's data asks for nothing more: the load of its creation is on its way
    expect(t.transport.sent('photo.php')).toHaveLength(1)
    // The state is still `loading` here, but the page's generation has moved on, so `load` does
    // not take the running request for its own.
    await t.open('t/names', { data: 2 })
    const [first, second] = t.transport.sent('photo.php')
    expect(t.transport.sent('photo.php')).toHaveLength(2)
    await second.answer(['二'])
    await first.answer(['一'])
    expect(names(t)).toEqual(['二'])
    expect(loader?.state).toBe('done')
  })

  it('reset drops the answer on its way and shows neither sign', async () => {
    const t = await namesPage()
    // Raises the ticket count without sending anything, so the answer below finds its ticket
    // outdated and returns before it can set `done`.
    loader?.reset()
    await t.settled()
    expect(t.text()).toBe('')
    await t.transport.answer('photo.php', ['一'])
    expect(names(t)).toEqual([])
    expect(loader?.state).toBe('idle')
  })
})
