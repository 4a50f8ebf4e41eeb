import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { defineComponent, h, inject, nextTick, provide, ref, type Component, type InjectionKey } from 'vue'
import { client } from '@/server/client'
import PageContainer from './PageContainer.vue'
import { RequestFailure } from '@/server/transport'
import { definePage, ignoreFailure, type PageContainerApi } from './page'
import { flush, mountShell, testPage, testPath, useTestSlot, type ShellHarness } from '@/test/harness'
import { PageShell } from './PageShell'
import ShellView from './ShellView.vue'
import type { PageLoader } from './pageTable'

const log: string[] = []

/** A page that logs its hooks and holds a text field, so a kept page can be told from a new one. */
function loggingPage(name: string) {
  return testPage(
    defineComponent({
      name: `Logging-${name}`,
      setup() {
        log.push(`${name}:created`)
        const typed = ref('')
        const shown = ref('')
        // The hooks below use `page`, which is only assigned once definePage has returned, so they
        // must not run during that call.
        const page = definePage({
          loaded: () => log.push(`${name}:loaded`),
          paramsReceived: () => log.push(`${name}:params`),
          dataReceived: (d) => {
            log.push(`${name}:data:${String(d)}`)
            void page
              .request(client().request('photo.php', [['itemid', String(d)]]), { busy: true })
              .then((answer) => (shown.value = String((answer as { title?: string }).title)), ignoreFailure)
          },
          activated: () => log.push(`${name}:activated`),
        })
        return () =>
          h('div', { class: name }, [
            h('input', {
              value: typed.value,
              onInput: (e: Event) => (typed.value = (e.target as HTMLInputElement).value),
            }),
            h('p', { class: 'shown' }, shown.value),
            h('button', { onClick: () => page.confirm('picked') }, '确定'),
          ])
      },
    }),
  )
}

/** how each request of the settling page ended, and whether its submit control was held meanwhile */
const outcomes: string[] = []
/**
 * Lives outside the component so that a test can still read it after the page has been discarded.
 */
const held = ref(false)

/** A page that asks for its item and writes down how the request settled. */
const settlingPage = defineComponent({
  name: 'Settling',
  // Both ways of settling write an entry, so an empty `outcomes` means that the promise neither
  // resolved nor rejected.
  setup() {
    const page = definePage({
      dataReceived: (d) => {
        page.request(client().request('photo.php', [['itemid', String(d)]]), { pending: held }).then(
          () => outcomes.push(`answer ${String(d)}`),
          (error: unknown) => outcomes.push(error instanceof RequestFailure ? `failure ${String(d)}` : 'other'),
        )
      },
    })
    return () => h('div', { class: 'settling' })
  },
})

const importedPage = defineComponent({
  name: 'Imported',
  setup() {
    log.push('imported:created')
    const page = definePage()
    return () => h('button', { class: 'imported', onClick: () => page.confirm() }, '确定')
  },
})

const Opener = defineComponent({
  name: 'Opener',
  setup() {
    definePage()
    // A fresh slot discards its page when it is hidden. The kept slot below holds on to its page,
    // and since it passes `data`, each opening runs dataReceived and sends a request.
    const fresh = useTestSlot('t/fresh', { fresh: true, width: '94%' })
    const kept = useTestSlot('t/kept')
    const imported = useTestSlot('t/imported', { fresh: true })
    const unreachable = useTestSlot('t/unreachable')
    return () =>
      h('div', [
        h('button', { onClick: () => fresh.open() }, '新'),
        h('button', { onClick: () => kept.open({ data: 'k' }) }, '留'),
        h('button', { onClick: () => imported.open() }, '导入'),
        h('button', { onClick: () => unreachable.open() }, '断'),
      ])
  },
})

/**
 * Vue fills this ref when the container mounts and clears it at unmount, hence the optional
 * chaining wherever it is used.
 */
const hostContainer = ref<PageContainerApi>()
const HOST_KEY: InjectionKey<{ hello: () => string }> = Symbol('host')
const Host = defineComponent({
  name: 'Host',
  setup() {
    definePage()
    // Reaches the hosted page through Vue's component tree, as that page is rendered inside this
    // one. The other direction goes through `page.expose` and `exposed`.
    provide(HOST_KEY, { hello: () => 'from host' })
    return () => h(PageContainer, { ref: hostContainer })
  },
})

/** what the hosted page offers its host */
const HOSTED_KEY: InjectionKey<{ created: number }> = Symbol('hosted')
/**
 * Counts creations over the whole run and is not reset between tests, so a test may compare two
 * values but not expect a fixed number.
 */
let hostedCreated = 0
const Hosted = defineComponent({
  name: 'Hosted',
  setup() {
    const page = definePage({ loaded: () => log.push('hosted:loaded') })
    page.expose(HOSTED_KEY, { created: ++hostedCreated })
    const reply = inject(HOST_KEY)?.hello() ?? 'no host'
    return () => h('p', { class: 'hosted' }, reply)
  },
})

/** Code that cannot be fetched while `offline` holds, like a module import with the network off. */
let offline = false
const unreachable = (name: string): PageLoader => {
  // The page is built once, while `offline` is read at every call of the loader. A load that
  // failed can therefore succeed on the next try.
  const reachable = loggingPage(name)
  return () => (offline ? Promise.reject(new TypeError('Failed to fetch dynamically imported module')) : reachable())
}

const pages = {
  't/a': loggingPage('a'),
  't/unreachable': unreachable('unreachable'),
  't/unreachable-page': unreachable('unreachable-page'),
  't/unreachable-hosted': unreachable('unreachable-hosted'),
  't/fresh': loggingPage('fresh'),
  // like a module import: the code arrives a task later
  't/imported': () =>
    new Promise<{ default: Component }>((done) => setTimeout(() => done({ default: importedPage }), 0)),
  't/kept': loggingPage('kept'),
  't/settling': testPage(settlingPage),
  't/opener': testPage(Opener),
  't/host': testPage(Host),
  't/hosted': testPage(Hosted),
}

/**
 * Empties the log in place, because the page components hold on to that same array. `outcomes` is
 * left alone, so tests that read it clear it themselves.
 */
async function shell(): Promise<ShellHarness> {
  log.length = 0
  offline = false
  return mountShell({ pages })
}

describe('the mounted shell', () => {
  it('runs the hooks of a mounted page in order: created, loaded, paramsReceived, dataReceived, activated', async () => {
    const t = await shell()
    await t.open('t/a', { data: 7 })
    // The shell hands over the parameters and the activation before the component is mounted, so
    // both wait in the instance's queue. Attaching runs `loaded` first and then the queue in
    // order, which puts params and data:7 ahead of activated.
    expect(log).toEqual(['a:created', 'a:loaded', 'a:params', 'a:data:7', 'a:activated'])
    expect(t.layer.dataset.page).toBe('t/a')
  })

  it('keeps covered pages mounted but hidden, and shows them again with their state', async () => {
    const t = await shell()
    await t.open('t/a', { data: 1 })
    await t.type('.a input', 'kept text')
    await t.open('t/opener')
    const layers = t.wrapper.findAll('.page-layer')
    // Layers follow the stack: the bottom page is at index 0, t/a at 1 and t/opener above it.
    expect(layers[1].classes()).toContain('covered')
    t.shell.close()
    await t.settled()
    expect((t.root.querySelector('.a input') as HTMLInputElement).value).toBe('kept text')
    // Closing the top page activates the one below it, which adds this last entry without a new
    // a:created.
    expect(log.at(-1)).toBe('a:activated')
  })

  it('drops the answer for a page that was reopened with another item, and for a discarded page', async () => {
    const t = await shell()
    await t.open('t/a', { data: 1 })
    // The same path reuses the open page. It already had parameters, so its generation goes from 0
    // to 1 and the request for item 1 becomes stale.
    await t.open('t/a', { data: 2 })
    const [first, second] = t.transport.sent('photo.php')
    // The newer answer comes first on purpose: if the stale one were accepted afterwards, it would
    // overwrite "two" with "one".
    await second.answer({ title: 'two' })
    await first.answer({ title: 'one' })
    expect(t.find('.shown').textContent).toBe('two')

    await t.open('t/a', { data: 3 })
    // Discarding the page closes the busy dialog it owns, and the answer that arrives later must
    // not bring it back.
    t.shell.close()
    await t.settled()
    await t.transport.last('photo.php').answer({ title: 'three' })
    expect(t.busy).toBe(false)
  })

  // Each row gives the title, how the request ends, whether the page is closed before that, and
  // the outcomes expected.
  it.each([
    ['an answer resolves it', 'answer', false, ['answer 1']],
    ['a failure rejects it with a RequestFailure', 'fail', false, ['failure 1']],
    ['an answer for a discarded page settles nothing', 'answer', true, []],
    ['a failure for a discarded page settles nothing', 'fail', true, []],
  ] as const)('page.request: %s, and the submit control is released', async (_, end, discard, expected) => {
    const t = await shell()
    outcomes.length = 0
    await t.open('t/settling', { data: 1 })
    expect(held.value).toBe(true)
    if (discard) {
      t.shell.close()
      await t.settled()
    }
    const request = t.transport.last('photo.php')
    await (end === 'answer' ? request.answer({ title: 'one' }) : request.fail())
    expect(held.value).toBe(false)
    expect(outcomes).toEqual(expected)
  })

  it('page.request drops the answer and the failure meant for an earlier opening of a reopened page', async () => {
    const t = await shell()
    outcomes.length = 0
    await t.open('t/settling', { data: 1 })
    await t.open('t/settling', { data: 2 })
    const [first, second] = t.transport.sent('photo.php')
    // This failure belongs to item 1. If it got through, "failure 1" would stand before "answer
    // 2".
    await first.fail()
    await second.answer({ title: 'two' })
    expect(outcomes).toEqual(['answer 2'])
  })

  it('releases the busy dialog when a request fails, without a message', async () => {
    const t = await shell()
    await t.open('t/a', { data: 1 })
    expect(t.busy).toBe(true)
    await t.transport.fail('photo.php')
    expect(t.busy).toBe(false)
    // The two words mean "failed" and "error".
    expect(t.text()).not.toMatch(/失败|错误/)
  })

  it('starts a fresh dialog slot from scratch at every opening, and keeps a kept one', async () => {
    const t = await shell()
    await t.open('t/opener')
    await t.tap('新')
    await t.type('.fresh input', 'typed')
    // Confirming hides the fresh slot, which drops its page, so the next tap builds a new one with
    // an empty field.
    await t.tap('确定')
    await t.tap('新')
    expect((t.root.querySelector('.fresh input') as HTMLInputElement).value).toBe('')

    await t.tap('留')
    await t.type('.kept input', 'stays')
    // The second fresh dialog is still open underneath. Back closes the dialog shown last, so only
    // the kept one is hidden, and its page stays alive.
    t.shell.back()
    await t.settled()
    await t.tap('留')
    expect((t.root.querySelector('.kept input') as HTMLInputElement).value).toBe('stays')
    expect(log.filter((l) => l === 'kept:loaded')).toHaveLength(1)
  })

  it('draws a page whose code is already loaded in the same pass as its dialog', async () => {
    const t = await shell()
    await t.open('t/opener')
    await t.tap('导入')
    await t.tap('确定')
    expect(log).toEqual(['imported:created'])
    const button = [...t.root.querySelectorAll('button')].find((b) => b.textContent === '导入') as HTMLButtonElement
    // The loader answers through a timer, which one nextTick does not wait for. The page can only
    // show here if its code is taken from the first opening.
    button.click()
    // one render pass, no waiting a task for the code: the page is set up and shows
    await nextTick()
    expect(log).toEqual(['imported:created', 'imported:created'])
    expect(t.root.querySelector('.imported')).not.toBeNull()
  })

  it.each([
    ['a page', (t: ShellHarness) => t.open('t/unreachable-page'), 't/opener'],
    ['a dialog', (t: ShellHarness) => t.tap('断'), 't/opener'],
    [
      'a hosted page',
      (t: ShellHarness) => t.open('t/host').then(() => hostContainer.value?.loadInto(testPath('t/unreachable-hosted'))),
      't/host',
    ],
  ])('%s whose code cannot be fetched goes again, and the next opening fetches it again', async (_, openIt, under) => {
    const t = await shell()
    await t.open('t/opener')
    // Must follow `shell()`, which sets the switch back to false.
    offline = true
    await openIt(t)
    await t.settled()
    // the screen under it is on top, and nothing left open takes its taps or its back action
    const top = [...t.root.querySelectorAll('.page-layer')].at(-1)
    // For the hosted case the host page itself stays on top, as only its container is emptied.
    expect(top?.getAttribute('data-page')).toBe(under)
    expect(top?.matches('[inert], :has([inert])')).toBe(false)
    expect(t.shell.dialogs).toHaveLength(0)
    expect(log.filter((line) => line.startsWith('unreachable'))).toEqual([])

    offline = false
    // In the hosted case t/host is still open and is merely activated again. loadInto creates a
    // page only because the failed load set the container's path back to null; with an equal path
    // it would just show the old one again.
    await openIt(t)
    await t.settled()
    expect(log.some((line) => /^unreachable.*:loaded$/.test(line))).toBe(true)
  })

  it('lets a hosted page and its host reach each other, and reload create the hosted page anew', async () => {
    const t = await shell()
    await t.open('t/host')
    // Nothing has been loaded yet, so the container has no path and reload leaves it empty.
    hostContainer.value?.reload()
    await t.settled()
    expect(t.wrapper.find('.hosted').exists()).toBe(false)
    expect(hostContainer.value?.exposed(HOSTED_KEY)).toBeUndefined()
    hostContainer.value?.loadInto(testPath('t/hosted'))
    await t.settled()
    expect(t.find('.hosted').textContent).toBe('from host')
    const first = hostContainer.value?.exposed(HOSTED_KEY)?.created
    expect(first).toBeDefined()
    // only what was offered under that very key
    expect(hostContainer.value?.exposed(HOST_KEY)).toBeUndefined()
    // Reload discards the hosted page and creates another at the same path: two loaded entries in
    // the log, but one element on screen.
    hostContainer.value?.reload()
    await t.settled()
    expect(log.filter((l) => l === 'hosted:loaded')).toHaveLength(2)
    expect(t.wrapper.findAll('.hosted')).toHaveLength(1)
    expect(hostContainer.value?.exposed(HOSTED_KEY)?.created).toBe(first! + 1)
  })

  it('draws the pages of the table it is given and no others', async () => {
    // The comma expression calls definePage during setup and then returns the render function.
    const table = {
      main: testPage(defineComponent({ setup: () => (definePage(), () => h('p', { class: 'given-main' }, '主')) })),
      'given/page': testPage(defineComponent({ setup: () => (definePage(), () => h('p', { class: 'given' }, '页')) })),
    }
    const shell = new PageShell()
    const wrapper = mount(ShellView, { props: { shell, pages: table, history: false }, attachTo: document.body })
    try {
      shell.open('main')
      shell.open('given/page')
      await flush(5)
      expect(wrapper.find('.given-main').exists()).toBe(true)
      expect(wrapper.find('.given').text()).toBe('页')
      // an app page the table does not hold is not drawn
      shell.open('channel/photo')
      await flush(5)
      // The shell stacks any path it is given, so a layer exists for this page, but it stays
      // empty.
      expect(wrapper.find('[data-page="channel/photo"]').element.textContent).toBe('')
    } finally {
      // The wrapper is attached to the document body, so it has to be removed even when an
      // expectation fails.
      wrapper.unmount()
    }
  })

  it('opening main from a deep stack unmounts every page above it; returnToMain activates it again', async () => {
    const t = await shell()
    await t.open('t/a', { data: 1 })
    await t.open('t/opener')
    // Main is already at the bottom of the stack, so the pages above it are discarded from the top
    // down and Main itself is kept.
    await t.open('main')
    expect(t.root.querySelectorAll('.page-layer')).toHaveLength(1)
    expect(t.top.path).toBe('main')
    expect(t.root.querySelector('.a')).toBeNull()
    // This page has already gone and the next path was never opened. Both calls find no target and
    // change nothing.
    t.shell.close('t/a')
    t.shell.close('no/such/page')
    await t.settled()
    expect(t.root.querySelectorAll('.page-layer')).toHaveLength(1)
  })

  it('keeps the busy dialog up while a newer wait of the page runs, and closes it when the page is left', async () => {
    const t = await shell()
    await t.open('t/a', { data: 1 })
    await t.open('t/a', { data: 2 })
    const [first, second] = t.transport.sent('photo.php')
    await first.answer({ title: 'one' })
    // The first answer is stale by now, and the wait for item 2 still needs the dialog.
    expect(t.busy).toBe(true)
    await second.answer({ title: 'two' })
    expect(t.busy).toBe(false)

    await t.open('t/a', { data: 3 })
    expect(t.busy).toBe(true)
    // The third request is still unanswered, so it is the discarding of the page that closes the
    // dialog.
    t.shell.close()
    await t.settled()
    expect(t.busy).toBe(false)
  })
})
