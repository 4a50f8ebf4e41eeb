/*
 * Drives the password dialog the way a member does, by typing, leaving fields and tapping, and
 * plays the server by answering the requests it sends. The old password is judged by a sign-in
 * request, the new one and its repeat without any request, and the tests read the outcome from
 * three marks, one message line and the state of the submit controls. Nearly every test opens the
 * dialog first, then fills fields, then answers what was sent. A sign-in check has to be sent
 * before it can be answered, so the order of these steps matters.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { submitState } from '@/test/forms'
import { mountDialog, type DialogHarness } from '@/test/harness'

// The hook hands back the import's promise, so vitest waits for the component to load before it
// starts the first test.
beforeAll(() => import('./changePassword.vue'))

// Restored here and not at the end of the test that fakes the timers, so a failure halfway through
// it cannot leave them faked for the next one.
afterEach(() => {
  vi.useRealTimers()
})

const PATH = 'member/changePassword'
type Field = 'old' | 'new' | 'repeat'

function input(t: DialogHarness, field: Field): HTMLInputElement {
  return t.root.querySelector(`[data-field="${field}"]`) as HTMLInputElement
}

/** The marks of the three fields and the message line, as the member sees them. */
function state(t: DialogHarness): { old: string; new: string; repeat: string; message: string } {
  // A field without a mark element beside it reads as "hidden", so callers compare one plain word
  // per field.
  const mark = (field: Field) =>
    input(t, field).parentElement?.querySelector<HTMLElement>('[data-mark]')?.dataset.mark ?? 'hidden'
  const message = t.root.querySelector('.change-password__message')?.textContent ?? ''
  return { old: mark('old'), new: mark('new'), repeat: mark('repeat'), message }
}

/** Types into a field, releasing the key, and leaves it: the browser reports a change only when the text changed. */
async function fill(t: DialogHarness, field: Field, text: string, leave = true): Promise<void> {
  const el = input(t, field)
  // Must be read before the value is written; afterwards the two texts would be equal and no
  // change would ever be reported.
  const changed = el.value !== text
  el.value = text
  // Setting the value from a script fires no event, so the ones a key press causes are sent by
  // hand. Emptying a field has no last character and counts as Backspace.
  el.dispatchEvent(new Event('input', { bubbles: true }))
  el.dispatchEvent(new KeyboardEvent('keyup', { bubbles: true, key: text.slice(-1) || 'Backspace' }))
  if (leave && changed) el.dispatchEvent(new Event('change', { bubbles: true }))
  await t.settled()
}

/** Leaves the old password field changed and answers the sign-in check. */
async function checkOld(t: DialogHarness, text: string, accepted: boolean): Promise<void> {
  // The text must differ from what the field holds: otherwise no change is reported, no check goes
  // out, and there is nothing to answer below.
  await fill(t, 'old', text)
  await t.transport.answer('member.php:login', accepted ? { userid: '9' } : { succ: '0' })
}

async function open(name: string | undefined = 'u9'): Promise<DialogHarness> {
  return mountDialog(PATH, name === undefined ? undefined : { data: name })
}

/**
 * Starts from a freshly opened dialog. The closing expectation makes a broken start fail here and
 * not in a later step that relies on three ticks.
 */
async function allTicks(t: DialogHarness): Promise<void> {
  await checkOld(t, 'demo1234', true)
  await fill(t, 'new', 'better99')
  await fill(t, 'repeat', 'better99')
  expect(state(t)).toEqual({ old: 'tick', new: 'tick', repeat: 'tick', message: '' })
}

describe('Change password', () => {
  it('opens with three masked fields, no marks, an empty message line and both 完成 disabled', async () => {
    const t = await open()
    expect(t.text()).toContain('密码更新')
    for (const field of ['old', 'new', 'repeat'] as const) expect(input(t, field).type).toBe('password')
    expect(state(t)).toEqual({ old: 'hidden', new: 'hidden', repeat: 'hidden', message: '' })
    expect(submitState(t)).toBe('disabled')
  })

  it('checks the old password by signing in with the handed name, when the field is left changed', async () => {
    const t = await open('u9')
    await fill(t, 'old', 'wrong-one', false)
    expect(t.transport.sent('member.php:login')).toHaveLength(0)
    // Sent by hand, because filling in the same text again would find the field unchanged and
    // report nothing.
    input(t, 'old').dispatchEvent(new Event('change', { bubbles: true }))
    await t.settled()
    const check = t.transport.next('member.php:login')
    // Comparing the whole list of pairs fixes their order as well, and fails on an extra
    // parameter.
    expect(check.pairs).toEqual([
      ['action', 'login'],
      ['mob', 'u9'],
      ['pwd', 'wrong-one'],
    ])
    await check.answer({ succ: '0' })
    expect(state(t)).toMatchObject({ old: 'cross', message: '原密码输入错误' })
    expect(submitState(t)).toBe('disabled')
  })

  it('holds the text of the latest check in the message line, in the orders the member checks', async () => {
    const t = await open()
    await checkOld(t, 'wrong-one', false)
    expect(state(t)).toEqual({ old: 'cross', new: 'hidden', repeat: 'hidden', message: '原密码输入错误' })

    // a tick at another field empties the line while the old one still shows its cross
    await fill(t, 'new', 'better99')
    expect(state(t)).toEqual({ old: 'cross', new: 'tick', repeat: 'hidden', message: '' })

    // Five characters, one short of the six the message asks for.
    await fill(t, 'new', '12345')
    expect(state(t)).toEqual({
      old: 'cross',
      new: 'cross',
      repeat: 'hidden',
      message: '请输入6~15字母、数字或组合组成的密码',
    })

    // a repeat of 4 characters changes neither its mark nor the line
    await fill(t, 'repeat', '1234')
    expect(state(t)).toMatchObject({ repeat: 'hidden', message: '请输入6~15字母、数字或组合组成的密码' })

    await fill(t, 'new', 'better99')
    // The field is not left, so the cross comes from typing alone; the old password, in contrast,
    // is checked only on leaving.
    await fill(t, 'repeat', 'better98', false)
    expect(state(t)).toMatchObject({ repeat: 'cross', message: '两次输入的密码不一致' })
    await fill(t, 'repeat', 'better99', false)
    expect(state(t)).toMatchObject({ repeat: 'tick', message: '' })
    // Two ticks are not enough: the old password still has the cross from its first check.
    expect(submitState(t)).toBe('disabled')

    await checkOld(t, 'demo1234', true)
    expect(state(t)).toEqual({ old: 'tick', new: 'tick', repeat: 'tick', message: '' })
    expect(submitState(t)).toBe('enabled')
  })

  it('a wrong old password after three ticks turns its mark into a cross and disables both', async () => {
    const t = await open()
    await allTicks(t)
    expect(submitState(t)).toBe('enabled')
    await checkOld(t, 'not-it', false)
    expect(state(t)).toMatchObject({ old: 'cross', message: '原密码输入错误' })
    expect(submitState(t)).toBe('disabled')
  })

  it('an old password check answered after the field changed again marks nothing', async () => {
    const t = await open()
    // checked twice, the second answer first: the late first one is about a password no longer there
    await fill(t, 'old', 'demo123')
    await fill(t, 'old', 'demo1234')
    // Both checks are still unanswered. The second is about "demo1234", the text now in the field;
    // the first is about "demo123".
    const [first, second] = t.transport.open('member.php:login')
    await second.answer({ userid: '9' })
    await first.answer({ succ: '0' })
    expect(state(t)).toMatchObject({ old: 'tick', message: '' })
    // wrong, then the right one is left and changed again before its answer: that answer ticks nothing
    await checkOld(t, 'not-it', false)
    await fill(t, 'old', 'demo1234')
    // Typed without leaving, so no new check goes out and the one still open is about "demo1234",
    // not "demo".
    await fill(t, 'old', 'demo', false)
    await t.transport.answer('member.php:login', { userid: '9' })
    // The cross and the message are those of "not-it": the acceptance that came too late replaced
    // neither.
    expect(state(t)).toMatchObject({ old: 'cross', message: '原密码输入错误' })
  })

  it('editing the new password after the repeat was ticked leaves the repeat tick standing', async () => {
    const t = await open()
    await allTicks(t)
    await fill(t, 'new', 'another77')
    expect(state(t)).toEqual({ old: 'tick', new: 'tick', repeat: 'tick', message: '' })
    // Typing in the repeat compares it with "another77", the text the new field holds by now.
    await fill(t, 'repeat', 'better990', false)
    expect(state(t)).toMatchObject({ repeat: 'cross', message: '两次输入的密码不一致' })
  })

  it('opened before Settings knows the member, the old password check goes out with an empty name', async () => {
    const t = await open('')
    await fill(t, 'old', 'demo1234')
    // The check is sent all the same, with the parameter present but empty.
    expect(t.transport.next('member.php:login').param('mob')).toBe('')
  })

  it.each([['.submit-pair-button'], ['.submit-pair-text']])(
    'changes the password from %s and ends with confirm, without a result',
    async (control) => {
      const t = await open()
      await allTicks(t)
      await t.tap(control)
      // The second tap comes before any answer and must not send another request, which the count
      // below confirms.
      await t.tap(control)
      const request = t.transport.next('member.php:changepwd')
      expect(t.transport.sent('member.php:changepwd')).toHaveLength(1)
      expect(request.pairs).toEqual([
        ['action', 'changepwd'],
        ['password', 'better99'],
      ])
      await request.answer({ succ: 1 })
      // One entry holding undefined means confirmed without a value; a dialog that was not
      // confirmed leaves the list empty.
      expect(t.results).toEqual([undefined])
      // Spreading the storage copies its entries into a plain object, so the search covers keys
      // and values alike, for the old password and the new one.
      expect(JSON.stringify({ ...localStorage })).not.toMatch(/demo1234|better99/)
      expect(t.popupShown(PATH)).toBe(false)
      // the old password is no more: the next opening starts empty, not with three stale ticks
      await t.openDialog({ data: 'u9' })
      expect(input(t, 'old').value).toBe('')
      expect(state(t)).toEqual({ old: 'hidden', new: 'hidden', repeat: 'hidden', message: '' })
      expect(submitState(t)).toBe('disabled')
    },
  )

  it('a refused change shows its warning for 3000 ms and keeps the screen', async () => {
    // Faked before the dialog opens, so the warning's timer is a fake one and three seconds pass
    // at once.
    vi.useFakeTimers()
    const t = await open()
    await allTicks(t)
    await t.tap('.submit-pair-button')
    await t.transport.answer('member.php:changepwd', { succ: '0' })
    expect(t.find('[role="alert"]').textContent).toContain('密码修改失败！请重试！')
    expect(t.results).toEqual([])
    // The ticks outlast a refusal, so the member can submit again without retyping.
    expect(submitState(t)).toBe('enabled')
    vi.advanceTimersByTime(3000)
    await t.settled()
    expect(t.visible('[role="alert"]')).toHaveLength(0)
  })

  it('a change lost in transport lets the member try again', async () => {
    const t = await open()
    await allTicks(t)
    await t.tap('.submit-pair-button')
    await t.transport.fail('member.php:changepwd')
    expect(submitState(t)).toBe('enabled')
    await t.tap('.submit-pair-button')
    // The lost request no longer counts as open, so the single one is from the second tap.
    expect(t.transport.open('member.php:changepwd')).toHaveLength(1)
  })

  it('is kept between openings with what it showed; only the sign-in name is taken anew', async () => {
    const t = await open('u9')
    await fill(t, 'new', '12345')
    // Leaves by the way back to Settings, which closes the dialog without confirming; that is why
    // the fields survive here, while a confirmed change empties them.
    await t.tap('设置')
    expect(t.popupShown(PATH)).toBe(false)
    expect(t.results).toEqual([])

    await t.openDialog({ data: 'u10' })
    expect(input(t, 'new').value).toBe('12345')
    expect(state(t)).toMatchObject({ new: 'cross', message: '请输入6~15字母、数字或组合组成的密码' })
    await fill(t, 'old', 'demo1234')
    // The name comes from the latest opening, although the dialog was first opened for "u9".
    expect(t.transport.next('member.php:login').param('mob')).toBe('u10')
  })
})
