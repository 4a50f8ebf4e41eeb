import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref, shallowRef, type Component } from 'vue'
import MasonryGrid from './MasonryGrid.vue'
import * as masonry from './masonry'

vi.mock('./masonry', async (original) => {
  const real: typeof masonry = await original()
  return { ...real, repack: vi.fn(real.repack) }
})

interface Card {
  id: number
  height: number
}

/** the cards measured, by id, in order */
let measured: string[] = []

// happy-dom has no layout: a cell is as high as its card says, or as its style holds it
function cellHeight(this: HTMLElement): number {
  if (this.style.height) return parseFloat(this.style.height)
  measured.push(this.querySelector<HTMLElement>('[data-id]')?.dataset.id ?? '?')
  return Number(this.querySelector<HTMLElement>('[data-h]')?.dataset.h ?? 0)
}

let frames: FrameRequestCallback[] = []

/** What both stand-in observers share: the elements they watch. */
class FakeObserver {
  readonly watched = new Set<Element>()
  observe(el: Element): void {
    this.watched.add(el)
  }
  unobserve(el: Element): void {
    this.watched.delete(el)
  }
  disconnect(): void {
    this.watched.clear()
  }
}

/** Stands in for the browser's ResizeObserver: the test reports the sizes. */
class FakeResizeObserver extends FakeObserver {
  static all: FakeResizeObserver[] = []
  constructor(private readonly report: ResizeObserverCallback) {
    super()
    FakeResizeObserver.all.push(this)
  }
  /** the browser found these cells at these heights */
  resized(sizes: Array<[Element, number]>): void {
    const entries = sizes.map(([target, blockSize]) => ({ target, borderBoxSize: [{ blockSize, inlineSize: 145 }] }))
    this.report(entries as unknown as ResizeObserverEntry[], this as unknown as ResizeObserver)
  }
}

beforeEach(() => {
  frames = []
  measured = []
  vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb))
  vi.stubGlobal('cancelAnimationFrame', (id: number) => {
    frames[id - 1] = () => {}
  })
  FakeResizeObserver.all = []
  vi.stubGlobal('ResizeObserver', FakeResizeObserver)
  Object.defineProperty(HTMLElement.prototype, 'offsetHeight', { configurable: true, get: cellHeight })
  vi.mocked(masonry.repack).mockClear()
})

afterEach(() => {
  vi.unstubAllGlobals()
  delete (HTMLElement.prototype as { offsetHeight?: number }).offsetHeight
})

function runFrames(): void {
  const due = frames
  frames = []
  due.forEach((cb) => cb(0))
}

/** `shallow`: the items as a list holds them unwrapped */
function mountGrid(given: Card[], width = 320, releaseFarFrom?: number, shallow = false) {
  const items = shallow ? shallowRef(given) : ref(given)
  const Host = defineComponent(
    () => () =>
      h(
        MasonryGrid as unknown as Component,
        { items: items.value, itemKey: (c: Card) => c.id, width, releaseFarFrom },
        { default: ({ item }: { item: Card }) => h('div', { 'data-h': item.height, 'data-id': item.id }, [h('img')]) },
      ),
  )
  const wrapper = mount(Host, { attachTo: document.body })
  const cells = () => [...(wrapper.element as HTMLElement).querySelectorAll<HTMLElement>('.masonry-grid__cell')]
  /** the card drawn in each cell, which the grid measures and watches */
  const cards = () => cells().map((c) => c.firstElementChild as HTMLElement)
  const place = () => cells().map((c) => [c.style.left, c.style.top])
  return { wrapper, items, cells, cards, place }
}

describe('MasonryGrid', () => {
  it('packs the cards into the shortest column, centred in the grid width', async () => {
    const { wrapper, place, cells } = mountGrid(
      [
        { id: 1, height: 100 },
        { id: 2, height: 40 },
        { id: 3, height: 30 },
      ],
      330,
    )
    await nextTick()
    // two 145 px columns with a 10 px gutter take 300 of 330 px: 15 px each side
    expect(place()).toEqual([
      ['15px', '0px'],
      ['170px', '0px'],
      ['170px', '50px'],
    ])
    expect((wrapper.element as HTMLElement).style.height).toBe('100px')
    // each cell stands at the height its card was packed with
    expect(cells().map((c) => c.style.height)).toEqual(['100px', '40px', '30px'])
  })

  it('lays out again after the items change', async () => {
    const { items, place } = mountGrid([{ id: 1, height: 100 }])
    await nextTick()
    items.value = [...items.value, { id: 2, height: 20 }, { id: 3, height: 20 }]
    await nextTick()
    await nextTick()
    expect(place()).toEqual([
      ['10px', '0px'],
      ['165px', '0px'],
      ['165px', '30px'],
    ])
  })

  it('lays out once, at once, for every card the browser found resized in a frame, measuring none', async () => {
    const { cells, cards, place } = mountGrid([
      { id: 1, height: 10 },
      { id: 2, height: 10 },
      { id: 3, height: 10 },
    ])
    await nextTick()
    const before = vi.mocked(masonry.repack).mock.calls.length
    measured = []
    // the pictures arrive and make their cards taller; the browser reports the cells together
    cells().forEach((cell, i) => cell.querySelector('img')!.dispatchEvent(new Event(i === 2 ? 'error' : 'load')))
    FakeResizeObserver.all[0]!.resized(cards().map((card, i) => [card, 50 + i * 10]))
    await nextTick()
    expect(frames).toHaveLength(0)
    expect(measured).toEqual([])
    expect(vi.mocked(masonry.repack).mock.calls.length - before).toBe(1)
    expect(place()).toEqual([
      ['10px', '0px'],
      ['165px', '0px'],
      ['10px', '60px'],
    ])
  })

  it('without a resize observer, lays out once per frame however many pictures finish loading in it', async () => {
    vi.stubGlobal('ResizeObserver', undefined)
    const { cells, place } = mountGrid([
      { id: 1, height: 10 },
      { id: 2, height: 10 },
      { id: 3, height: 10 },
      { id: 4, height: 10 },
    ])
    await nextTick()
    const before = vi.mocked(masonry.repack).mock.calls.length
    measured = []
    // the pictures of the last three arrive and make their cards taller
    cells().forEach((cell, i) => {
      if (i === 0) return
      cell.querySelector<HTMLElement>('[data-h]')!.dataset.h = String(50 + i * 10)
      cell.querySelector('img')!.dispatchEvent(new Event(i === 2 ? 'error' : 'load'))
    })
    expect(frames).toHaveLength(1)
    runFrames()
    await nextTick()
    expect(vi.mocked(masonry.repack).mock.calls.length - before).toBe(1)
    // only the cards whose pictures arrived are measured
    expect(measured).toEqual(['2', '3', '4'])
    expect(place()).toEqual([
      ['10px', '0px'],
      ['165px', '0px'],
      ['10px', '20px'],
      ['165px', '70px'],
    ])
  })

  it('lays out again when cards change height without a picture event, and not for a report of the same size', async () => {
    const { cards, place, items } = mountGrid([
      { id: 1, height: 10 },
      { id: 2, height: 10 },
      { id: 3, height: 10 },
    ])
    await nextTick()
    const observer = FakeResizeObserver.all[0]!
    expect(observer.watched.size).toBe(3)
    // the browser's first report of each cell repeats the height the packing used: no new layout
    const packings = () => vi.mocked(masonry.repack).mock.calls.length
    const first = packings()
    observer.resized(cards().map((c) => [c, 10]))
    expect(packings()).toBe(first)

    // larger text makes the first two cards taller
    const grow = (cell: HTMLElement, h: number) => (cell.querySelector<HTMLElement>('[data-h]')!.dataset.h = String(h))
    grow(cards()[0]!, 80)
    grow(cards()[1]!, 40)
    measured = []
    observer.resized([
      [cards()[0]!, 80],
      [cards()[1]!, 40],
    ])
    const before = packings()
    observer.resized([[cards()[0]!, 80]])
    expect(packings()).toBe(before)
    await nextTick()
    expect(measured).toEqual([])
    expect(place()).toEqual([
      ['10px', '0px'],
      ['165px', '0px'],
      ['165px', '50px'],
    ])

    // cards that leave the grid are no longer watched
    items.value = items.value.slice(0, 1)
    await nextTick()
    await nextTick()
    expect(observer.watched.size).toBe(1)
  })

  it('keeps the cards before the first one that changed in place', async () => {
    const { wrapper, cards, place } = mountGrid([
      { id: 1, height: 10 },
      { id: 2, height: 10 },
      { id: 3, height: 10 },
      { id: 4, height: 10 },
    ])
    await nextTick()
    const before = place()
    FakeResizeObserver.all[0]!.resized([
      [cards()[2]!, 80],
      [cards()[3]!, 30],
    ])
    await nextTick()
    const after = place()
    expect(after.slice(0, 2)).toEqual(before.slice(0, 2))
    expect(after.slice(2)).toEqual([
      ['10px', '20px'],
      ['165px', '20px'],
    ])
    expect((wrapper.element as HTMLElement).style.height).toBe('100px')
    const last = vi.mocked(masonry.repack).mock.results.at(-1)?.value as { from: number }
    expect(last.from).toBe(2)
  })

  it('a picture whose card left the list meanwhile changes nothing', async () => {
    vi.stubGlobal('ResizeObserver', undefined)
    const { items, cells, place } = mountGrid([
      { id: 1, height: 10 },
      { id: 2, height: 30 },
    ])
    await nextTick()
    cells()[0]!.querySelector('img')!.dispatchEvent(new Event('load'))
    items.value = [{ id: 2, height: 30 }]
    await nextTick()
    await nextTick()
    runFrames()
    await nextTick()
    expect(place()).toEqual([['10px', '0px']])
  })
})

/** Stands in for the browser's IntersectionObserver: the test says when the grid is shown again. */
class FakeIntersectionObserver extends FakeObserver {
  static last: FakeIntersectionObserver | undefined
  constructor(private readonly report: IntersectionObserverCallback) {
    super()
    FakeIntersectionObserver.last = this
  }
  shown(): void {
    const entries = [...this.watched].map((target) => ({ target, isIntersecting: true }))
    this.report(entries as unknown as IntersectionObserverEntry[], this as unknown as IntersectionObserver)
  }
}

let idleTasks: Array<() => void> = []

/** The browser has time: what waits for it runs, and what that asks for waits for the next time. */
function runIdle(): void {
  const due = idleTasks
  idleTasks = []
  due.forEach((task) => task())
}

/** The frame in hand is drawn: what waits for the pause after it runs, then Vue draws. */
async function afterFrame(): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve))
  await nextTick()
}

describe('MasonryGrid far from the view', () => {
  const VIEW = 100
  beforeEach(() => {
    vi.stubGlobal('IntersectionObserver', FakeIntersectionObserver)
    idleTasks = []
    vi.stubGlobal('requestIdleCallback', (task: () => void) => idleTasks.push(task))
    // a tall view at first: every card starts near
    Object.defineProperty(window, 'innerHeight', { configurable: true, value: 10_000 })
  })
  afterEach(() => {
    delete (window as { innerHeight?: number }).innerHeight
  })
  const longGrid = (given: Card[]) => mountGrid(given, 320, 1)

  /**
   * The page is scrolled so that its view shows the grid from `top` down, and says so; then,
   * unless `busy`, the browser has time for what waits on it.
   */
  async function scrollGridTo(wrapper: VueWrapper, top: number, busy = false): Promise<void> {
    const grid = wrapper.element as HTMLElement
    grid.getBoundingClientRect = () => ({ top: -top }) as DOMRect
    Object.defineProperty(window, 'innerHeight', { configurable: true, value: VIEW })
    window.dispatchEvent(new Event('scroll'))
    await afterFrame()
    if (!busy) runIdle()
    await nextTick()
  }

  const pictureOf = (cell: HTMLElement) => cell.querySelector('img')
  const settle = (img: HTMLImageElement | null, complete = true) => {
    Object.defineProperty(img, 'complete', { configurable: true, value: complete })
  }
  const drawn = (cells: HTMLElement[]) => cells.map((cell) => cell.children.length)

  it('a card drawn whole again says nothing until its pictures are back, then lays out at its new height', async () => {
    const { wrapper, cells } = longGrid([
      { id: 1, height: 100 },
      { id: 2, height: 40 },
      { id: 3, height: 30 },
    ])
    await nextTick()
    const [first] = cells()
    settle(pictureOf(first))
    await scrollGridTo(wrapper, 1000)
    // drawn whole again, its picture is not back at once
    const coming = vi.spyOn(HTMLImageElement.prototype, 'complete', 'get').mockReturnValue(false)
    await scrollGridTo(wrapper, 0)
    const img = pictureOf(first)!
    const resizes = FakeResizeObserver.all[0]!
    // the picture not back yet, the card is short for a moment: the cell keeps its place
    resizes.resized([[first.firstElementChild!, 50]])
    await nextTick()
    expect(first.style.height).toBe('100px')
    coming.mockRestore()
    settle(img)
    img.dispatchEvent(new Event('error'))
    resizes.resized([[first.firstElementChild!, 60]])
    await nextTick()
    expect(first.style.height).toBe('60px')
    expect((wrapper.element as HTMLElement).style.height).toBe('80px')
  })

  it('a hidden view (a tab not shown) empties nothing; shown again, the grid looks anew', async () => {
    const { wrapper, cells } = longGrid([{ id: 1, height: 100 }])
    await nextTick()
    settle(pictureOf(cells()[0]))
    ;(wrapper.element as HTMLElement).getBoundingClientRect = () => ({ top: -1000 }) as DOMRect
    Object.defineProperty(window, 'innerHeight', { configurable: true, value: 0 })
    window.dispatchEvent(new Event('scroll'))
    await afterFrame()
    runIdle()
    await nextTick()
    expect(pictureOf(cells()[0])).not.toBeNull()
    Object.defineProperty(window, 'innerHeight', { configurable: true, value: VIEW })
    FakeIntersectionObserver.last!.shown()
    await afterFrame()
    runIdle()
    await nextTick()
    expect(cells()[0].children).toHaveLength(0)
  })

  it('an empty cell stays empty when more items come, also for items the grid holds unwrapped', async () => {
    const first = { id: 1, height: 100 }
    const { wrapper, cells, items } = mountGrid([first], 320, 1, true)
    await nextTick()
    settle(pictureOf(cells()[0]))
    await scrollGridTo(wrapper, 1000)
    // the next page comes in at the bottom, near the view
    items.value = [first, { id: 2, height: 1000 }]
    await nextTick()
    await afterFrame()
    expect(cells()[0].children).toHaveLength(0)
    expect(cells()[0].style.height).toBe('100px')
    expect(pictureOf(cells()[1])).not.toBeNull()
  })

  it('a card replaced meanwhile is measured anew before it goes empty, at its own height', async () => {
    const { wrapper, cells, items } = longGrid([{ id: 1, height: 100 }])
    await nextTick()
    settle(pictureOf(cells()[0]))
    await scrollGridTo(wrapper, 1000)
    expect(cells()[0].style.height).toBe('100px')
    items.value = [{ id: 1, height: 60 }]
    await nextTick()
    await nextTick()
    expect(cells()[0].style.height).toBe('60px')
  })

  it('far cards go empty only when the browser has time, a few each time, and not one that came near meanwhile', async () => {
    // one column of 8 cards 400 px high, 410 px apart
    const { wrapper, cells } = mountGrid(
      Array.from({ length: 8 }, (_, i) => ({ id: i + 1, height: 400 })),
      150,
      1,
    )
    await nextTick()
    cells().forEach((cell) => settle(pictureOf(cell)))
    await scrollGridTo(wrapper, 10_000, true)
    // a fast scroll leaves no time: every card is still drawn
    expect(drawn(cells())).toEqual([1, 1, 1, 1, 1, 1, 1, 1])
    runIdle()
    await nextTick()
    expect(drawn(cells())).toEqual([0, 0, 0, 0, 1, 1, 1, 1])
    // the view at 2150–2250 keeps 1950–2450 whole: the fifth (1640–2040) and sixth (2050–2450) cards come near meanwhile
    await scrollGridTo(wrapper, 2150, true)
    runIdle()
    await nextTick()
    expect(drawn(cells())).toEqual([0, 0, 0, 0, 1, 1, 0, 0])
  })

  it('a card that goes empty is no longer watched, so nothing keeps it alive', async () => {
    const { wrapper, cells } = longGrid([{ id: 1, height: 50 }])
    await nextTick()
    const [cell] = cells()
    const card = cell.firstElementChild!
    settle(pictureOf(cell))
    await scrollGridTo(wrapper, 1000)
    expect(cell.children).toHaveLength(0)
    expect(FakeResizeObserver.all[0]!.watched.has(card)).toBe(false)
  })

  it('stops following the scroll once the grid is gone', async () => {
    const { wrapper } = longGrid([{ id: 1, height: 100 }])
    await nextTick()
    await afterFrame()
    const removed = vi.spyOn(window, 'removeEventListener')
    wrapper.unmount()
    expect(removed.mock.calls.map(([type]) => type)).toContain('scroll')
    removed.mockRestore()
  })
})
