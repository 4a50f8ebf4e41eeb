import { computed, onBeforeUnmount, onMounted, shallowReactive, toRaw, type Ref } from 'vue'
import { useEventListener, useScrollParent } from '@vant/use'
import { whenIdle } from '@/shell/idle'
import type { CardPosition } from './masonry'

/**
 * Where one cell of a long grid is in its life. Every cell starts `near`. A `height` is the one
 * the cell keeps standing at, whatever its card measures meanwhile.
 * - `near`: within `NEAR` views of the view, its card drawn;
 * - `back`: near again after standing empty, drawn whole; its pictures are on their way back,
 *   and it is measured once they are there;
 * - `far`: further away, its card still drawn; a long grid empties it when the browser has time
 *   (`height` when it went far while still coming back);
 * - `settling`: far, and due to go empty, but a picture in it is still on its way: it goes once that settles;
 * - `empty`: drawn as an empty cell of the height its card had when it went.
 */
export type CellState =
  | { kind: 'near' }
  | { kind: 'back'; height: number }
  | { kind: 'far'; height?: number }
  | { kind: 'settling'; height?: number }
  | { kind: 'empty'; height: number }

const NEAR_STATE: CellState = { kind: 'near' }

/**
 * How many views' heights above and below the view the cards stay drawn. A hard fling on a slow
 * phone moves the view further than one while the cards coming near are drawn, and would show
 * their empty cells.
 */
export const NEAR = 2

/** cells emptied in one pause: each takes Vue and the browser a millisecond or two on a slow phone */
const EMPTIED_AT_ONCE = 4

/** The last packing of the grid, with the items it packed in the same order. */
export interface PackedCells<T> {
  items: readonly T[]
  positions: readonly CardPosition[]
  heights: readonly number[]
}

export interface CellWindowOptions<T> {
  root: Ref<HTMLElement | undefined>
  /** whether the grid draws far cards empty at all (it may be long) */
  windowed: boolean
  /** whether it is long now: only then do far cards go empty */
  long: () => boolean
  packed: () => PackedCells<T> | undefined
  /** a cell now stands at another height than it was packed with */
  heightChanged: (cell: HTMLElement) => void
  /** a card drawn whole again has its pictures back: from now on its size counts */
  cardBack: (cell: HTMLElement) => void
}

const cardIn = (cell: Element): HTMLElement | null => cell.firstElementChild as HTMLElement | null

export const picturesSettled = (cell: Element): boolean =>
  [...cell.querySelectorAll('img')].every((img) => img.complete)

/**
 * The grid's window: which cells are near the scroll area's view, from the packed places alone,
 * and each cell's state in one map by item. A far card goes empty when the browser has time and
 * its pictures have settled, so its pictures and nodes go while nothing moves; near again, it is
 * drawn whole in the same cell, which keeps its height until the card's pictures are back.
 */
export function useCellWindow<T>(options: CellWindowOptions<T>) {
  const { root } = options
  // keyed by the raw item: a reactive list hands out its records wrapped, a plain one does not
  const states = shallowReactive(new Map<unknown, CellState>())
  const stateOf = (item: T): CellState => states.get(toRaw(item)) ?? NEAR_STATE
  const setState = (item: T, state: CellState): void => {
    if (state.kind === 'near') states.delete(toRaw(item))
    else states.set(toRaw(item), state)
  }

  /** The height a cell keeps standing at, when its card's own does not count yet. */
  function heldHeight(item: T): number | undefined {
    const state = stateOf(item)
    return 'height' in state ? state.height : undefined
  }

  /** Forgets the states of items that left the grid. */
  function forget(items: readonly T[]): void {
    const shown = new Set<unknown>(items.map((item) => toRaw(item)))
    for (const item of [...states.keys()]) if (!shown.has(toRaw(item))) states.delete(toRaw(item))
  }

  const scrollParent = useScrollParent(root)
  const area = computed(() => (options.windowed ? scrollParent.value : undefined))
  // a scroll's cards coming near are looked at in the pause after the frame in hand
  let nearAsked: ReturnType<typeof setTimeout> | undefined
  function askNear(): void {
    nearAsked ??= setTimeout(() => {
      nearAsked = undefined
      drawNear()
    })
  }
  useEventListener('scroll', askNear, { target: area, passive: true })

  /** tells when the grid comes into its area's view or leaves it, as when its tab is shown again */
  let shown: IntersectionObserver | undefined
  onMounted(() => {
    const el = root.value
    if (!el || !area.value) return
    shown = new IntersectionObserver(askNear, { root: area.value instanceof Element ? area.value : null })
    shown.observe(el)
  })

  /** the run of cells the last look found near; all of them after a layout */
  let lookedAt: [number, number] = [0, Infinity]
  /** the tallest card of the packing */
  let tallest = 0

  /**
   * Which cells lie within `NEAR` views' heights of the view, from the packed places alone: the grid's
   * offset is the only thing read from the page, and a scroll looks only at the cells near the view
   * then and before. A hidden area (a tab not shown) changes nothing.
   */
  function drawNear(): void {
    const el = root.value
    const at = area.value
    const packed = options.packed()
    if (!el || !at || !packed) return
    const view =
      at instanceof Element
        ? { top: at.getBoundingClientRect().top, height: at.clientHeight }
        : { top: 0, height: window.innerHeight }
    if (view.height === 0) return
    const top = el.getBoundingClientRect().top - view.top
    const from = -top - NEAR * view.height
    const to = -top + (1 + NEAR) * view.height
    const { positions, heights, items } = packed
    // each card goes under the column that ends highest, so the tops never decrease: the near cells
    // are one run of them, and only that run and the last one need a look
    const first = firstFrom(positions, from - tallest)
    const last = firstFrom(positions, to)
    const cells = el.children
    const end = Math.min(positions.length, Math.max(last, lookedAt[1]))
    let wentFar = false
    for (let i = Math.min(first, lookedAt[0]); i < end; i++) {
      const cell = cells[i] as HTMLElement | undefined
      const place = positions[i]
      const item = items[i]
      if (!cell || !place || item === undefined) continue
      const state = stateOf(item)
      if (place.top < to && place.top + (heights[i] ?? 0) > from) comeNear(cell, item, state)
      else if (state.kind === 'near' || state.kind === 'back') {
        setState(item, { kind: 'far', height: state.kind === 'back' ? state.height : undefined })
        wentFar = true
      }
    }
    lookedAt = [first, last]
    if (wentFar) askEmpty()
  }

  /** A cell near the view again: an empty one is drawn whole, and measured once its pictures are back. */
  function comeNear(cell: HTMLElement, item: T, state: CellState): void {
    if (state.kind === 'near' || state.kind === 'back') return
    if (state.height === undefined) return setState(item, NEAR_STATE)
    setState(item, { kind: 'back', height: state.height })
    // one without pictures counts as settled once drawn; the others when their pictures settle
    if (state.kind === 'empty')
      queueMicrotask(() => {
        if (stateOf(item).kind === 'back' && picturesSettled(cell)) backSettled(cell, item)
      })
  }

  /** A card drawn whole again has its pictures back: from now on its own height counts. */
  function backSettled(cell: HTMLElement, item: T): void {
    const state = stateOf(item)
    if (state.kind === 'back') setState(item, NEAR_STATE)
    else if ((state.kind === 'far' || state.kind === 'settling') && state.height !== undefined)
      setState(item, { kind: state.kind })
    else return
    options.cardBack(cell)
  }

  /**
   * Every picture in a cell has settled (arrived or failed). Says whether the window took it up:
   * a card coming back now counts, and a far one waiting for it goes empty.
   */
  function settled(cell: HTMLElement, item: T): boolean {
    const state = stateOf(item)
    if (state.kind === 'settling') queueMicrotask(() => empty(cell, item))
    if ('height' in state && state.height !== undefined && state.kind !== 'empty') {
      backSettled(cell, item)
      return true
    }
    return false
  }

  let emptyAsked = false
  let unmounted = false
  function askEmpty(): void {
    if (emptyAsked || !options.long()) return
    emptyAsked = true
    whenIdle(emptySome)
  }

  /**
   * Far cells go empty when the browser has time and once their pictures have settled: while the
   * member scrolls fast, the frames go to the cards coming into view, and those that went far are
   * emptied a few at a time in the pauses.
   */
  function emptySome(): void {
    emptyAsked = false
    const el = root.value
    const packed = options.packed()
    if (unmounted || !el || !packed || !options.long()) return
    let done = 0
    for (let i = 0; i < packed.items.length; i++) {
      const item = packed.items[i] as T
      const state = stateOf(item)
      const cell = el.children[i] as HTMLElement | undefined
      if (state.kind !== 'far' || !cell) continue
      if (done === EMPTIED_AT_ONCE) return askEmpty()
      if (picturesSettled(cell)) empty(cell, item)
      else setState(item, { kind: 'settling', height: state.height })
      done++
    }
  }

  /** A far cell goes empty at its card's own height now; a picture that has just arrived may not have been laid out yet. */
  function empty(cell: HTMLElement, item: T): void {
    const state = stateOf(item)
    const packed = options.packed()
    const index = packed?.items.indexOf(item) ?? -1
    const packedHeight = packed?.heights[index]
    if ((state.kind !== 'far' && state.kind !== 'settling') || packedHeight === undefined) return
    const height = cardIn(cell)?.offsetHeight ?? packedHeight
    setState(item, { kind: 'empty', height })
    if (height !== packedHeight) options.heightChanged(cell)
  }

  /** After each layout: the grid looks anew at which cells are near; grown long, the far ones go too. */
  function placed(): void {
    const packed = options.packed()
    if (!area.value || !packed) return
    lookedAt = [0, Infinity]
    tallest = Math.max(0, ...packed.heights)
    askEmpty()
    askNear()
  }

  onBeforeUnmount(() => {
    unmounted = true
    shown?.disconnect()
    if (nearAsked !== undefined) clearTimeout(nearAsked)
  })

  return { stateOf, heldHeight, forget, settled, placed }
}

export type CellWindow<T> = ReturnType<typeof useCellWindow<T>>

/** The first index whose top is at or below `y`, in tops that never decrease. */
function firstFrom(positions: readonly CardPosition[], y: number): number {
  let low = 0
  let high = positions.length
  while (low < high) {
    const mid = (low + high) >> 1
    if ((positions[mid]?.top ?? 0) < y) low = mid + 1
    else high = mid
  }
  return low
}
