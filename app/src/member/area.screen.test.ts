/*
 * Opens the area picker as a dialog, answers its list request and compares the drawn lines, the
 * scroll position and the saved result. Most tests start from the same eight areas through one
 * helper that also checks the request. Line positions are worked out from the picker's own layout
 * constants, so the expected offsets follow a change in them. Tests of timed behaviour switch to
 * fake timers, and the clock and the window height are put back after each test.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { AreaRecord } from '@/server/member'
import { mountDialog, type DialogHarness } from '@/test/harness'
import { HEADING_HEIGHT, LIST_TOP, OVERSCAN, ROW_HEIGHT } from './areas'

beforeAll(() => import('./area.vue'))

const PATH = 'member/area'
/**
 * Read once when the module loads, before a test changes the height, so there is a true value to
 * return to.
 */
const realHeight = window.innerHeight

// Done here and not at the end of a test, so that a failed expectation cannot leave fake timers or
// a changed height to the next one.
afterEach(() => {
  vi.useRealTimers()
  setWindowHeight(realHeight)
})

function setWindowHeight(height: number): void {
  // The property is defined as configurable so that it can be defined again by the next call,
  // including the one that restores it.
  Object.defineProperty(window, 'innerHeight', { value: height, configurable: true, writable: true })
  // Redefining the property notifies nobody; the event is what makes an open picker measure again.
  window.dispatchEvent(new Event('resize'))
}

/**
 * The counter runs on through the whole module, so no two areas share an id. The eight below take
 * 100 to 107.
 */
let nextId = 100
function area(areaname: string, zimu: string, pinyin: string): AreaRecord {
  return { areaid: String(nextId++), areaname, zimu, pinyin }
}

/**
 * Deliberately out of letter order, with a lower-case, a digit and an empty initial, and one
 * spelling in mixed case for the search tests.
 */
const AREAS = [
  area('济南市', 'J', 'jinanshi'),
  area('北京市', 'B', 'beijingshi'),
  area('阿坝', 'a', 'aba'),
  area('三沙', '3', 'sansha'),
  area('无名', '', 'wuming'),
  area('金华市', 'J', 'JinHuaShi'),
  area('安庆市', 'A', 'anqingshi'),
  area('南京市', 'N', 'nanjingshi'),
]

/**
 * Checks the list request before answering it, so every test that uses this helper also proves
 * that the picker asks with the action pair alone.
 */
async function picker(answer: unknown = AREAS): Promise<DialogHarness> {
  const t = await mountDialog(PATH)
  expect(t.transport.next('member.php:getarea').pairs).toEqual([['action', 'getarea']])
  await t.transport.answer('member.php:getarea', answer)
  return t
}

/** The lines of the list in the order they are drawn, headings in brackets, rows by the name they show. */
function lines(t: DialogHarness): string[] {
  // One selector for headings and rows returns both in document order, which is what lets the
  // tests compare the grouping as a flat list.
  return t.visible('.area-page__heading, .area-page__row').map((el) => {
    // white space shows as one space, as the row's style draws it
    const text = el.textContent?.trim().replace(/\s+/g, ' ') ?? ''
    // The tag decides what is a heading, so a row whose name looked like a letter could not be
    // taken for one.
    return el.tagName === 'H2' ? `[${text}]` : text
  })
}

function chosen(t: DialogHarness): string {
  return t.find('[data-chosen]').textContent?.trim() ?? ''
}

async function search(t: DialogHarness, text: string): Promise<void> {
  await t.type('.area-page__search-input', text)
}

function list(t: DialogHarness): HTMLElement {
  return t.find('[data-list="areas"]')
}

describe('Area picker: the list', () => {
  // Within a group the answer's order is kept: 济南市 comes before 金华市, and the three areas under "#"
  // stay as they were sent. The lower-case "a" does not join the group "A".
  it('groups the areas under their letters, with "#" after the letters for "a", "3" and an empty initial', async () => {
    const t = await picker()
    expect(lines(t)).toEqual([
      '[A]',
      '安庆市',
      '[B]',
      '北京市',
      '[J]',
      '济南市',
      '金华市',
      '[N]',
      '南京市',
      '[#]',
      '阿坝',
      '三沙',
      '无名',
    ])
    expect(t.visible('.area-page__nothing')).toHaveLength(0)
  })

  it('a name with a line break in it keeps to its own line, and the names after it to theirs', async () => {
    // The line break is drawn as a space inside the same row, so it cannot shift the names that
    // follow.
    const t = await picker([area('北\n京', 'B', 'beijing'), area('保定', 'B', 'baoding')])
    expect(lines(t)).toEqual(['[B]', '北 京', '保定'])
  })

  it('an empty answer builds neither groups nor index', async () => {
    const t = await picker([])
    expect(lines(t)).toEqual([])
    expect(t.visible('.area-page__index')).toHaveLength(0)
  })

  it('says it is loading while the list is on its way; one lost in transport offers to load again', async () => {
    const t = await mountDialog(PATH)
    expect(t.text()).toContain('加载中...')
    // After a failure the loading text and the index must both be gone; what remains is the line
    // that starts the request again.
    await t.transport.fail('member.php:getarea')
    expect(t.text()).not.toContain('加载中...')
    expect(t.visible('.area-page__index')).toHaveLength(0)
    await t.tap('加载失败，点击重试')
    expect(t.text()).toContain('加载中...')
    await t.transport.answer('member.php:getarea', AREAS)
    // Thirteen lines are the five headings A, B, J, N and # plus the eight areas.
    expect(lines(t)).toHaveLength(13)
    expect(t.text()).not.toContain('加载失败，点击重试')
    expect(t.text()).not.toContain('加载中...')
  })

  it('draws only the lines in view of a long list, and the ones scrolled to', async () => {
    // All areas share one letter, so there is a single heading and the position of row i is simple
    // to work out.
    const many = Array.from({ length: 3000 }, (_, i) => area(`地区${i}`, 'D', `diqu${i}`))
    const t = await picker(many)
    const drawn = lines(t)
    expect(drawn[0]).toBe('[D]')
    expect(drawn.length).toBeLessThan(60)
    const scroller = list(t)
    // The space above the list, one heading and 2000 rows lie above 地区2000, so this offset puts
    // that row at the top of the view.
    scroller.scrollTop = LIST_TOP + HEADING_HEIGHT + 2000 * ROW_HEIGHT
    scroller.dispatchEvent(new Event('scroll'))
    await t.settled()
    expect(lines(t)).toContain('地区2000')
    expect(lines(t)).not.toContain('地区0')
    // the lines follow one another below a padding as tall as the lines above the first of them
    const first = Number(lines(t)[0].replace('地区', ''))
    const box = t.find('.area-page__lines')
    // The first drawn line is now a row, and its number says how many rows were left out above it.
    // Their height plus the heading has to be made up by the padding, or the rows would be drawn
    // in the wrong place.
    expect(parseFloat(box.style.paddingTop)).toBe(LIST_TOP + HEADING_HEIGHT + first * ROW_HEIGHT)
    // The box is as tall as all 3000 rows together, drawn or not, so the scroll range fits the
    // full list.
    expect(parseFloat(box.style.height)).toBe(LIST_TOP + HEADING_HEIGHT + 3000 * ROW_HEIGHT)
  })

  it('a focused row keeps the focus on its area as the list scrolls past a heading', async () => {
    const two = [
      ...Array.from({ length: 40 }, (_, i) => area(`甲${i}`, 'A', `jia${i}`)),
      ...Array.from({ length: 40 }, (_, i) => area(`乙${i}`, 'B', `yi${i}`)),
    ]
    const t = await picker(two)
    // Offset of the second heading: one heading and 40 rows of the first group come before it.
    const headingB = LIST_TOP + HEADING_HEIGHT + 40 * ROW_HEIGHT
    const scrollTo = async (top: number): Promise<void> => {
      list(t).scrollTop = top
      list(t).dispatchEvent(new Event('scroll'))
      await t.settled()
    }
    // Stops 200 px short of the heading, so lines of both groups are drawn and 乙5 exists and can
    // take the focus.
    await scrollTo(headingB - 200)
    expect(lines(t)).toContain('[B]')
    t.visible('.area-page__row')
      .find((row) => row.textContent === '乙5')
      ?.focus()
    expect(document.activeElement?.textContent).toBe('乙5')
    // the A rows and the heading leave the drawn lines: their run goes, the B rows move up into its place
    await scrollTo(headingB + HEADING_HEIGHT + (OVERSCAN + 1) * ROW_HEIGHT)
    // Confirms that the heading has left the drawn lines; otherwise the focus check after it would
    // not test the change of runs.
    expect(lines(t)).not.toContain('[B]')
    expect(document.activeElement?.textContent).toBe('乙5')
    // One row further the drawn lines start at a different row again, and the focus must still be
    // on 乙5 and not on whichever area took its place.
    await scrollTo(headingB + HEADING_HEIGHT + (OVERSCAN + 2) * ROW_HEIGHT)
    expect(document.activeElement?.textContent).toBe('乙5')
  })
})

describe('Area picker: searching', () => {
  // The text is looked for anywhere in name or pinyin, whatever its case: "jin" is also inside
  // "beijingshi" and "nanjingshi". Matches come in the order of the grouped list, so 北京市 precedes
  // 济南市 although it was sent later.
  it.each([
    ['jin', ['北京市', '济南市', '金华市', '南京市']],
    ['JiN', ['北京市', '济南市', '金华市', '南京市']],
    ['南', ['济南市', '南京市']],
    ['A', ['安庆市', '济南市', '金华市', '南京市', '阿坝', '三沙']],
  ])('%j shows only the matching areas and no headings', async (text, expected) => {
    const t = await picker()
    await search(t, text)
    expect(lines(t)).toEqual(expected)
    expect(t.visible('.area-page__nothing')).toHaveLength(0)
  })

  it('a key renames the rows already drawn instead of making new ones', async () => {
    const t = await picker()
    const grouped = t.visible('.area-page__row')
    await search(t, 'A')
    const found = t.visible('.area-page__row')
    // Compares the elements themselves: the first button is the same one before and after the
    // search, with another name if need be.
    expect(found[0]).toBe(grouped[0])
    await search(t, '')
    expect(t.visible('.area-page__row')).toEqual(grouped)
    await search(t, 'jin')
    // Going from six matches to four keeps the first four buttons and drops the rest.
    expect(t.visible('.area-page__row')).toEqual(found.slice(0, 4))
  })

  it('the search drawn unseen once the list shows leaves the list as it was', async () => {
    vi.useFakeTimers()
    const t = await picker()
    const before = lines(t)
    // Gives the unseen search time to run. The lines, the empty field and the visible hint are
    // then checked for any trace of it.
    vi.advanceTimersByTime(50)
    await t.settled()
    expect(lines(t)).toEqual(before)
    expect(before[0]).toBe('[A]')
    expect((t.find('.area-page__search-input') as HTMLInputElement).value).toBe('')
    expect(t.visible('.area-page__hint')).toHaveLength(1)
  })

  // The no-result line belongs to a search without matches; it goes away again when the text is
  // emptied and all 13 lines return.
  it('a text that matches nothing shows only the no-result line; emptying it brings everything back', async () => {
    const t = await picker()
    await search(t, '上海')
    expect(lines(t)).toEqual([])
    expect(t.visible('.area-page__nothing').map((el) => el.textContent)).toEqual(['抱歉，未搜索到相关位置'])
    await search(t, '')
    expect(lines(t)).toHaveLength(13)
    expect(t.visible('.area-page__nothing')).toHaveLength(0)
  })

  it('hides the hint when the bar is tapped and shows it again when left empty', async () => {
    const t = await picker()
    const input = t.find('.area-page__search-input') as HTMLInputElement
    expect(t.visible('.area-page__hint')).toHaveLength(1)
    await t.tap('.area-page__search')
    expect(t.visible('.area-page__hint')).toHaveLength(0)
    // Tapping anywhere on the bar has to move the focus into the field, since the tap lands on the
    // bar and not on the input.
    expect(document.activeElement).toBe(input)
    input.dispatchEvent(new FocusEvent('blur'))
    await t.settled()
    expect(t.visible('.area-page__hint')).toHaveLength(1)

    // Second round with a text in the field: leaving it must not bring the hint back, as the hint
    // would lie over what was typed.
    await t.tap('.area-page__search')
    await search(t, '南')
    input.dispatchEvent(new FocusEvent('blur'))
    await t.settled()
    expect(t.visible('.area-page__hint')).toHaveLength(0)
  })
})

describe('Area picker: the index', () => {
  it('offers all 26 letters, as tall as the window less 165 px in 28ths', async () => {
    // Set before the picker is mounted, so the first height is taken from it: 805 - 165 = 640. The
    // later change to 667 gives 502 and checks the resize.
    setWindowHeight(805)
    const t = await picker()
    const index = t.find('.area-page__index')
    expect(index.style.height).toBe('640px')
    const letters = t.visible('.area-page__index-letter')
    expect(letters.map((l) => l.textContent?.trim()).join('')).toBe('ABCDEFGHIJKLMNOPQRSTUVWXYZ')
    // 640 / 28 is about 22.86, so the 26 letters leave two parts of the height free. The
    // comparison allows for rounding in the style text.
    expect(parseFloat(letters[0].style.height)).toBeCloseTo(640 / 28, 5)
    setWindowHeight(667)
    await t.settled()
    expect(index.style.height).toBe('502px')
  })

  it('a letter without heading shows its bubble for 1000 ms and does not scroll', async () => {
    vi.useFakeTimers()
    const t = await picker()
    const scroller = list(t)
    // A position other than 0, so that an unwanted jump to the top would be noticed as well.
    scroller.scrollTop = 50
    await t.tap('Q')
    const bubble = t.find('.area-page__bubble')
    expect([bubble.textContent?.trim(), bubble.classList.contains('area-page__bubble--shown')]).toEqual(['Q', true])
    expect(t.find('.area-page__index').classList.contains('area-page__index--active')).toBe(true)
    // The bubble and the active index are checked on both sides of the limit: shown at 999 ms,
    // gone at 1000 ms.
    vi.advanceTimersByTime(999)
    await t.settled()
    expect(bubble.classList.contains('area-page__bubble--shown')).toBe(true)
    vi.advanceTimersByTime(1)
    await t.settled()
    expect(bubble.classList.contains('area-page__bubble--shown')).toBe(false)
    expect(t.find('.area-page__index').classList.contains('area-page__index--active')).toBe(false)
    expect(scroller.scrollTop).toBe(50)
  })

  it('a letter with a heading scrolls to it less 145 px over 300 ms; "A" to the very top', async () => {
    vi.useFakeTimers()
    const t = await picker()
    const scroller = list(t)
    await t.tap('N')
    // [A] 安庆 [B] 北京 [J] 济南 金华 come before [N]
    const target = LIST_TOP + 3 * HEADING_HEIGHT + 4 * ROW_HEIGHT - 145
    // A third of the way through the time the list must be between start and target, which rules
    // out a jump.
    vi.advanceTimersByTime(100)
    expect(scroller.scrollTop).toBeGreaterThan(0)
    expect(scroller.scrollTop).toBeLessThan(target)
    // Brings the total to 350 ms, a little over the 300 ms of the movement, so that its last step
    // has run for certain.
    vi.advanceTimersByTime(250)
    expect(scroller.scrollTop).toBe(target)
    await t.tap('A')
    vi.advanceTimersByTime(350)
    expect(scroller.scrollTop).toBe(0)
  })
})

describe('Area picker: choosing and saving', () => {
  // The name shown at the start is a default and not the row 济南市, which is why it has no "市" and
  // is saved without an id.
  it('saves 济南 with an empty id when no row was tapped, ending with the name as result', async () => {
    const t = await picker()
    expect(chosen(t)).toBe('济南')
    await t.tap('确定')
    const request = t.transport.next('member.php:edit')
    expect(request.pairs).toEqual([
      ['action', 'edit'],
      ['area_id', ''],
      ['area_name', '济南'],
    ])
    // Success is sent as a number here and the refusal below as the string '0'; the picker has to
    // read both forms.
    await request.answer({ succ: 1 })
    expect(t.results).toEqual(['济南'])
    expect(t.popupShown(PATH)).toBe(false)
  })

  it('a tapped row becomes the choice; a refused save shows "修改失败" for 3000 ms and keeps it', async () => {
    vi.useFakeTimers()
    const t = await picker()
    await search(t, 'jin')
    await t.tap('金华市')
    expect(chosen(t)).toBe('金华市')
    // the chosen row is pressed and drawn in the chosen colour; the others are not
    const pressed = t.visible('.area-page__row[aria-pressed="true"]')
    // The text, the pressed state and the class are checked together, since each is set on a
    // button that may have shown another area before.
    expect(pressed.map((row) => row.textContent)).toEqual(['金华市'])
    expect(pressed.every((row) => row.classList.contains('area-page__row--chosen'))).toBe(true)
    // a button that comes to show another area loses the mark
    await search(t, '南')
    expect(t.visible('.area-page__row').map((row) => [row.getAttribute('aria-pressed'), row.textContent])).toEqual([
      ['false', '济南市'],
      ['false', '南京市'],
    ])
    // 金华市 is not among these matches, so no row may be marked although the choice itself still
    // stands.
    expect(t.visible('.area-page__row--chosen')).toHaveLength(0)
    await search(t, 'jin')
    await t.tap('确定')
    const request = t.transport.next('member.php:edit')
    // The first pair, the action, is cut off. AREAS[5] is 金华市, so its id goes out with its name.
    expect(request.pairs.slice(1)).toEqual([
      ['area_id', AREAS[5].areaid],
      ['area_name', '金华市'],
    ])
    await request.answer({ succ: '0' })
    expect(t.find('[role="alert"]').textContent).toContain('修改失败')
    expect(t.results).toEqual([])
    // A refused save gives no result and does not fall back to the default, so the member can try
    // again with the same choice.
    expect(chosen(t)).toBe('金华市')
    vi.advanceTimersByTime(3000)
    await t.settled()
    expect(t.visible('[role="alert"]')).toHaveLength(0)
  })

  it('a row tapped while the save is on its way leaves the result the saved name', async () => {
    const t = await picker()
    await search(t, '南')
    await t.tap('南京市')
    await t.tap('确定')
    await search(t, 'jin')
    await t.tap('金华市')
    await t.transport.answer('member.php:edit', { succ: 1 })
    // The result is the name that was sent, 南京市, because that is what the server stored; the later
    // tap changes only the choice in the picker.
    expect(t.results).toEqual(['南京市'])
  })

  it('sends one save for two quick taps; one lost in transport lets the member save again', async () => {
    const t = await picker()
    await t.tap('确定')
    await t.tap('确定')
    // The second tap comes while the first request is still open and must not send another.
    expect(t.transport.sent('member.php:edit')).toHaveLength(1)
    await t.transport.fail('member.php:edit')
    await t.tap('确定')
    // Counts open requests only. The failed one has ended, so the one found here was sent by the
    // third tap.
    expect(t.transport.open('member.php:edit')).toHaveLength(1)
  })

  it('is kept between openings: list, search text and choice stay, and the list is not asked for again', async () => {
    const t = await picker()
    await search(t, '南')
    await t.tap('南京市')
    // Leaves the picker without saving, so it closes with no result while its state stays for the
    // next opening.
    await t.tap('设置')
    expect(t.results).toEqual([])
    expect(t.popupShown(PATH)).toBe(false)
    await t.openDialog()
    // Still one list request after the second opening: the areas come from the kept picker.
    expect(t.transport.sent('member.php:getarea')).toHaveLength(1)
    expect((t.find('.area-page__search-input') as HTMLInputElement).value).toBe('南')
    expect(lines(t)).toEqual(['济南市', '南京市'])
    expect(chosen(t)).toBe('南京市')
  })
})
