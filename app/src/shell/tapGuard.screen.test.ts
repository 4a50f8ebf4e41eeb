/*
 * Drives the tap guard with made-up presses and clicks against a hand-set clock, so each time
 * limit can be tested to the millisecond. Most tests call the guard's methods directly, in the
 * order a browser would cause them: a layer is shown or opens, a press begins, a click ends it.
 * The last one attaches the guard to the document and dispatches real DOM events. The clock and
 * the document body are shared by the tests and reset after each.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createTapGuard, LONGEST_OPENING_MS, TOUCH_AFTER_SHOWN_MS } from './tapGuard'

let clock = 0
/**
 * The guard reads `clock` through a closure, so assigning to it moves time for a guard that
 * already exists.
 */
const guard = () => createTapGuard(() => clock)

function layer(className: string): HTMLElement {
  const el = document.createElement('div')
  el.className = className
  el.append(document.createElement('button'))
  document.body.append(el)
  return el
}
const control = (el: HTMLElement) => el.querySelector('button')!

function press(target: Element, pointerType = 'touch'): PointerEvent {
  // The event is never dispatched, so its `target` would be null; an own property stands in for
  // it. `isPrimary` is needed because the guard ignores other pointers.
  const event = new PointerEvent('pointerdown', { bubbles: true, isPrimary: true, pointerType })
  Object.defineProperty(event, 'target', { value: target })
  return event
}
/**
 * A `detail` of 0 marks a click without a press, which the guard lets through, so the default is
 * 1.
 */
function click(target: Element, detail = 1): MouseEvent {
  const event = new MouseEvent('click', { bubbles: true, detail })
  Object.defineProperty(event, 'target', { value: target })
  return event
}

afterEach(() => {
  document.body.replaceChildren()
  clock = 0
})

describe('a tap never falls through to what was shown while the finger was down', () => {
  it('drops the click that lands on a dialog shown after the press began, in whatever layer it opened', () => {
    const t = guard()
    const page = layer('page-layer')
    t.pressed(press(control(page)))
    const question = layer('van-overlay')
    // Long past every time limit, so only the change of layer can be what drops this click.
    clock = 2000
    expect(t.drops(click(question))).toBe(true)
  })

  it('keeps a tap that began and ends in a layer shown long before', () => {
    const t = guard()
    const page = layer('page-layer')
    t.shown(page)
    clock = 5000
    t.pressed(press(control(page)))
    expect(t.drops(click(control(page)))).toBe(false)
  })

  it.each([
    ['a finger, during the slide', 'touch', 200, true],
    ['a mouse, during the slide', 'mouse', 200, true],
    ['a finger, after the slide but within the time to see it', 'touch', TOUCH_AFTER_SHOWN_MS - 1, true],
    ['a finger, once it was seen', 'touch', TOUCH_AFTER_SHOWN_MS, false],
    ['a mouse, once the slide ended', 'mouse', 300, false],
  ])('a dialog page a finger opened, sliding in for 300 ms: a press of %s', (_, pointerType, pressedAt, dropped) => {
    const t = guard()
    const page = layer('page-layer')
    // the finger's tap that opened it
    t.pressed(press(control(page)))
    // Called for its effect: it ends the opening press, while the guard still remembers that a
    // finger was used last.
    t.drops(click(control(page)))
    const dialog = layer('van-popup dialog-page')
    t.opening(dialog)
    const slideEnds = () => {
      clock = 300
      t.opened(dialog)
    }
    // Keeps the calls in clock order. With a press at 200 the slide ends afterwards, at 300, and
    // 200 < 300 drops the click even for a mouse. A mouse press at 300 is not before the end and
    // passes, while a finger's must wait until 500.
    if (pressedAt >= 300) slideEnds()
    clock = pressedAt
    t.pressed(press(control(dialog), pointerType))
    if (pressedAt < 300) slideEnds()
    clock = pressedAt + 80
    expect(t.drops(click(control(dialog)))).toBe(dropped)
  })

  it('a finger taps at once on a page a mouse brought up', () => {
    const t = guard()
    const page = layer('page-layer')
    // The mouse press makes `shown` record no finger time for the next layer, so the finger's
    // press at 50 has no 500 ms to wait out.
    t.pressed(press(control(page), 'mouse'))
    t.drops(click(control(page)))
    const next = layer('page-layer')
    t.shown(next)
    clock = 50
    t.pressed(press(control(next)))
    expect(t.drops(click(control(next)))).toBe(false)
  })

  it('an opening whose end never comes holds taps only for a while', () => {
    const t = guard()
    const dialog = layer('van-popup')
    t.opening(dialog)
    // `opened` is never called, so the latest end set by `opening` stands: a press at 999 is
    // before 1000 and is dropped, one at 1000 is not. A mouse keeps the finger's delay out of it.
    clock = LONGEST_OPENING_MS - 1
    t.pressed(press(control(dialog), 'mouse'))
    expect(t.drops(click(control(dialog)))).toBe(true)
    clock = LONGEST_OPENING_MS
    t.pressed(press(control(dialog), 'mouse'))
    expect(t.drops(click(control(dialog)))).toBe(false)
  })

  it('a later transition of an opened layer does not hold its taps again', () => {
    const t = guard()
    const dialog = layer('van-popup')
    t.opening(dialog)
    clock = 300
    t.opened(dialog)
    clock = 2000
    t.pressed(press(control(dialog)))
    clock = 2100
    // The recorded end stays at 300. Were it moved to 2100, the press at 2000 would count as made
    // during the opening and its click would be lost.
    t.opened(dialog)
    expect(t.drops(click(control(dialog)))).toBe(false)
  })

  it('never drops a click without a press: a key, a screen reader, element.click()', () => {
    const t = guard()
    const dialog = layer('van-popup')
    t.opening(dialog)
    expect(t.drops(click(control(dialog), 0))).toBe(false)
    // Now a press is pending in another layer, which would drop an ordinary click; `detail` 0 is
    // checked before the layers are compared.
    t.pressed(press(layer('page-layer')))
    expect(t.drops(click(control(dialog), 0))).toBe(false)
  })

  it('listens on the document and stops the dropped click before any handler', () => {
    const t = guard()
    const stop = t.listen(document)
    const page = layer('page-layer')
    let pressed = 0
    control(page).addEventListener('click', () => pressed++)
    const dialog = layer('van-popup')
    control(dialog).addEventListener('click', () => pressed++)
    control(page).dispatchEvent(
      new PointerEvent('pointerdown', { bubbles: true, isPrimary: true, pointerType: 'touch' }),
    )
    clock = 1000
    // the field under the finger takes no focus either
    const down = new MouseEvent('mousedown', { bubbles: true, cancelable: true, detail: 1 })
    // The mousedown leaves the press in place, so the click after it is judged against the same
    // one.
    control(dialog).dispatchEvent(down)
    expect(down.defaultPrevented).toBe(true)
    const dropped = new MouseEvent('click', { bubbles: true, cancelable: true, detail: 1 })
    control(dialog).dispatchEvent(dropped)
    expect(dropped.defaultPrevented).toBe(true)
    stop()
    control(dialog).dispatchEvent(new MouseEvent('click', { bubbles: true, detail: 1 }))
    // Only the click sent after `stop()` reached a handler.
    expect(pressed).toBe(1)
  })
})
