/*
 * Feeds made-up pointer reports to the gesture tracker and compares the gestures it emits. Times
 * are passed in as milliseconds, so no test waits. Every test builds its own tracker, as the state
 * of a touch lives in the instance.
 */
import { describe, expect, it } from 'vitest'
import { PictureGestures, type PictureGesture } from './pictureGestures'

/**
 * At this width a slow drag has to reach max(40, 375 * 0.2) = 75 px to swipe.
 */
function tracker(width = 375) {
  const seen: PictureGesture[] = []
  const gestures = new PictureGestures(
    (g) => seen.push(g),
    () => width,
  )
  const kinds = () => seen.map((g) => g.kind)
  return { gestures, seen, kinds }
}

describe('PictureGestures', () => {
  it('a short touch that stays in place is a tap', () => {
    const { gestures, kinds } = tracker()
    gestures.down(1, 100, 100, 0)
    gestures.move(1, 104, 103)
    gestures.up(1, 104, 103, 120)
    expect(kinds()).toEqual(['tap'])
  })

  // The first touch lasts 900 ms, over the 500 ms limit. The second moves 2 px sideways and 60 px
  // down, so it is spent and not a drag.
  it('a touch held long, or one that wanders upwards, is no tap', () => {
    const { gestures, kinds } = tracker()
    gestures.down(1, 100, 100, 0)
    gestures.up(1, 100, 100, 900)
    gestures.down(1, 100, 100, 1000)
    gestures.move(1, 102, 160)
    gestures.up(1, 102, 160, 1100)
    expect(kinds()).toEqual([])
  })

  // 150 px is beyond 75. A drag of 30 px swipes only by speed: 30 / 50 = 0.6 px per ms passes 0.4,
  // 30 / 600 = 0.05 does not.
  it.each([
    ['a long drag to the left shows the next picture', -150, 600, { kind: 'swipe', direction: 1 }],
    ['a long drag to the right shows the previous picture', 150, 600, { kind: 'swipe', direction: -1 }],
    ['a short quick flick still swipes', -30, 50, { kind: 'swipe', direction: 1 }],
    ['a short slow drag goes back into place', -30, 600, { kind: 'settle' }],
  ])('%s', (_case, dx, took, last) => {
    const { gestures, seen } = tracker()
    gestures.down(1, 200, 300, 0)
    gestures.move(1, 200 + dx / 2, 302)
    gestures.up(1, 200 + dx, 304, took)
    expect(seen[0]).toEqual({ kind: 'drag', dx: dx / 2 })
    expect(seen.at(-1)).toEqual(last)
  })

  // The fingers start 100 px apart; 200 px gives factor 2 and 300 px gives 3, both against the
  // start and not the previous move.
  it('two fingers pinch with the factor of their distance; the finger left behind neither swipes nor taps', () => {
    const { gestures, seen, kinds } = tracker()
    gestures.down(1, 100, 300, 0)
    gestures.down(2, 200, 300, 10)
    gestures.move(2, 300, 300)
    gestures.move(1, 0, 300)
    gestures.up(2, 300, 300, 200)
    gestures.move(1, 300, 300)
    gestures.up(1, 300, 300, 260)
    expect(kinds()).toEqual(['pinchStart', 'pinch', 'pinch', 'pinchEnd'])
    expect(seen.filter((g) => g.kind === 'pinch')).toEqual([
      { kind: 'pinch', factor: 2 },
      { kind: 'pinch', factor: 3 },
    ])
  })

  it('a second finger during a drag puts the pictures back before the pinch', () => {
    const { gestures, kinds } = tracker()
    gestures.down(1, 200, 300, 0)
    gestures.move(1, 150, 300)
    gestures.down(2, 250, 300, 50)
    expect(kinds()).toEqual(['drag', 'settle', 'pinchStart'])
  })

  // The first drag went 150 px and would have swiped on `up`. After the second cancel one finger
  // is left, so the touch is spent and its quick `up` is no tap.
  it('a cancelled touch ends its pinch or drag and counts for nothing else', () => {
    const { gestures, kinds } = tracker()
    gestures.down(1, 200, 300, 0)
    gestures.move(1, 50, 300)
    gestures.cancel(1)
    gestures.down(1, 100, 300, 100)
    gestures.down(2, 200, 300, 110)
    gestures.cancel(2)
    gestures.up(1, 100, 300, 150)
    expect(kinds()).toEqual(['drag', 'settle', 'pinchStart', 'pinchEnd'])
  })
})
