import { landmarkViolations } from './axe.ts'
import { expect, signIn, test } from './fixtures.ts'
import { screens, settled } from './screens.ts'

// a service of its own: what these journeys open (a message is read once shown) changes nothing for others
test.use({ serviceEnv: { A11Y_JOURNEY: '1' } })

for (const screen of screens) {
  test(`the ${screen.name} has one main landmark and no banner twice or inside another`, async ({ page }) => {
    if (screen.account) await signIn(page, screen.account)
    await page.goto('/')
    await screen.reach(page)
    await settled(page)
    expect(await landmarkViolations(page)).toEqual([])
    await expect(page.getByRole('main')).toHaveCount(1)
  })
}
