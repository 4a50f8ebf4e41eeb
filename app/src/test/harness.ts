import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, provide, ref, type Component, type InjectionKey } from 'vue'
import { useTransport } from '@/server/client'
import { platform, setPlatform, type Platform } from '@/platform/index'
import { configureSettings, makeSettings } from '@/server/settings'
import PageContainer from '@/shell/PageContainer.vue'
import { definePage, useDialogSlot, type PageContainerApi } from '@/shell/page'
import { PageShell, type PageInstance, type Params, type SlotOptions } from '@/shell/PageShell'
import ShellView from '@/shell/ShellView.vue'
import { pages as appPages } from '@/pages'
import type { PageLoader, PageTable, PlainPagePath } from '@/shell/pageTable'
import { FakeTransport, flush } from './fakeTransport'
import { memoryTextStore } from '@/platform/textStore'
// the app loads the kept answers' code with the first answer to keep; loaded here, before any
// test, a failure reaches the screen in the same few steps however busy the machine is
import '@/server/keptAnswers'

export { FakeTransport, flush } from './fakeTransport'
export type { RecordedRequest } from './fakeTransport'

/** the clock as it was before a test faked timers */
const realNow = Date.now.bind(Date)

/** the phone services as the app starts with them; every test begins with these again */
const originalPlatform: Platform = platform()
/** shells mounted by the running test; unmounted after it */
const mounted = new Set<ShellHarness>()

/** Unmounts what the last test mounted and puts the real phone services back (run after each test). */
export function cleanUpShells(): void {
  for (const harness of mounted) harness.unmount()
  mounted.clear()
  setPlatform(originalPlatform)
}

export const TEST_SITE = 'http://site.test'
export const TEST_MOBILE_SITE = 'http://m.site.test'

/** A page table entry for a component written in a test. */
export function testPage(component: Component): PageLoader {
  return () => Promise.resolve({ default: component })
}

/** A page path of a test's own table, which the app's page table does not list. */
export function testPath(path: string): PlainPagePath {
  return path as PlainPagePath
}

/** A dialog slot for a page of a test's own table: such a page takes whatever parameters the test hands it. */
export function useTestSlot(path: string, options: SlotOptions = {}): { open(params?: Params): void } {
  const { slot } = useDialogSlot(testPath(path), options)
  return { open: (params) => slot.open(params) }
}

/** An empty stand-in for the Main screen, so a screen under test is alone with its own requests. */
const QuietMain = defineComponent({
  name: 'QuietMain',
  setup() {
    definePage()
    return () => h('div', { class: 'quiet-main' })
  },
})

export interface ShellOptions {
  /** pages added to, or put in place of, the app's page table */
  pages?: PageTable
  /** use the app's real Main screen instead of an empty one */
  realMain?: boolean
  /** the device's kept answers, to mount again over what an earlier mount kept (a restart) */
  kept?: ReturnType<typeof memoryTextStore>
  /** the byte budget of kept answers, when a test needs a small one */
  keptBudget?: number
}

export class ShellHarness {
  constructor(
    readonly shell: PageShell,
    readonly wrapper: VueWrapper,
    readonly transport: FakeTransport,
    /** the device's kept answers, as the app keeps them; empty at the start of each test */
    readonly kept: ReturnType<typeof memoryTextStore>,
  ) {}

  /** the shell's root element */
  get root(): HTMLElement {
    return this.wrapper.element as HTMLElement
  }

  /** Waits until every page the shell holds is mounted and has run its first hooks. */
  async settled(): Promise<void> {
    // a page's chunk may still be compiling on its first use in a busy run, so wait by the clock
    const deadline = realNow() + 15_000
    while (realNow() < deadline) {
      await flush(1)
      if (alivePages(this.shell).every((p) => p.isAttached)) return
    }
    throw new Error(
      'pages did not mount: ' +
        alivePages(this.shell)
          .filter((p) => !p.isAttached)
          .map((p) => p.path)
          .join(', '),
    )
  }

  async open(path: string, params?: Params): Promise<void> {
    this.shell.open(path, params)
    await this.settled()
  }

  get top(): PageInstance {
    const top = this.shell.top
    if (!top) throw new Error('no page open')
    return top
  }

  get busy(): boolean {
    return this.shell.busy.visible
  }

  /** The element of the showing full page's layer (its dialogs included). */
  get layer(): HTMLElement {
    const layers = this.root.querySelectorAll<HTMLElement>('.page-layer')
    return layers[layers.length - 1]
  }

  /** The text a user sees on the showing layer: elements hidden with v-show and words for screen readers only are left out. */
  text(root: Element = this.layer): string {
    return visibleText(root).replace(/\s+/g, ' ').trim()
  }

  /** The showing layer's elements that match the selector and are not hidden. */
  visible(selector: string, root: Element = this.layer): HTMLElement[] {
    return [...root.querySelectorAll<HTMLElement>(selector)].filter((el) => !isHidden(el, root))
  }

  /** Clicks the first visible element whose own text (or aria-label) is the given text. */
  async tap(textOrSelector: string): Promise<void> {
    const target = this.find(textOrSelector)
    target.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }))
    await this.settled()
  }

  /** Types a whole text into a field as a keyboard does: the input, then the key release. */
  async type(field: string | HTMLInputElement | HTMLTextAreaElement, text: string): Promise<void> {
    const target = typeof field === 'string' ? (this.find(field) as HTMLInputElement) : field
    target.value = text
    target.dispatchEvent(new Event('input', { bubbles: true }))
    target.dispatchEvent(new KeyboardEvent('keyup', { bubbles: true, key: text.slice(-1) || 'Backspace' }))
    await this.settled()
  }

  /**
   * Whether the Vant popup marked with that `data-dialog` is up. Asks the popup itself: its leave
   * transition never ends under happy-dom, so its element lingers after it closed.
   */
  popupShown(name: string): boolean {
    return this.wrapper
      .findAllComponents({ name: 'van-popup' })
      .some((popup) => popup.vm.$attrs['data-dialog'] === name && popup.props('show') === true)
  }

  find(textOrSelector: string): HTMLElement {
    const byText = this.visible('*').filter(
      (el) => el.getAttribute('aria-label') === textOrSelector || ownText(el) === textOrSelector,
    )
    if (byText.length) return byText[byText.length - 1]
    let bySelector: HTMLElement[] = []
    try {
      bySelector = this.visible(textOrSelector)
    } catch {
      // not a selector
    }
    if (bySelector.length) return bySelector[0]
    throw new Error(`nothing visible called "${textOrSelector}" in: ${this.text().slice(0, 400)}`)
  }

  /** The showing paged list is dragged down past its top. */
  async pullDown(): Promise<void> {
    this.pagedList().findComponent({ name: 'van-pull-refresh' }).vm.$emit('refresh')
    await this.settled()
  }

  /** The showing paged list is dragged up past its end (asks again also after an empty page). */
  async pullUp(): Promise<void> {
    const scroller = this.pagedList().element as HTMLElement
    touch(scroller, 'touchstart', 500)
    touch(scroller, 'touchend', 300)
    await this.settled()
  }

  /**
   * The showing paged list is scrolled to its end: Vant's List asks for more unless a page is
   * loading, an empty page came back or the last load failed.
   */
  async scrollToEnd(): Promise<void> {
    const view = this.pagedList()
    const list = view.findComponent({ name: 'van-list' })
    // happy-dom has no layout: the scroll area and the list's end are put level for this check
    const level = [view.element, list.element.querySelector('.van-list__placeholder')].filter(
      (el): el is HTMLElement => el instanceof HTMLElement,
    )
    for (const el of level) el.getBoundingClientRect = () => new DOMRect(0, 0, 375, 600)
    ;(list.vm as unknown as { check(): void }).check()
    await flush(2)
    for (const el of level) delete (el as Partial<HTMLElement>).getBoundingClientRect
    await this.settled()
  }

  /** The paged list on the showing layer. */
  private pagedList(): VueWrapper {
    const lists = this.wrapper
      .findAllComponents({ name: 'PagedListView' })
      .filter((list) => !isHidden(list.element, this.layer) && this.layer.contains(list.element))
    const list = lists.at(-1)
    if (!list) throw new Error('no paged list on the showing layer')
    return list as VueWrapper
  }

  unmount(): void {
    mounted.delete(this)
    this.wrapper.unmount()
  }
}

function touch(el: Element, type: 'touchstart' | 'touchend', clientY: number): void {
  const event = new Event(type, { bubbles: true })
  Object.defineProperty(event, type === 'touchstart' ? 'touches' : 'changedTouches', { value: [{ clientY }] })
  el.dispatchEvent(event)
}

function alivePages(shell: PageShell): PageInstance[] {
  const all: PageInstance[] = []
  const visit = (page: PageInstance) => {
    all.push(page)
    for (const c of page.containers) if (c.instance) visit(c.instance)
    for (const s of page.slots) if (s.instance) visit(s.instance)
  }
  shell.stack.forEach(visit)
  return all
}

function ownText(el: Element): string {
  return [...el.childNodes]
    .filter((n) => n.nodeType === 3)
    .map((n) => n.textContent ?? '')
    .join('')
    .trim()
}

function isHidden(el: Element, root: Element): boolean {
  for (let node: Element | null = el; node && node !== root.parentElement; node = node.parentElement) {
    const style = (node as HTMLElement).style
    if (style?.display === 'none' || node.hasAttribute('hidden') || node.classList.contains('covered')) return true
    // words for screen readers only
    if (node.classList.contains('visually-hidden')) return true
  }
  return false
}

function visibleText(node: Node): string {
  if (node.nodeType === 3) return node.textContent ?? ''
  if (node.nodeType !== 1) return ''
  const el = node as HTMLElement
  if (el.style?.display === 'none' || el.hasAttribute('hidden') || el.classList.contains('visually-hidden')) return ''
  if (el.tagName === 'STYLE' || el.tagName === 'SCRIPT') return ''
  return [...el.childNodes].map(visibleText).join(' ')
}

/** Mounts a real PageShell over a fake transport, with the Main screen open at the bottom. */
export async function mountShell(options: ShellOptions = {}): Promise<ShellHarness> {
  configureSettings(makeSettings(TEST_SITE, TEST_MOBILE_SITE))
  const transport = new FakeTransport()
  const kept = options.kept ?? memoryTextStore()
  useTransport(transport, () => 1_000_000, kept, options.keptBudget)
  const table: PageTable = { ...appPages, ...(options.realMain ? {} : { main: testPage(QuietMain) }), ...options.pages }
  const shell = new PageShell()
  const wrapper = mount(ShellView, { props: { shell, pages: table, history: false }, attachTo: document.body })
  const harness = new ShellHarness(shell, wrapper, transport, kept)
  mounted.add(harness)
  shell.open('main')
  await harness.settled()
  return harness
}

/** Opens one full page of the app over an empty Main screen. */
export async function mountPage(path: string, params?: Params, options: ShellOptions = {}): Promise<ShellHarness> {
  const harness = await mountShell(options)
  await harness.open(path, params)
  return harness
}

export interface HostedHarness extends ShellHarness {
  /** the container that hosts the page under test */
  container: PageContainerApi
}

/** What a test host offers its hosted page under one key. */
export interface Provision {
  key: InjectionKey<unknown>
  value: unknown
}

export function provision<T>(key: InjectionKey<T>, value: T): Provision {
  return { key: key as InjectionKey<unknown>, value }
}

/** Mounts a page inside a container of a test host page that offers it the given provisions. */
export async function mountHosted(
  path: string,
  provisions: Provision[] = [],
  options: ShellOptions = {},
): Promise<HostedHarness> {
  const container = ref<PageContainerApi>()
  const Host = defineComponent({
    name: 'TestHost',
    setup() {
      definePage({ loaded: () => container.value?.loadInto(testPath(path)) })
      for (const { key, value } of provisions) provide(key, value)
      return () => h('div', { class: 'test-host' }, [h(PageContainer, { ref: container })])
    },
  })
  const harness = await mountShell({ ...options, pages: { ...options.pages, 'test/host': testPage(Host) } })
  await harness.open('test/host')
  return Object.assign(harness, { container: container.value as PageContainerApi }) as HostedHarness
}

export interface DialogHarness extends ShellHarness {
  /** results the dialog page handed to its opener */
  results: unknown[]
  /** opens the dialog (again) with these parameters */
  openDialog(params?: Params): Promise<void>
}

/** Opens a dialog page from a test opener with a slot of the given options. */
export async function mountDialog(
  path: string,
  params?: Params,
  slotOptions: SlotOptions = {},
  options: ShellOptions = {},
): Promise<DialogHarness> {
  const results: unknown[] = []
  let openSlot: (p?: Params) => void = () => {}
  const Opener = defineComponent({
    name: 'TestOpener',
    setup() {
      definePage()
      const slot = useTestSlot(path, { ...slotOptions, onResult: (r) => results.push(r) })
      openSlot = (p) => slot.open(p)
      return () => h('div', { class: 'test-opener' })
    },
  })
  const harness = await mountShell({ ...options, pages: { ...options.pages, 'test/opener': testPage(Opener) } })
  await harness.open('test/opener')
  const openDialog = async (p?: Params) => {
    openSlot(p)
    await harness.settled()
  }
  await openDialog(params)
  return Object.assign(harness, { results, openDialog }) as DialogHarness
}
