/*
 * Checks that texts stay whole and controls apart when the text is doubled or the window is
 * narrow. A table of screens is crossed with a table of squeezes, one test for each pair, and
 * separate tests cover the gallery's search field, the edit bar of Messages and the New folder
 * dialog. Measurements are taken once, without retrying, so a screen has to be filled and at rest
 * before it is measured.
 */
import type { Locator, Page } from '@playwright/test'
import type { DemoAccountName } from '../service/src/accounts.ts'
import { expect, signIn, test } from './fixtures.ts'
import { openSettings, openTab, settled } from './screens.ts'
import { cutTexts, doubleText } from './textSize.ts'

// a service of its own: a message opened here is read, which no other journey should see
test.use({ serviceEnv: { A11Y_JOURNEY: '1' } })

/** Pairs of the elements whose boxes overlap. */
async function overlapping(elements: Locator): Promise<string[]> {
  // Runs inside the page in one go, so that all boxes come from the same layout. No matching
  // elements give an empty list, the same as no overlap.
  return elements.evaluateAll((els) => {
    const boxes = els.map((el) => ({ text: el.textContent?.trim() ?? '', r: el.getBoundingClientRect() }))
    const pairs: string[] = []
    // Each element is compared only with those after it, so a pair is reported once and nothing is
    // compared with itself.
    boxes.forEach((a, i) =>
      boxes.slice(i + 1).forEach((b) => {
        const { r: p } = a
        const { r: q } = b
        // Boxes overlap only if they do so in both directions, by more than half a pixel. With one
        // ending at 100 and the next starting at 99.6, `99.6 < 99.5` is false and they count as
        // apart; a start at 99.4 is reported.
        if (p.left < q.right - 0.5 && q.left < p.right - 0.5 && p.top < q.bottom - 0.5 && q.top < p.bottom - 0.5)
          pairs.push(`${a.text}/${b.text}`)
      }),
    )
    return pairs
  })
}

/** screens that must show whole with larger text and in a narrow window */
const AT_TWICE_THE_TEXT: {
  name: string
  account?: DemoAccountName
  reach: (page: Page) => Promise<void>
  /** the box the texts must stay in, and the texts that must show whole */
  box: string
  /**
   * Looked up inside `box`, while `apart` is looked up on the whole page and so names its own
   * container.
   */
  texts: string
  /** elements that must not overlap one another */
  apart?: string
}[] = [
  {
    name: 'Order receiving: the take-order buttons and both tabs',
    account: 'company',
    reach: async (page) => {
      await openTab(page, '我')
      await page.getByText('接单管理').click()
      // Matches names such as `接单(3)` from start to end, so a longer name that merely contains 接单
      // is not taken for the button.
      await expect(page.getByRole('button', { name: /^接单\(\d+\)$/ }).first()).toBeVisible()
    },
    box: '.receive',
    // the first rows, which are in view
    texts: '.order-row:first-of-type .order-row__button, .receive__tab',
  },
  {
    name: 'Messages: every title whole beside its time',
    account: 'member',
    reach: async (page) => {
      await openTab(page, '我')
      await page.locator('[data-tab="我"] [data-row="message"]').click()
      await expect(page.locator('.message-row').first()).toBeVisible()
    },
    box: '.messages',
    texts: '.message-row:nth-child(-n+3) :is(.message-row__title, .message-row__time)',
    apart: '.message-row:first-child :is(.message-row__title, .message-row__time)',
  },
  {
    name: 'the area picker: rows, headings and index letters',
    account: 'member',
    reach: async (page) => {
      await openSettings(page)
      await page.locator('[data-row="所在地区"]').click()
      await expect(page.locator('.area-page__heading').first()).toBeVisible()
    },
    box: '[data-dialog="member/area"]',
    texts: '.area-page__lines > :nth-child(-n+5), .area-page__index-letter, .area-page__current',
    apart: '.area-page__index-letter > span',
  },
]

const SQUEEZES = [
  { name: 'at twice the text size', width: 375, double: true },
  { name: 'at 188 px wide', width: 188, double: false },
]

for (const screen of AT_TWICE_THE_TEXT)
  for (const squeeze of SQUEEZES)
    test(`${squeeze.name} ${screen.name} show whole`, async ({ page }) => {
      if (screen.account) await signIn(page, screen.account)
      // Set before the page is opened, so the screen is laid out narrow from the start and not
      // resized later.
      await page.setViewportSize({ width: squeeze.width, height: 667 })
      await page.goto('/')
      await screen.reach(page)
      await settled(page)
      // Comes after the screen is complete: the doubled size is written on the elements present
      // now, and anything drawn later would keep its normal size.
      if (squeeze.double) await doubleText(page)
      // what grows with the text is laid out again before it is measured
      await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))))
      // Comparing with an empty list makes a failure name the cut texts. It also passes when
      // nothing matches, which is why `reach` waits for the content.
      expect(await cutTexts(page.locator(screen.box), screen.texts)).toEqual([])
      if (screen.apart) expect(await overlapping(page.locator(screen.apart))).toEqual([])
    })

test('at twice the text size the gallery search field shows its hint whole', async ({ page }) => {
  await page.goto('/')
  await openTab(page, '案例')
  await doubleText(page)
  const field = page.getByRole('searchbox', { name: '搜索案例' })
  // Compares the field's inner height with 1.15 times its font size: text doubled from 14 to 28 px
  // needs at least 32.2 px.
  const fits = await field.evaluate((input) => {
    const style = getComputedStyle(input)
    return input.clientHeight >= parseFloat(style.fontSize) * 1.15
  })
  expect(fits).toBe(true)
})

test('at 188 px wide the bar of Messages in edit mode shows every label whole', async ({ page }) => {
  await signIn(page, 'member')
  await page.setViewportSize({ width: 188, height: 667 })
  await page.goto('/')
  await openTab(page, '我')
  await page.locator('[data-tab="我"] [data-row="message"]').click()
  await page.getByRole('button', { name: '编辑' }).click()
  const bar = page.locator('.messages__bar')
  await expect(bar).toBeVisible()
  expect(await cutTexts(bar, 'button')).toEqual([])
  // A label that wraps in a button growing with it is not cut, so lines are counted separately.
  // Each line of text has its own rectangle, and the distinct rounded tops give the number of
  // lines.
  const lines = await bar.getByRole('button', { name: '标记为已读' }).evaluate((el) => {
    const range = document.createRange()
    range.selectNodeContents(el)
    return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size
  })
  expect(lines).toBe(1)
})

test('at 200 % zoom (188 × 334) New folder grows with its content: a finger on "确定" creates the folder', async ({
  page,
}) => {
  await signIn(page, 'member')
  // Half of 375 × 667, rounded up, as a page zoomed to 200 % would have to fit.
  await page.setViewportSize({ width: 188, height: 334 })
  await page.goto('/')
  await page.locator('.home-case__picture').first().click()
  await page.getByRole('button', { name: '收藏', exact: true }).click()
  await page.locator('[data-dialog="photo/favorite"] .fav-picker__row').first().waitFor()
  await page.getByRole('button', { name: '新建' }).click()
  const dialog = page.locator('[data-dialog="photo/addfav"]')
  await expect(dialog.getByRole('textbox', { name: '文件夹名称' })).toBeVisible()
  await settled(page)
  // the title, the field and "确定" each show whole, none over another, inside the dialog or scrolled to
  expect(await cutTexts(dialog, 'h1, input, button')).toEqual([])
  // `form button` leaves out buttons of the dialog that stand outside its form.
  expect(await overlapping(dialog.locator('h1, input, form button'))).toEqual([])
  const confirm = dialog.getByRole('button', { name: '确定' })
  // The request leaving is proof enough that the tap reached the button, so the answer isn't
  // awaited.
  const created = page.waitForRequest((r) => r.url().includes('action=addtype'))
  // `tap` scrolls the button into view and touches its middle, and it fails if something else
  // keeps covering that point.
  await confirm.tap()
  await created
})
