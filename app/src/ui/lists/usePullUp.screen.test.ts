/*
 * Checks the pull-up rule by its numbers, then the listeners on a mounted element with made-up
 * scroll sizes. `scrollArea` mounts the element and counts the pulls, and `touch` sends it the
 * start and the end of a drag.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { isPullUp, PULL_UP_DISTANCE, usePullUp } from './usePullUp'

describe('the pull-up gesture', () => {
  // The distance itself counts: 500 to 440 is 60 px and a pull-up, 500 to 441 is 59 px and none.
  it.each([
    [true, 500, 500 - PULL_UP_DISTANCE, true],
    [true, 500, 500 - PULL_UP_DISTANCE + 1, false],
    [false, 500, 100, false],
    [true, 100, 500, false],
  ])('started at the end %s, from %d to %d: %s', (startedAtEnd, from, to, expected) => {
    expect(isPullUp(startedAtEnd, from, to)).toBe(expected)
  })

  function touch(el: Element, type: 'touchstart' | 'touchend', clientY: number): void {
    const event = new Event(type, { bubbles: true })
    const point = [{ clientY }]
    // A plain Event has no touch lists. At the end of a touch the lifted finger is in
    // `changedTouches`, which is where the gesture looks for it.
    Object.defineProperty(event, type === 'touchstart' ? 'touches' : 'changedTouches', { value: point })
    el.dispatchEvent(event)
  }

  async function scrollArea(scrollTop: number) {
    let pulls = 0
    const Area = defineComponent({
      setup() {
        const scroller = ref<HTMLElement>()
        usePullUp(scroller, () => pulls++)
        return () => h('div', { ref: scroller, class: 'area' })
      },
    })
    const wrapper = mount(Area)
    await nextTick()
    const el = wrapper.element as HTMLElement
    // The end is reached from 1000 - 2 = 998 on: 600 + 400 = 1000 is at the end, 300 + 400 = 700
    // is not.
    Object.defineProperties(el, {
      scrollHeight: { value: 1000 },
      clientHeight: { value: 400 },
      scrollTop: { value: scrollTop, writable: true },
    })
    return { el, pulls: () => pulls, wrapper }
  }

  it('asks once for a drag up that starts at the end, and not for one that starts above it', async () => {
    const end = await scrollArea(600)
    touch(end.el, 'touchstart', 500)
    touch(end.el, 'touchend', 400)
    expect(end.pulls()).toBe(1)

    const middle = await scrollArea(300)
    touch(middle.el, 'touchstart', 500)
    touch(middle.el, 'touchend', 400)
    expect(middle.pulls()).toBe(0)
  })

  it('stops listening when its page goes', async () => {
    const area = await scrollArea(600)
    area.wrapper.unmount()
    touch(area.el, 'touchstart', 500)
    touch(area.el, 'touchend', 400)
    expect(area.pulls()).toBe(0)
  })
})
