import { expect, test } from './fixtures.ts'

test('the app opens on the Main screen with its four tabs', async ({ page }) => {
  await page.goto('/')
  const tabs = page.getByRole('tab')
  await expect(tabs).toHaveText(['发现', '案例', '专题', '我'])
  await expect(page.getByRole('tab', { name: '发现' })).toHaveAttribute('aria-selected', 'true')
})
