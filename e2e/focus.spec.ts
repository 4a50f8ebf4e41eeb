import type { Locator, Page } from '@playwright/test'
import type { DemoAccountName } from '../service/src/accounts.ts'
import { expect, signIn, test } from './fixtures.ts'
import { openTab, settled } from './screens.ts'

// a service of its own: a message opened here is read, which no other journey should see
test.use({ serviceEnv: { A11Y_JOURNEY: '1' } })

/** Presses Tab until the element has the focus; fails when it is not reached within `limit` presses. */
async function tabTo(page: Page, target: Locator, limit = 60): Promise<void> {
  for (let i = 0; i < limit; i++) {
    if (await target.evaluate((el) => el === document.activeElement)) return
    await page.keyboard.press('Tab')
  }
  throw new Error('Tab never reached the element')
}

const focusedText = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement
    return el && el !== document.body ? `${el.tagName.toLowerCase()}:${(el.textContent ?? '').trim()}` : 'document'
  })

const FULL_PAGES: {
  name: string
  account?: DemoAccountName
  /** from the Main screen just opened: the control that opens the page, once it is shown */
  opener: (page: Page) => Promise<Locator>
  /** the page's title, which takes the focus */
  title: (page: Page) => Locator
  /** how the member leaves the page by keyboard */
  leave: (page: Page) => Promise<void>
}[] = [
  {
    name: 'Login',
    opener: async (page) => {
      await openTab(page, '我')
      return page.getByRole('button', { name: '登录/注册' })
    },
    title: (page) => page.getByRole('heading', { name: '登录', exact: true }),
    leave: async (page) => void (await page.goBack()),
  },
  {
    name: 'Case detail',
    opener: async (page) => {
      const picture = page.locator('.home-case__picture').first()
      await expect(picture).toBeVisible()
      return picture
    },
    title: (page) => page.locator('.case-detail__title'),
    leave: async (page) => {
      await tabTo(page, page.getByRole('button', { name: '返回', exact: true }).last())
      await page.keyboard.press('Enter')
    },
  },
  {
    name: 'Message detail',
    account: 'member',
    opener: async (page) => {
      await openTab(page, '我')
      await page.locator('[data-tab="我"] [data-row="message"]').click()
      const row = page.locator('.message-row__body').first()
      await expect(row).toBeVisible()
      return row
    },
    title: (page) => page.getByRole('heading', { name: '消息详情', exact: true }),
    leave: async (page) => void (await page.goBack()),
  },
]

for (const full of FULL_PAGES) {
  test(`${full.name} opened by Enter takes the focus on its title and gives it back to its opener when it closes`, async ({
    page,
  }) => {
    if (full.account) await signIn(page, full.account)
    await page.goto('/')
    const opener = await full.opener(page)
    await settled(page)
    await tabTo(page, opener)
    const before = await focusedText(page)
    await page.keyboard.press('Enter')
    const title = full.title(page)
    await expect(title).toBeVisible()
    await expect(title).toBeFocused()

    await full.leave(page)
    await expect(title).toBeHidden()
    await expect(opener).toBeFocused()
    expect(await focusedText(page)).toBe(before)
    // the next Tab goes on from the opener, not from the top of the document
    await page.keyboard.press('Tab')
    expect(await focusedText(page)).not.toBe('document')
    await page.keyboard.press('Shift+Tab')
    await expect(opener).toBeFocused()
  })
}

test('the search field shows its ring around its rounded box, not a rectangle inside it', async ({ page }) => {
  await page.goto('/')
  await openTab(page, '案例')
  const field = page.getByRole('searchbox', { name: '搜索案例' })
  await tabTo(page, field)
  const rings = await field.evaluate((input) => {
    const box = input.closest('.van-search__content') as HTMLElement
    const ring = (el: Element) => {
      const s = getComputedStyle(el)
      return { style: s.outlineStyle, radius: parseFloat(s.borderTopLeftRadius) }
    }
    return { field: ring(input).style, box: ring(box) }
  })
  expect(rings.field).toBe('none')
  expect(rings.box.style).toBe('solid')
  expect(rings.box.radius).toBeGreaterThan(0)
})
