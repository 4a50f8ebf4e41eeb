import type { AreaRecord } from '@/server/member'
import { ROW_HEIGHT, type LinesInView } from './areas'

/** What the list draws, and which area is chosen. */
export interface ListView extends LinesInView {
  chosenId: string
}

/** A pooled heading with the letter it shows now. */
interface Heading {
  el: HTMLElement
  text: Text
  letter: string
}

/**
 * A pooled row: a button over one line of its run. Its name is its label; it shows the name itself
 * only while it is the choice, drawn over the line in the chosen colour.
 */
interface Row {
  el: HTMLButtonElement
  area: AreaRecord | null
  name: string
  shown: string
}

/** A pooled run of rows between two headings: their names as one text, a line each, under their buttons. */
interface Run {
  el: HTMLElement
  names: Text
  drawn: string
  rows: Row[]
  count: number
}

/**
 * Draws the lines in view into `box`. The lines follow one another in the box below a padding as
 * tall as the lines above them; the rows between two headings are one run, whose names are a
 * single text laid out a name to a line, with a button of fixed place over each line. A search key
 * or a scroll rewrites one text per run and relabels the buttons: the browser shapes and lays out
 * one text instead of a dozen. Headings, runs and buttons are kept for as long as the list lives,
 * so once the pools have grown a draw makes no element. A tapped row is found by delegation from
 * the box.
 */
export function areaLinePainter(box: HTMLElement, choose: (area: AreaRecord) => void): (view: ListView) => void {
  const headings: Heading[] = []
  const runs: Run[] = []
  const rowOf = new Map<Element, Row>()
  let drawnTop = Number.NaN
  let drawnHeight = Number.NaN

  box.addEventListener('click', (event) => {
    const target = (event.target as Element).closest('.area-page__row')
    const area = target && rowOf.get(target)?.area
    if (area) choose(area)
  })

  function heading(at: number, letter: string): HTMLElement {
    let found = headings[at]
    if (!found) {
      const el = document.createElement('h2')
      el.className = 'area-page__heading'
      const text = document.createTextNode('')
      el.append(text)
      found = { el, text, letter: '' }
      headings.push(found)
    }
    // a text node's own data changes in place; a new textContent would make a new node each time
    if (found.letter !== letter) found.text.data = found.letter = letter
    return found.el
  }

  function row(run: Run, at: number): Row {
    let found = run.rows[at]
    if (!found) {
      const el = document.createElement('button')
      el.type = 'button'
      el.className = 'area-page__row'
      el.style.top = `${at * ROW_HEIGHT}px`
      el.setAttribute('aria-pressed', 'false')
      found = { el, area: null, name: '', shown: '' }
      run.rows.push(found)
      rowOf.set(el, found)
    }
    return found
  }

  function drawRun(at: number, areas: readonly AreaRecord[], chosenId: string): HTMLElement {
    let run = runs[at]
    if (!run) {
      const el = document.createElement('div')
      el.className = 'area-page__run'
      const namesBox = document.createElement('div')
      namesBox.className = 'area-page__names'
      namesBox.setAttribute('aria-hidden', 'true')
      const names = document.createTextNode('')
      namesBox.append(names)
      el.append(namesBox)
      run = { el, names, drawn: '', rows: [], count: 0 }
      runs.push(run)
    }
    // a line break inside a name would push every later name off its button
    const text = areas
      .map((area) => (area.areaname.includes('\n') ? area.areaname.replaceAll('\n', ' ') : area.areaname))
      .join('\n')
    if (run.drawn !== text) run.names.data = run.drawn = text
    areas.forEach((area, k) => {
      const found = row(run, k)
      found.area = area
      if (found.name !== area.areaname) found.el.setAttribute('aria-label', (found.name = area.areaname))
      const shown = area.areaid === chosenId ? area.areaname : ''
      if (found.shown !== shown) {
        found.el.textContent = found.shown = shown
        found.el.classList.toggle('area-page__row--chosen', shown !== '')
        found.el.setAttribute('aria-pressed', String(shown !== ''))
      }
    })
    if (run.count !== areas.length) {
      run.el.style.height = `${areas.length * ROW_HEIGHT}px`
      for (const unused of run.rows.slice(areas.length, run.count)) unused.el.remove()
      for (const used of run.rows.slice(run.count, areas.length)) run.el.append(used.el)
      run.count = areas.length
    }
    for (const unused of run.rows.slice(areas.length)) unused.area = null
    return run.el
  }

  return ({ lines, top, height, chosenId }) => {
    // a focused row keeps the focus on its area: the button that shows the area after the draw
    // takes it, so a scroll neither moves the focus to another area nor, by taking its button
    // out of the box, drops it
    const focusedArea = rowOf.get(document.activeElement as Element)?.area
    if (drawnHeight !== height) box.style.height = `${(drawnHeight = height)}px`
    if (drawnTop !== top) box.style.paddingTop = `${(drawnTop = top)}px`
    const wanted: HTMLElement[] = []
    let headingCount = 0
    let runCount = 0
    let areas: AreaRecord[] = []
    const endRun = (): void => {
      if (areas.length) wanted.push(drawRun(runCount++, areas, chosenId))
      areas = []
    }
    for (const line of lines) {
      if (line.kind === 'area') {
        areas.push(line.area)
        continue
      }
      endRun()
      wanted.push(heading(headingCount++, line.letter))
    }
    endRun()
    for (const unused of runs.slice(runCount)) for (const left of unused.rows) left.area = null
    // elements leave or join the box only when the lines in view change in kind or number; the
    // order of the box is the order of the lines, on screen, for a screen reader and the tab key
    const keep = new Set(wanted)
    for (const child of [...box.children]) if (!keep.has(child as HTMLElement)) child.remove()
    wanted.forEach((el, at) => {
      if (box.children[at] !== el) box.insertBefore(el, box.children[at] ?? null)
    })
    if (!focusedArea) return
    for (const row of rowOf.values()) {
      if (row.area === focusedArea && row.el !== document.activeElement) row.el.focus({ preventScroll: true })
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
