/*
 * Checks two messages that hide themselves: a result box that closes after 2000 ms and reports it,
 * and a banner that goes after 3000 ms or on its ×. Time is faked, so a test moves the clock by
 * exact steps, then awaits `nextTick` for Vue to write the change to the DOM before it looks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import SuccessBox from './SuccessBox.vue'
import WarningBanner from './WarningBanner.vue'

// The fake clock has to be in place before `show()` is called, or the hiding timer would run on
// real time and `advanceTimersByTime` would not move it.
beforeEach(() => {
  vi.useFakeTimers()
})

afterEach(() => {
  vi.useRealTimers()
})

/**
 * Reads the element's own inline `display`, so a hidden message still counts as mounted; a
 * parent's style is not looked at.
 */
function isShown(el: Element): boolean {
  return (el as HTMLElement).style.display !== 'none'
}

describe('the success box', () => {
  it('shows its tick and text, closes itself after 2000 ms and then says so', async () => {
    const box = mount(SuccessBox, { props: { text: '修改密码成功！' } })
    expect(isShown(box.element)).toBe(false)
    box.vm.show()
    await nextTick()
    expect(isShown(box.element)).toBe(true)
    expect(box.text()).toContain('修改密码成功！')
    expect(box.find('.van-icon-success').exists()).toBe(true)

    // 1999 ms is the last moment before closing; the 1 ms step below completes the 2000.
    vi.advanceTimersByTime(1999)
    await nextTick()
    expect(isShown(box.element)).toBe(true)
    expect(box.emitted('closed')).toBeUndefined()
    vi.advanceTimersByTime(1)
    await nextTick()
    expect(isShown(box.element)).toBe(false)
    expect(box.emitted('closed')).toHaveLength(1)
  })

  it('shows a cross instead of the tick when it reports a refusal', async () => {
    const box = mount(SuccessBox, { props: { text: '接单失败！', failed: true } })
    box.vm.show()
    await nextTick()
    expect(box.find('.van-icon-cross').exists()).toBe(true)
    expect(box.find('.van-icon-success').exists()).toBe(false)
  })
})

describe('the warning banner', () => {
  it.each(['warning', 'success'] as const)(
    'in the %s style starts hidden and hides itself 3000 ms after the latest showing',
    async (tone) => {
      const banner = mount(WarningBanner, { props: { text: '清理失败！', tone } })
      expect(banner.classes()).toContain(`warning-banner--${tone}`)
      expect(isShown(banner.element)).toBe(false)
      banner.vm.show()
      vi.advanceTimersByTime(2500)
      banner.vm.show()
      // Now 5000 ms after the first showing but 2500 after the second: a timer left from the first
      // would have hidden the banner at 3000. The 500 ms below complete the second one's 3000.
      vi.advanceTimersByTime(2500)
      await nextTick()
      expect(isShown(banner.element)).toBe(true)
      vi.advanceTimersByTime(500)
      await nextTick()
      expect(isShown(banner.element)).toBe(false)
    },
  )

  it('hides on its × and stays hidden when the old timer runs out', async () => {
    const banner = mount(WarningBanner, { props: { text: '修改失败' } })
    banner.vm.show()
    await nextTick()
    await banner.get('button[aria-label="关闭"]').trigger('click')
    expect(isShown(banner.element)).toBe(false)
    // Runs well past the 3000 ms of the showing that was closed by hand.
    vi.advanceTimersByTime(5000)
    await nextTick()
    expect(isShown(banner.element)).toBe(false)
  })
})
