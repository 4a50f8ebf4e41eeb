/*
 * Sends synthetic keydown events to widgets in a mounted shell and checks which of them end up
 * pressed. One test reads the outcome from the tab bar's `aria-selected`, the other from a list
 * that each widget's click handler adds its name to. Keys that must do nothing come first, so the
 * list is still empty when the accepted keys are tried.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { mountShell, testPage, type ShellHarness } from '@/test/harness'
import { definePage } from './page'

const quiet = testPage(defineComponent({ setup: () => (definePage(), () => h('div')) }))

/**
 * The event must be cancelable, or `preventDefault()` would leave `defaultPrevented` false.
 * Dispatch runs the listeners synchronously, so the returned event already carries their verdict.
 */
function press(target: HTMLElement, key: string, init: KeyboardEventInit = {}): KeyboardEvent {
  target.focus()
  const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init })
  target.dispatchEvent(event)
  return event
}

const tab = (t: ShellHarness, label: string) =>
  t.visible('[role="tab"]').find((el) => el.textContent?.trim() === label) as HTMLElement

describe('keys press widgets drawn from plain elements', () => {
  it.each([
    ['Enter', '案例'],
    [' ', '专题'],
  ])('%j on a tab of the tab bar selects it', async (key, label) => {
    const t = await mountShell({ realMain: true, pages: { 'channel/photo': quiet, 'channel/zhuanti': quiet } })
    expect(press(tab(t, label), key).defaultPrevented).toBe(true)
    await t.settled()
    expect(tab(t, label).getAttribute('aria-selected')).toBe('true')
    expect(tab(t, '发现').getAttribute('aria-selected')).toBe('false')
  })

  it('leaves native controls, links on Space, other keys and keys a handler took to themselves', async () => {
    const taps = ref<string[]>([])
    const Page = defineComponent({
      setup() {
        definePage()
        const tap = (name: string) => () => taps.value.push(name)
        return () =>
          h('div', [
            h('button', { class: 'native', onClick: tap('native') }, '按钮'),
            h('span', { class: 'link', role: 'link', tabindex: 0, onClick: tap('link') }, '链接'),
            h('div', { class: 'row', role: 'button', tabindex: 0, onClick: tap('row') }, '行'),
            h(
              'div',
              {
                class: 'own',
                role: 'button',
                tabindex: 0,
                onClick: tap('own'),
                // Takes the key at the widget itself, so `pressByKeyboard` finds the default
                // prevented and makes no click.
                onKeydown: (e: KeyboardEvent) => e.preventDefault(),
              },
              '自理',
            ),
          ])
      },
    })
    const t = await mountShell({ pages: { 't/keys': testPage(Page) } })
    await t.open('t/keys')
    // A browser does not press a button for a scripted keydown, so a recorded 'native' could only
    // come from the shell's own handling.
    press(t.find('.native'), 'Enter')
    press(t.find('.link'), ' ')
    press(t.find('.row'), 'a')
    press(t.find('.row'), 'Enter', { repeat: true })
    press(t.find('.own'), 'Enter')
    expect(taps.value).toEqual([])

    press(t.find('.link'), 'Enter')
    press(t.find('.row'), ' ')
    expect(taps.value).toEqual(['link', 'row'])
  })
})
