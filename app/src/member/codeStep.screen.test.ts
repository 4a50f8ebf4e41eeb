/*
 * Mounts the registration and password recovery pages in the shell harness and drives them as a
 * member would, by typing and tapping. One set of tests runs for both pages from the `STEPS`
 * table, and a last group covers the agreement that only registration has. Requests stop at the
 * harness's transport, where a test inspects them and then answers or fails them. Results are read
 * from the rendered elements, the requests sent and the page on top of the shell.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { hex, submitState } from '@/test/forms'
import { mountPage, type ShellHarness } from '@/test/harness'

// Both pages are imported before the first test, so the time their modules take to load does not
// count against the test that mounts them first.
beforeAll(() => Promise.all([import('./register.vue'), import('./forgetPassword.vue')]))

// Several tests switch to fake timers. Restoring them here also covers a test that fails halfway,
// whose frozen clock would otherwise carry over into the next one.
afterEach(() => {
  vi.useRealTimers()
})

/**
 * `as const` keeps paths and actions as literal types. The two pages differ for these tests only
 * in the values listed here.
 */
const STEPS = [
  { path: 'member/register', title: '注册(1/2)', action: 'sendyzm', next: 'member/register_step2', agreement: true },
  {
    path: 'member/forgetPassword',
    title: '密码找回(1/2)',
    action: 'sendpwdyzm',
    next: 'member/forgetPassword_step2',
    agreement: false,
  },
] as const

const PHONE = '13900000001'

function fields(t: ShellHarness): { phone: HTMLInputElement; code: HTMLInputElement } {
  // The fields are told apart by position alone: the number comes first, the code second. A page
  // that swaps them, or puts another clearable field before them, breaks every test that types.
  const [phone, code] = t.layer.querySelectorAll<HTMLInputElement>('.clear-field__input')
  return { phone, code }
}

function sendButton(t: ShellHarness): HTMLButtonElement {
  return t.find('[data-control="yzmbtn"]') as HTMLButtonElement
}

/** The send-code button as the member sees it: label, enabled, background, label colour. */
function send(t: ShellHarness): { label: string; enabled: boolean; background: string; colour: string } {
  // Colours come from the inline style, so a colour set by a stylesheet would not be seen here.
  const button = sendButton(t)
  return {
    label: button.textContent?.trim() ?? '',
    enabled: !button.disabled,
    background: hex(button.style.background || button.style.backgroundColor),
    colour: hex(button.style.color),
  }
}

function warning(t: ShellHarness): string | null {
  // Null means that no alert is visible; an alert without its text element gives an empty string
  // instead, so the two cases stay distinguishable.
  const shown = t.visible('[role="alert"]')
  return shown.length ? (shown[0].querySelector('.warning-banner__text')?.textContent ?? '') : null
}

describe.each(STEPS)('$title', (step) => {
  const action = `member.php:${step.action}`

  async function open(): Promise<ShellHarness> {
    return mountPage(step.path)
  }

  /** Types number and code, asks for a code and gives the service's answer. */
  async function askCode(t: ShellHarness, answer: object, phone = PHONE): Promise<void> {
    // The number must be one that may ask for a code, otherwise the button stays disabled and
    // there is no request to take. The comparison of pairs is exact, so an extra, missing or
    // reordered parameter fails every test that uses this helper.
    await t.type(fields(t).phone, phone)
    await t.tap('[data-control="yzmbtn"]')
    const request = t.transport.next(action)
    expect(request.pairs).toEqual([
      ['action', step.action],
      ['mob', phone],
    ])
    await request.answer(answer)
  }

  it('opens with its title, empty fields and every button disabled', async () => {
    const t = await open()
    expect(t.find('h1').textContent).toBe(step.title)
    expect(send(t)).toEqual({ label: '发送验证码', enabled: false, background: '#808080', colour: '#ffffff' })
    expect(submitState(t)).toBe('disabled')
    expect(t.visible('[aria-label="清除"]')).toHaveLength(0)
    expect(warning(t)).toBeNull()
    expect(t.visible('[role="checkbox"]')).toHaveLength(step.agreement ? 1 : 0)
  })

  it.each([
    ['1390000000', false, '1234', 'disabled'],
    [PHONE, true, '1234', 'enabled'],
    ['139000000012', false, '1234', 'disabled'],
    ['12345678901', false, '1234', 'disabled'],
    [PHONE, true, '123', 'disabled'],
    [PHONE, true, '12345', 'disabled'],
  ] as const)('number %j: send-code enabled %s; with code %j 下一步 is %s', async (phone, canSend, code, next) => {
    // The send button follows the number alone, while 下一步 needs the number and exactly four
    // characters of code. No row touches the agreement, so registration has to open with it
    // ticked.
    const t = await open()
    await t.type(fields(t).phone, phone)
    await t.type(fields(t).code, code)
    expect(send(t).enabled).toBe(canSend)
    expect(send(t).background).toBe(canSend ? '#2fa4e7' : '#808080')
    expect(submitState(t)).toBe(next)
  })

  it('says a number of eleven that cannot be a mobile number is wrong, below the field, and sends nothing', async () => {
    const t = await open()
    const said = () =>
      t
        .visible('.code-step__wrong-number')
        .map((p) => p.textContent?.trim())
        .join('')
    // Ten characters stay silent because the number may be unfinished; the eleventh makes the
    // verdict possible.
    await t.type(fields(t).phone, '1234567890')
    expect(said()).toBe('')
    await t.type(fields(t).phone, '12345678901')
    expect(said()).toBe('请输入正确的手机号码')
    expect(fields(t).phone.getAttribute('aria-invalid')).toBe('true')
    expect(fields(t).phone.getAttribute('aria-describedby')).toBe(t.find('.code-step__wrong-number').id)
    // A disabled button fires no click, so it is enabled by hand here. That way the tap reaches
    // the handler, which has to refuse the number by itself.
    sendButton(t).disabled = false
    await t.tap('[data-control="yzmbtn"]')
    await t.type(fields(t).code, '1234')
    await t.tap('下一步')
    expect(t.transport.requests).toHaveLength(0)
    expect(t.shell.top?.path).toBe(step.path)
    await t.type(fields(t).phone, PHONE)
    expect(said()).toBe('')
    expect(fields(t).phone.hasAttribute('aria-invalid')).toBe(false)
    expect(send(t).enabled).toBe(true)
  })

  it('counts down from 60 seconds to 1 after a code went out, then offers to send again', async () => {
    // The clock is faked before the page is mounted, so that any timer the page starts is one the
    // test can advance.
    vi.useFakeTimers()
    const t = await open()
    // This answer has no `msg` at all, and the countdown still starts: a missing message counts as
    // success, just like an empty one.
    await askCode(t, { yzm: '', mob: PHONE })
    expect(send(t)).toEqual({ label: '重发验证码(60秒)', enabled: false, background: '#ffffff', colour: '#808080' })
    expect(hex(sendButton(t).style.borderColor)).toBe('#ededed')

    vi.advanceTimersByTime(1000)
    await t.settled()
    expect(send(t).label).toBe('重发验证码(59秒)')
    // typing during the countdown leaves the button alone
    await t.type(fields(t).phone, PHONE + '9')
    await t.type(fields(t).phone, PHONE)
    // The number is valid again at this point, so only the running countdown can be holding the
    // button disabled.
    expect(send(t).enabled).toBe(false)

    // One second has passed already, so 58 more make 59 and leave "1秒" on the label. The next
    // second ends the countdown without ever showing a zero.
    vi.advanceTimersByTime(58_000)
    await t.settled()
    expect(send(t).label).toBe('重发验证码(1秒)')
    expect(send(t).enabled).toBe(false)

    vi.advanceTimersByTime(1000)
    await t.settled()
    expect(send(t)).toEqual({ label: '重发送验证码', enabled: true, background: '#2fa4e7', colour: '#ffffff' })
    expect(hex(sendButton(t).style.borderColor)).toBe('#ededed')

    // a second request starts the countdown at 60 again
    await t.tap('[data-control="yzmbtn"]')
    await t.transport.answer(action, { msg: '', yzm: '', mob: PHONE })
    expect(send(t).label).toBe('重发验证码(60秒)')
  })

  it('shows a refusal word for word, as text, and starts no countdown', async () => {
    vi.useFakeTimers()
    const t = await open()
    await askCode(t, { msg: '<img src=x onerror=alert(1)>请60秒后再试', yzm: '', mob: PHONE })
    // Had the message been inserted as HTML, the tag would be missing from the text and an image
    // element would exist; the two checks cover both signs.
    expect(warning(t)).toBe('<img src=x onerror=alert(1)>请60秒后再试')
    expect(t.layer.querySelector('.warning-banner img')).toBeNull()
    expect(send(t)).toMatchObject({ label: '发送验证码', enabled: true })
    // The warning takes itself away, within three seconds at the latest.
    vi.advanceTimersByTime(3000)
    await t.settled()
    expect(warning(t)).toBeNull()
  })

  it('asks for the right code when 下一步 comes before any code was asked for', async () => {
    const t = await open()
    await t.type(fields(t).phone, PHONE)
    await t.type(fields(t).code, '1234')
    // The number and the four characters are enough to enable the button, so the refusal comes
    // from the tap: with no answer received there is no number a code went to.
    await t.tap('.submit-pair-button')
    expect(warning(t)).toBe('请输入正确的验证码')
    expect(t.top.path).toBe(step.path)
  })

  it('compares the typed code with one the answer carries, and the number with the one it went to', async () => {
    const t = await open()
    await askCode(t, { yzm: '4821', mob: PHONE })
    await t.type(fields(t).code, '4822')
    await t.tap('.submit-pair-text')
    expect(warning(t)).toBe('请输入正确的验证码')

    await t.type(fields(t).code, '4821')
    // The code is now right but the number is not the one it was sent to, so the page must stay.
    // Typing the first number again lets the same code pass, which shows that editing the fields
    // does not discard the kept answer.
    await t.type(fields(t).phone, '13900000002')
    await t.tap('.submit-pair-text')
    expect(t.top.path).toBe(step.path)

    await t.type(fields(t).phone, PHONE)
    await t.tap('.submit-pair-button')
    expect(t.top.path).toBe(step.next)
    expect(t.top.params).toEqual({ mob: PHONE, yzm: '4821' })
  })

  it('lets any code of four go on when the answer keeps the code to the service', async () => {
    const t = await open()
    await askCode(t, { msg: '', yzm: '', mob: PHONE })
    // With an empty `yzm` there is nothing to compare, so an arbitrary code goes on and is handed
    // to the next page as typed.
    await t.type(fields(t).code, '0000')
    await t.tap('.submit-pair-button')
    expect(t.top.path).toBe(step.next)
    expect(t.top.params).toEqual({ mob: PHONE, yzm: '0000' })
  })

  it('a refused code request after a successful one replaces the kept code', async () => {
    vi.useFakeTimers()
    const t = await open()
    await askCode(t, { yzm: '4821', mob: PHONE })
    // The countdown has to run out first, since the button ignores taps while it is disabled.
    vi.advanceTimersByTime(60_000)
    await t.settled()
    await t.tap('[data-control="yzmbtn"]')
    await t.transport.answer(action, { msg: '发送过于频繁', yzm: '', mob: PHONE })
    // "4821" was right for the first answer. The refusal overwrote it with an empty code and a
    // message, so neither the comparison nor the sent mark can let it through.
    await t.type(fields(t).code, '4821')
    await t.tap('.submit-pair-button')
    expect(t.top.path).toBe(step.path)
    expect(warning(t)).toBe('请输入正确的验证码')
  })

  it('sends one code request for two quick taps, and a request lost in transport leaves the button usable', async () => {
    const t = await open()
    await t.type(fields(t).phone, PHONE)
    await t.tap('[data-control="yzmbtn"]')
    // The first request is still unanswered here, so the second tap must be dropped.
    await t.tap('[data-control="yzmbtn"]')
    expect(t.transport.sent(action)).toHaveLength(1)
    await t.transport.fail(action)
    expect(send(t)).toMatchObject({ label: '发送验证码', enabled: true })
    await t.tap('[data-control="yzmbtn"]')
    // The failed request is no longer open, so the one counted here is the new attempt.
    expect(t.transport.open(action)).toHaveLength(1)
  })

  it('empties a field with its clear icon and checks the form again', async () => {
    const t = await open()
    await t.type(fields(t).phone, PHONE)
    await t.type(fields(t).code, '1234')
    expect(submitState(t)).toBe('enabled')
    // Each field may show its own clear icon, so this one is looked up beside the number field.
    // The direct click needs the explicit wait that follows before the page is read.
    const clear = fields(t).phone.parentElement?.querySelector('[aria-label="清除"]') as HTMLElement
    clear.click()
    await t.settled()
    expect(fields(t).phone.value).toBe('')
    expect(submitState(t)).toBe('disabled')
    expect(send(t).enabled).toBe(false)
  })

  it('closes on its close icon', async () => {
    const t = await open()
    await t.tap('关闭')
    expect(t.top.path).toBe('main')
  })
})

describe('the agreement of registration', () => {
  it('toggles between the red tick and the grey circle; untick disables 下一步', async () => {
    const t = await mountPage('member/register')
    await t.type(fields(t).phone, PHONE)
    await t.type(fields(t).code, '1234')
    // Looked up afresh on each call, so the checks hold even if a toggle replaces the element.
    const mark = () => t.find('[data-mark]')
    expect([mark().dataset.mark, hex(mark().style.color)]).toEqual(['ticked', '#f23f45'])
    expect(submitState(t)).toBe('enabled')

    await t.tap('我已阅读并同意')
    expect([mark().dataset.mark, hex(mark().style.color)]).toEqual(['empty', '#dbdbdb'])
    expect(t.find('[role="checkbox"]').getAttribute('aria-checked')).toBe('false')
    expect(submitState(t)).toBe('disabled')
    // the number alone still lets a code be asked for
    expect(send(t).enabled).toBe(true)

    // The name of the agreement toggles the box just as the sentence before it does, so this tap
    // ticks it again.
    await t.tap('《禾屋网用户协议》')
    expect(mark().dataset.mark).toBe('ticked')
    expect(submitState(t)).toBe('enabled')
  })
})
