/*
 * Runs the app with the system's forced colours and checks that controls can still be made out by
 * their computed styles. A table of buttons, each with its own route through the screens, yields
 * one test per entry, which asks for a border. Two more tests compare fills: the chosen order tab
 * against the other, and a switch's knob against its track.
 */
import type { Locator, Page } from '@playwright/test'
import type { DemoAccountName } from '../service/src/accounts.ts'
import { expect, signIn, test } from './fixtures.ts'
import { openFirstCase, openSettings, openTab, settled } from './screens.ts'

// the phone's high-contrast theme: every surface and text takes the system's pair of colours
test.use({ forcedColors: 'active' })

/** What outlines the element as the member sees it: its border, or its fill where that differs from the page. */
async function outline(element: Locator): Promise<{ border: boolean; fill: string; page: string }> {
  return element.evaluate((el) => {
    const style = getComputedStyle(el)
    // The top edge stands for all four sides. A 0.5px border gives false, a 1px one true.
    const border = style.borderTopStyle !== 'none' && parseFloat(style.borderTopWidth) >= 1
    return { border, fill: style.backgroundColor, page: getComputedStyle(document.body).backgroundColor }
  })
}

const openOrders = async (page: Page) => {
  await openTab(page, '我')
  await page.getByText('接单管理').click()
  await expect(page.locator('.order-row').first()).toBeVisible()
}

/**
 * An entry without `account` runs signed out. `reach` starts from the loaded page and returns a
 * locator that the test itself waits on.
 */
const BUTTONS: { name: string; account?: DemoAccountName; reach: (page: Page) => Promise<Locator> }[] = [
  {
    name: '接单',
    account: 'company',
    reach: async (page) => {
      await openOrders(page)
      // The label carries a count, so "接单(3)" matches while "接单管理" does not.
      return page.getByRole('button', { name: /^接单\(\d+\)$/ }).first()
    },
  },
  {
    name: '退出登录',
    account: 'member',
    reach: async (page) => {
      await openSettings(page)
      return page.getByRole('button', { name: '退出登录' })
    },
  },
  {
    name: '下一步',
    reach: async (page) => {
      await openTab(page, '我')
      await page.getByRole('button', { name: '登录/注册' }).click()
      await page.getByRole('button', { name: '新用户注册' }).click()
      return page.locator('.submit-pair-button').filter({ hasText: '下一步' })
    },
  },
  {
    name: '发送',
    account: 'member',
    reach: async (page) => {
      await openFirstCase(page)
      return page.getByRole('button', { name: '发送' })
    },
  },
]

for (const button of BUTTONS) {
  test(`with forced colours "${button.name}" is still drawn as a button`, async ({ page }) => {
    if (button.account) await signIn(page, button.account)
    await page.goto('/')
    const control = await button.reach(page)
    await expect(control).toBeVisible()
    expect((await outline(control)).border).toBe(true)
  })
}

test('with forced colours the chosen order tab stands out from the other', async ({ page }) => {
  await signIn(page, 'company')
  await page.goto('/')
  await openOrders(page)
  await settled(page)
  const [open, taken] = await Promise.all(
    ['未接订单', '已接订单'].map((name) => outline(page.getByRole('button', { name, exact: true }))),
  )
  expect(open!.fill).not.toBe(taken!.fill)
})

test('with forced colours Settings draws its switch: a bordered track, and a knob unlike it in each position', async ({
  page,
}) => {
  await signIn(page, 'member')
  await page.goto('/')
  await openSettings(page)
  const row = page.getByRole('switch')
  const track = row.locator('.setting-page__switch')
  // A function, so that each pass reads the colours afresh after the click. The knob is the
  // track's `::after`, which no locator can address.
  const knob = () =>
    track.evaluate((el) => [getComputedStyle(el).backgroundColor, getComputedStyle(el, '::after').backgroundColor])
  expect((await outline(track)).border).toBe(true)
  // The switch must start on: the first pass checks it and clicks it off, the second checks it off
  // and clicks it on again.
  for (const checked of ['true', 'false']) {
    // This retries until the previous click has taken effect, so the colours are not read from the
    // old position.
    await expect(row).toHaveAttribute('aria-checked', checked)
    await settled(page)
    const [fill, knobFill] = await knob()
    expect(knobFill, `checked ${checked}`).not.toBe(fill)
    await row.click()
  }
})
