/*
 * Drives dialog focus through a mounted shell with two small pages: an opener with two buttons,
 * and the dialog page it asks for. Each test opens a dialog or the share sheet from a focused
 * button, sends it keys, and then looks at the focused element, the `inert` attributes and the
 * shell's own lists. Results that the dialog page confirms are gathered in one array, which is
 * emptied for each new shell.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import ShareDialog from '@/ui/dialogs/ShareDialog.vue'
import TitleBar from '@/ui/forms/TitleBar.vue'
import { mountShell, testPage, useTestSlot, type ShellHarness } from '@/test/harness'
import { definePage } from './page'

/**
 * Filled by the opener's `onResult` and shared by the tests of this file, so `openerShell` has to
 * empty it first.
 */
const results: unknown[] = []

/** A page with a button that opens a dialog page, and one that opens a share sheet. */
const Opener = defineComponent({
  name: 'FocusOpener',
  setup() {
    definePage()
    const slot = useTestSlot('t/dialog', { fresh: true, width: '94%', onResult: (r) => results.push(r) })
    const sharing = ref(false)
    return () =>
      h('div', [
        h('button', { class: 'open-dialog', onClick: () => slot.open() }, '打开'),
        h('button', { class: 'open-share', onClick: () => (sharing.value = true) }, '分享'),
        h(ShareDialog, {
          show: sharing.value,
          'onUpdate:show': (v: boolean) => (sharing.value = v),
          // These tests send nothing, so an empty message cast past its type is enough to show the
          // sheet.
          message: () => ({ title: '', description: '', thumb: '', url: '', scene: 'friend' }) as never,
        }),
      ])
  },
})

/** A dialog page with a titled bar and two controls. */
const Dialog = defineComponent({
  name: 'FocusDialog',
  // The page sets no key handler or focus of its own: what the tests see comes from the dialog
  // around it.
  setup() {
    const page = definePage()
    return () =>
      h('div', [
        h(TitleBar, { title: '收藏' }),
        h('button', { class: 'first', onClick: () => page.confirm('picked') }, '选这个'),
        h('input', { class: 'last', 'aria-label': '名称' }),
      ])
  },
})

async function openerShell(): Promise<ShellHarness> {
  // Emptied in place, because the opener's callback pushes to this same array.
  results.length = 0
  const t = await mountShell({ pages: { 't/opener': testPage(Opener), 't/dialog': testPage(Dialog) } })
  await t.open('t/opener')
  return t
}

/**
 * Sends a key as a browser would: it bubbles, so a handler on the dialog hears keys sent to a
 * control inside, and it is cancelable, without which `defaultPrevented` would stay false.
 * Dispatching is synchronous, so the focus can be checked on the next line.
 */
function key(target: Element, name: string, shiftKey = false): KeyboardEvent {
  const event = new KeyboardEvent('keydown', { key: name, shiftKey, bubbles: true, cancelable: true })
  target.dispatchEvent(event)
  return event
}

/**
 * Focuses the button before tapping it, since the control that has the focus when a dialog is
 * asked for is the one that gets it back.
 */
async function openDialog(t: ShellHarness): Promise<HTMLElement> {
  const opener = t.find('.open-dialog')
  opener.focus()
  await t.tap('.open-dialog')
  const dialog = t.layer.querySelector<HTMLElement>('[data-dialog="t/dialog"]')
  if (!dialog) throw new Error('the dialog did not open')
  return dialog
}

describe('a dialog page and the keyboard', () => {
  it('is a modal dialog named by its title, and takes the focus when it opens', async () => {
    const t = await openerShell()
    const dialog = await openDialog(t)
    expect(dialog.getAttribute('role')).toBe('dialog')
    expect(dialog.getAttribute('aria-modal')).toBe('true')
    expect(dialog.getAttribute('aria-label')).toBe('收藏')
    expect(dialog.contains(document.activeElement)).toBe(true)
  })

  it('holds the page under it inert while it shows, and lets it go when it closes', async () => {
    const t = await openerShell()
    // Looks the button up afresh at each call and climbs to its page layer, the element that
    // carries `inert`.
    const opener = () => t.find('.open-dialog').closest('.page-layer__page')!
    expect(opener().hasAttribute('inert')).toBe(false)
    const dialog = await openDialog(t)
    expect(opener().hasAttribute('inert')).toBe(true)
    // The dialog must lie outside the inert part, or it could not take the focus either.
    expect(dialog.closest('[inert]')).toBeNull()
    key(dialog, 'Escape')
    await t.settled()
    expect(opener().hasAttribute('inert')).toBe(false)
  })

  it('keeps Tab and Shift+Tab inside: past the last control comes the first, and back', async () => {
    const t = await openerShell()
    const dialog = await openDialog(t)
    const first = dialog.querySelector<HTMLElement>('.first')!
    const last = dialog.querySelector<HTMLElement>('.last')!

    // Shift+Tab from the dialog itself goes round to its last control
    expect(key(dialog, 'Tab', true).defaultPrevented).toBe(true)
    expect(document.activeElement).toBe(last)
    expect(key(last, 'Tab').defaultPrevented).toBe(true)
    // The first Tab stop is the page's own button, so the title bar must add none before it.
    expect(document.activeElement).toBe(first)
    expect(key(first, 'Tab', true).defaultPrevented).toBe(true)
    expect(document.activeElement).toBe(last)
    // in between, the browser moves the focus itself
    first.focus()
    // A dispatched key moves no focus by itself, so the test can only see that the handler left
    // Tab alone: the focus is on the first of two controls, and only Tab on the last one wraps.
    expect(key(first, 'Tab').defaultPrevented).toBe(false)
  })

  it.each([
    ['Escape, which closes it without a result', async (dialog: HTMLElement) => void key(dialog, 'Escape'), []],
    [
      'its own confirm',
      async (dialog: HTMLElement) => dialog.querySelector<HTMLElement>('.first')!.click(),
      ['picked'],
    ],
  ])('gives the focus back to the control that opened it after %s', async (_, close, expected) => {
    const t = await openerShell()
    const dialog = await openDialog(t)
    // Moves the focus off the dialog's own element to a control inside it, as it would be after
    // some use. It is handed back only while it is still within the dialog or on nothing.
    dialog.querySelector<HTMLElement>('.last')!.focus()
    await close(dialog)
    // The focus returns a tick after closing, once the page below is no longer inert.
    await t.settled()
    expect(t.shell.dialogs).toHaveLength(0)
    // Escape must leave the array empty rather than add an undefined result, while the confirm
    // adds `picked` exactly once.
    expect(results).toEqual(expected)
    expect(document.activeElement).toBe(t.find('.open-dialog'))
  })
})

describe('the share sheet and the keyboard', () => {
  it('is a named modal dialog that Escape closes, handing the focus back to the share button', async () => {
    const t = await openerShell()
    const button = t.find('.open-share')
    button.focus()
    await t.tap('.open-share')
    expect(t.popupShown('share')).toBe(true)
    const sheet = t.layer.querySelector<HTMLElement>('[data-dialog="share"]')!
    expect(sheet.getAttribute('aria-label')).toBe('分享')
    expect(sheet.getAttribute('aria-modal')).toBe('true')
    expect(sheet.contains(document.activeElement)).toBe(true)

    // Sent to a button inside the sheet, so the key has to bubble up to the sheet's handler.
    key(sheet.querySelector('button')!, 'Escape')
    await t.settled()
    expect(t.popupShown('share')).toBe(false)
    // The sheet must also leave the shell's list of overlays, not just disappear from view.
    expect(t.shell.overlays).toHaveLength(0)
    expect(document.activeElement).toBe(button)
  })
})
