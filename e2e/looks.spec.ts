import type { Page } from '@playwright/test'
import { expect, signIn, test } from './fixtures.ts'
import { LOOKS, openSettings, openTab, screens, settled } from './screens.ts'

// a service of its own: what these journeys open (a message is read once shown) changes nothing for others
test.use({ serviceEnv: { A11Y_JOURNEY: '1' } })

/** A gallery option tile, 144 × 108 px: the largest plain-coloured box a screen may keep light. */
const TILE_AREA = 144 * 108

interface Surface {
  /** what the surface is, for the failure message: its tag and classes */
  name: string
  luminance: number
  /** the part of the viewport it shows, in px² */
  area: number
}

interface SurfaceScan {
  /** the relative luminance of the page's own background */
  page: number
  /** every surface seen, the largest first */
  surfaces: Surface[]
}

/**
 * Which colours the viewport shows, sampled every 8 px: at each point the elements there are
 * blended from the top down until one is opaque, and the point counts for that opaque element.
 * Points where a picture shows (an image, a canvas, a background picture) count for no surface:
 * pictures keep their own colours.
 */
function scanSurfaces(page: Page): Promise<SurfaceScan> {
  return page.evaluate((step) => {
    const rgba = (css: string): [number, number, number, number] => {
      const m = css.match(/rgba?\(([^)]+)\)/)
      if (!m) return [0, 0, 0, 0]
      const [r = 0, g = 0, b = 0, a = 1] = m[1]!.split(/[ ,/]+/).map(Number)
      return [r, g, b, a]
    }
    const channel = (c: number) => {
      const s = c / 255
      return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
    }
    const luminance = ([r, g, b]: number[]) =>
      0.2126 * channel(r ?? 0) + 0.7152 * channel(g ?? 0) + 0.0722 * channel(b ?? 0)
    const picture = (el: Element) =>
      el instanceof HTMLImageElement ||
      el instanceof HTMLCanvasElement ||
      el instanceof HTMLVideoElement ||
      getComputedStyle(el).backgroundImage.includes('url(')

    const found = new Map<Element, { luminance: number; points: number }>()
    for (let y = step / 2; y < innerHeight; y += step)
      for (let x = step / 2; x < innerWidth; x += step) {
        let colour = [0, 0, 0]
        let left = 1
        let surface: Element | null = null
        for (const el of document.elementsFromPoint(x, y)) {
          if (picture(el)) break
          const [r, g, b, a] = rgba(getComputedStyle(el).backgroundColor)
          if (a === 0) continue
          colour = colour.map((c, i) => c + left * a * [r, g, b][i]!)
          left *= 1 - a
          if (left < 0.01) {
            surface = el
            break
          }
        }
        if (!surface) continue
        const seen = found.get(surface) ?? { luminance: luminance(colour), points: 0 }
        seen.points++
        found.set(surface, seen)
      }
    const name = (el: Element) => `${el.tagName.toLowerCase()}.${[...el.classList].join('.')}`
    return {
      page: luminance(rgba(getComputedStyle(document.body).backgroundColor)),
      surfaces: [...found]
        .map(([el, s]) => ({ name: name(el), luminance: s.luminance, area: s.points * step * step }))
        .sort((a, b) => b.area - a.area),
    }
  }, 8)
}

/**
 * Writes a screenshot to `file` and checks what the viewport shows: a dark page background, dark
 * surfaces wherever one fills a quarter of the screen or more, and no white surface larger than a tile.
 */
async function expectDark(page: Page, file: string): Promise<void> {
  await page.screenshot({ path: file })
  const scan = await scanSurfaces(page)
  expect(scan.page, 'the page background').toBeLessThan(0.2)
  const viewport = page.viewportSize()!
  const large = scan.surfaces.filter((s) => s.area >= (viewport.width * viewport.height) / 4)
  expect(large.filter((s) => s.luminance >= 0.2)).toEqual([])
  const white = scan.surfaces.filter((s) => s.luminance > 0.8 && s.area > TILE_AREA)
  expect(white).toEqual([])
}

/** A finger on the element that moves `dy` px down and stays; the returned function lifts it. */
async function hold(page: Page, selector: string, dy = 0): Promise<() => Promise<void>> {
  const box = await page.locator(selector).first().boundingBox()
  if (!box) throw new Error(`${selector} is not shown`)
  const x = box.x + box.width / 2
  const y = box.y + Math.min(box.height / 2, 40)
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
  for (let i = 1; i <= 10; i++)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y + (dy * i) / 10 }] })
  return async () => {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await cdp.detach()
  }
}

const isData = (url: URL) => /\/app\/[a-z_]+\.php\?/.test(url.href)

/** Passing states that no screen above holds still: each is brought up and judged while it shows. */
const moments: { name: string; account?: 'member'; show: (page: Page) => Promise<() => Promise<void>> }[] = [
  {
    name: 'busy dialog',
    show: async (page) => {
      await expect(page.locator('.home-case').first()).toBeVisible()
      // the topics' first page is asked for and never answered while this is looked at
      await page.route(isData, () => undefined)
      await openTab(page, '专题')
      await expect(page.locator('.busy-overlay')).toBeVisible()
      return () => page.unroute(isData)
    },
  },
  {
    name: 'notice of a refused sign-in',
    show: async (page) => {
      await openTab(page, '我')
      await page.getByRole('button', { name: '登录/注册' }).click()
      await page.getByPlaceholder('请输入手机号码').fill('13900000001')
      await page.getByPlaceholder('请输入密码').fill('wrong-password')
      await page.getByRole('button', { name: '完成' }).last().click()
      await expect(page.getByText('用户名或密码错误！')).toBeVisible()
      return async () => undefined
    },
  },
  {
    name: 'pull area of the gallery',
    show: async (page) => {
      await openTab(page, '案例')
      await expect(page.locator('.gallery .case-card').first()).toBeVisible()
      const lift = await hold(page, '.gallery__grid .paged-list', 160)
      await expect(page.locator('.van-pull-refresh__head').first()).toBeVisible()
      return lift
    },
  },
  {
    name: 'area index and bubble',
    account: 'member',
    show: async (page) => {
      await openSettings(page)
      await page.locator('[data-row="所在地区"]').click()
      await expect(page.locator('.area-page__heading').first()).toBeVisible()
      // the bubble's timer waits while the clock stands still
      await page.clock.pauseAt(Date.now() + 1000)
      await page.locator('.area-page__index-letter').nth(9).click()
      await expect(page.locator('.area-page__bubble--shown')).toBeVisible()
      return () => page.clock.resume()
    },
  },
]

test.describe('on a dark phone', () => {
  test.use({ colorScheme: 'dark' })
  for (const screen of screens) {
    test(`the ${screen.name} is dark`, async ({ page }, testInfo) => {
      if (screen.account) await signIn(page, screen.account)
      await page.goto('/')
      await screen.reach(page)
      await settled(page)
      await expectDark(page, testInfo.outputPath(`${screen.name}.png`))
    })
  }

  for (const moment of moments) {
    test(`the ${moment.name} is dark`, async ({ page }, testInfo) => {
      if (moment.account) await signIn(page, moment.account)
      await page.clock.install()
      await page.goto('/')
      const end = await moment.show(page)
      // a spinner turns for as long as it shows: only what ends is waited for
      await page.waitForFunction(() =>
        document
          .getAnimations()
          .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
      )
      await expectDark(page, testInfo.outputPath(`${moment.name}.png`))
      await end()
    })
  }

  test('a dark phone sees no white before the app starts: the page itself is dark and says so', async ({ page }) => {
    // the page as it arrives, before any script has run
    await page.route('**/*.js', (route) => route.abort())
    await page.goto('/')
    const first = await page.evaluate(() => ({
      background: getComputedStyle(document.body).backgroundColor,
      scheme: getComputedStyle(document.documentElement).colorScheme,
    }))
    expect(first.background).toBe('rgb(18, 18, 18)')
    expect(first.scheme).toContain('dark')
    const bar = await page.locator('meta[name="theme-color"][media*="dark"]').getAttribute('content')
    expect(bar).toMatch(/^#[0-9a-f]{6}$/)
  })
})

/**
 * The `filter` of the element while it is held down at its centre, not yet let go. (A synthetic
 * touch never reaches Chromium's tap gestures that set :active, so the press is a pointer's.)
 */
async function filterWhilePressed(page: Page, selector: string): Promise<string> {
  const box = await page.locator(selector).first().boundingBox()
  if (!box) throw new Error(`${selector} is not shown`)
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  await page.mouse.down()
  try {
    const pressed = page.locator(`${selector}:active`)
    await expect(pressed).toHaveCount(1)
    return await pressed.evaluate((el) => getComputedStyle(el).filter)
  } finally {
    await page.mouse.up()
  }
}

for (const look of LOOKS) {
  test(`in the ${look.name} look a card, a tile and a tab look pressed under the finger`, async ({ page }) => {
    await page.emulateMedia(look.emulation)
    await page.goto('/')
    // the app's own tab bar, not the page's drawing of it, answers the finger
    await expect(page.getByRole('tab', { name: '发现' })).toBeVisible()
    // iOS runs :active only for a page that listens for touches
    expect(await page.locator('body').getAttribute('ontouchstart')).not.toBeNull()
    const tab = await filterWhilePressed(page, '.van-tabbar-item')
    expect(tab).toMatch(/^brightness\(/)
    expect(
      await page
        .locator('.van-tabbar-item')
        .first()
        .evaluate((el) => getComputedStyle(el).filter),
    ).toBe('none')
    await openTab(page, '案例')
    await page.getByRole('button', { name: '风格' }).click()
    await expect(page.locator('.filter-options__tile').first()).toBeVisible()
    // letting go chooses the option and brings the grid back, whose card is pressed last
    expect(await filterWhilePressed(page, '.filter-options__tile')).toBe(tab)
    // the chosen style's cases come under the busy dialog: the finger waits for them
    await expect(page.locator('.busy')).toBeHidden()
    await expect(page.locator('.gallery .case-card').first()).toBeVisible()
    expect(await filterWhilePressed(page, '.gallery .case-card')).toBe(tab)
  })
}

test('with forced colours the selected tab still stands out from the others', async ({ page }) => {
  await page.emulateMedia({ forcedColors: 'active' })
  await page.goto('/')
  await openTab(page, '案例')
  const colours = await page
    .locator('.van-tabbar-item')
    .evaluateAll((tabs) => tabs.map((tab) => getComputedStyle(tab).color))
  expect(colours).toHaveLength(4)
  const others = colours.filter((_, i) => i !== 1)
  expect(new Set(others).size).toBe(1)
  expect(others).not.toContain(colours[1])
})
