import { inject, nextTick, onBeforeUnmount, provide, ref, watch, type InjectionKey, type Ref } from 'vue'
import type { DialogSlot } from './PageShell'

const FOCUSABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
].join(',')

/** The control that has the focus, if one has. */
export function focusedControl(): HTMLElement | null {
  const active = document.activeElement
  return active instanceof HTMLElement && active !== document.body ? active : null
}

/**
 * What had the focus when each dialog page was asked for. A dialog page makes the page under it
 * inert, which takes the focus from its opener before the dialog is drawn; the shell notes the
 * opener first, so the dialog can give the focus back to it.
 */
export const DIALOG_OPENER_KEY: InjectionKey<(slot: DialogSlot) => HTMLElement | null> = Symbol('dialog opener')

/** The controls inside `root` that Tab reaches, in document order. */
export function tabbableIn(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (el) => !el.closest('[inert]') && (el.checkVisibility?.({ visibilityProperty: true }) ?? true),
  )
}

/**
 * Keyboard and screen-reader handling of a dialog or sheet while `shown`: focus moves onto the
 * dialog when it opens, Tab and Shift+Tab cycle inside it, Escape runs `close`, and when it
 * closes (or goes away while open) focus returns to the control that had it before.
 * `root` is the dialog's own element; give it tabindex="-1" so it can take the focus itself.
 */
export function useDialogFocus(
  root: () => HTMLElement | null | undefined,
  shown: Ref<boolean> | (() => boolean),
  close: () => void,
  openedFrom: () => HTMLElement | null = focusedControl,
): { onKeydown: (event: KeyboardEvent) => void } {
  let opener: HTMLElement | null = null
  let open = false

  function enter(): void {
    open = true
    opener = openedFrom()
    // the dialog renders its content in the same tick; focus it once it is in the document
    void nextTick(() => {
      const el = root()
      if (open && el && !el.contains(document.activeElement)) el.focus({ preventScroll: true })
    })
  }

  function leave(): void {
    if (!open) return
    open = false
    const el = root()
    const back = opener
    opener = null
    // only hand the focus back while it is still with the dialog, not when the user moved on
    const focusInDialog =
      !document.activeElement || document.activeElement === document.body || el?.contains(document.activeElement)
    if (!back || !focusInDialog) return
    // the page under the dialog takes the focus again once it is no longer held inert
    void nextTick(() => {
      if (back.isConnected) back.focus({ preventScroll: true })
    })
  }

  watch(shown, (isShown) => (isShown ? enter() : leave()), { immediate: true })
  onBeforeUnmount(leave)

  function onKeydown(event: KeyboardEvent): void {
    const el = root()
    // a sheet inside this dialog handles its own keys first
    if (!el || event.defaultPrevented) return
    if (event.key === 'Escape') {
      event.preventDefault()
      close()
      return
    }
    if (event.key !== 'Tab') return
    const controls = tabbableIn(el)
    const first = controls[0]
    const last = controls[controls.length - 1]
    const active = document.activeElement
    if (!first || !last) {
      event.preventDefault()
      el.focus()
    } else if (event.shiftKey && (active === first || active === el)) {
      event.preventDefault()
      last.focus()
    } else if (!event.shiftKey && active === last) {
      event.preventDefault()
      first.focus()
    }
  }

  return { onKeydown }
}

/** What a dialog page is called; its title bar gives it, and the dialog carries it as its name. */
export const DIALOG_NAME_KEY: InjectionKey<Ref<string>> = Symbol('dialog name')

/** The dialog's side: a name that the page inside fills in. */
export function provideDialogName(): Ref<string> {
  const name = ref('')
  provide(DIALOG_NAME_KEY, name)
  return name
}

/** The page's side: names the dialog it is shown in, if it is shown in one. */
export function useDialogName(): Ref<string> | null {
  return inject(DIALOG_NAME_KEY, null)
}
