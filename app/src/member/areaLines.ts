import type { AreaRecord } from '@/server/member'
import type { LinesInView } from './areas'

/** What the list draws, and which area is chosen. */
export interface ListView extends LinesInView {
  chosenId: string
}

/** A pooled row: a button that shows its area's name. */
interface Row {
  el: HTMLButtonElement
  area: AreaRecord | null
  chosen: boolean
}

/**
 * Draws the lines in view into `box`, one after another below a padding as tall as the lines
 * above them: a heading per letter, a button per area showing its name. Headings and buttons are
 * kept for as long as the list lives and only their texts change, so once the pools have grown a
 * search key or a scroll makes no element. A tapped row is found by delegation from the box.
 */
export function areaLinePainter(box: HTMLElement, choose: (area: AreaRecord) => void): (view: ListView) => void {
  const headings: HTMLElement[] = []
  const rows: Row[] = []
  const rowOf = new Map<Element, Row>()
  let drawnTop = Number.NaN
  let drawnHeight = Number.NaN

  box.addEventListener('click', (event) => {
    const target = (event.target as Element).closest('.area-page__row')
    const area = target && rowOf.get(target)?.area
    if (area) choose(area)
  })

  function heading(at: number, letter: string): HTMLElement {
    let el = headings[at]
    if (!el) {
      el = document.createElement('h2')
      el.className = 'area-page__heading'
      headings.push(el)
    }
    if (el.textContent !== letter) el.textContent = letter
    return el
  }

  function row(at: number, area: AreaRecord, chosenId: string): HTMLElement {
    let found = rows[at]
    if (!found) {
      const el = document.createElement('button')
      el.type = 'button'
      el.className = 'area-page__row'
      el.setAttribute('aria-pressed', 'false')
      found = { el, area: null, chosen: false }
      rows.push(found)
      rowOf.set(el, found)
    }
    if (found.area?.areaname !== area.areaname) found.el.textContent = area.areaname
    found.area = area
    const chosen = area.areaid === chosenId
    if (found.chosen !== chosen) {
      found.chosen = chosen
      found.el.classList.toggle('area-page__row--chosen', chosen)
      found.el.setAttribute('aria-pressed', String(chosen))
    }
    return found.el
  }

  return ({ lines, top, height, chosenId }) => {
    // a focused row keeps the focus on its area: the button that shows the area after the draw
    // takes it, so a scroll neither moves the focus to another area nor, by taking its button
    // out of the box, drops it
    const focusedArea = rowOf.get(document.activeElement as Element)?.area
    if (drawnHeight !== height) box.style.height = `${(drawnHeight = height)}px`
    if (drawnTop !== top) box.style.paddingTop = `${(drawnTop = top)}px`
    let headingCount = 0
    let rowCount = 0
    const wanted = lines.map((line) =>
      line.kind === 'heading' ? heading(headingCount++, line.letter) : row(rowCount++, line.area, chosenId),
    )
    for (const unused of rows.slice(rowCount)) unused.area = null
    // elements leave or join the box only when the lines in view change in kind or number; the
    // order of the box is the order of the lines, on screen, for a screen reader and the tab key
    const keep = new Set(wanted)
    for (const child of [...box.children]) if (!keep.has(child as HTMLElement)) child.remove()
    wanted.forEach((el, at) => {
      if (box.children[at] !== el) box.insertBefore(el, box.children[at] ?? null)
    })
    if (!focusedArea) return
    for (const found of rows) {
      if (found.area === focusedArea && found.el !== document.activeElement) found.el.focus({ preventScroll: true })
    }
  }
}

/**
 * Lays out every character of the names once, invisibly, in the rows' font: the glyphs a search
 * brings into view are loaded already, and its key lays out only the new lines.
 */
export function loadNameGlyphs(box: HTMLElement, names: readonly string[]): void {
  const glyphs = document.createElement('span')
  glyphs.className = 'area-page__glyphs'
  glyphs.setAttribute('aria-hidden', 'true')
  glyphs.textContent = [...new Set(names.join(''))].join('')
  box.append(glyphs)
  void glyphs.offsetWidth
  glyphs.remove()
}
