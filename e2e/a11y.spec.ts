/*
 * Drives the app in a browser and checks that it can be used with a keyboard, with large text, in
 * a narrow window and with reduced motion, after an axe scan of the listed screens in each look.
 * The journeys walk to a screen with the helpers from screens.ts, often wait for it to settle,
 * then press keys or measure boxes. Focus is state carried from step to step: tabTo goes on from
 * wherever the last key left it, and the key pressed next acts on the element it reached. The
 * layout checks collect the offending elements and compare that list with an empty one, so a
 * failure shows which elements broke the rule.
 */
import type { Locator, Page } from '@playwright/test'
import { seriousViolations } from './axe.ts'
import { expect, signIn, test } from './fixtures.ts'
import { LOOKS, openFirstCase, openSettings, openSiteDiary, openTab, screens, settled } from './screens.ts'
import { cutTexts, doubleText } from './textSize.ts'

// a service of its own: what these journeys open (a message is read once shown) changes nothing for others
test.use({ serviceEnv: { A11Y_JOURNEY: '1' } })

// The loops run while the file is loaded and register a separate test for each pair of look and
// screen, so a breach is reported under the look and the screen it belongs to.
for (const look of LOOKS) {
  test.describe(`${look.name} look`, () => {
    // Set inside the describe block, the emulation holds for this look's tests only and does not
    // reach the journeys further down.
    test.use(look.emulation)
    for (const screen of screens) {
      test(`axe finds nothing serious on the ${screen.name}`, async ({ page }) => {
        // Signing in comes before the page is opened, as in the other signed-in journeys here; a
        // screen without an account is scanned as a visitor sees it.
        if (screen.account) await signIn(page, screen.account)
        await page.goto('/')
        await screen.reach(page)
        await settled(page)
        // only the default look keeps the prescribed colours that fail contrast; the others mend them
        const exempt = look.name === 'default' ? screen.fixedColours : undefined
        expect(await seriousViolations(page, screen.within, exempt)).toEqual([])
      })
    }
  })
}

/** Presses Tab until the element has the focus; fails when it is not reached within `limit` presses. */
async function tabTo(page: Page, target: Locator, limit = 40): Promise<void> {
  // The focus is checked before each press, so a target that already has it costs no key and is
  // not tabbed past. The limit keeps a target outside the tab order from looping until the test
  // times out.
  for (let i = 0; i < limit; i++) {
    if (await target.evaluate((el) => el === document.activeElement)) return
    await page.keyboard.press('Tab')
  }
  throw new Error('Tab never reached the element')
}

/**
 * The locator is looked up again at each use, so it follows the focus instead of holding on to one
 * element.
 */
const focused = (page: Page) => page.locator(':focus')

// The exact match does the work here: by default a name matches as a substring, and a glyph that
// leaked into the accessible name would go unnoticed.
test('icon glyphs stay out of names: each tab and the gear are called by their words alone', async ({ page }) => {
  await page.goto('/')
  for (const name of ['发现', '案例', '专题', '我'])
    await expect(page.getByRole('tab', { name, exact: true })).toBeVisible()
  await openTab(page, '我')
  // The row is one button whose name joins its caption and its current value, so both parts have
  // to be in the expected name.
  await expect(page.getByRole('button', { name: '消息 暂无最新消息', exact: true })).toBeVisible()
})

test('by keyboard alone: the tab bar switches tabs and a row of 我 opens its screen', async ({ page }) => {
  await signIn(page, 'member')
  await page.goto('/')
  const topics = page.getByRole('tab', { name: '专题' })
  await tabTo(page, topics)
  // One tab is switched with Enter and the other with Space, so both activation keys are covered.
  await page.keyboard.press('Enter')
  await expect(topics).toHaveAttribute('aria-selected', 'true')
  const me = page.getByRole('tab', { name: '我' })
  await tabTo(page, me)
  await page.keyboard.press(' ')
  await expect(me).toHaveAttribute('aria-selected', 'true')
  // Waiting for the member's name makes sure the panel has its content before Tab goes looking for
  // a row in it.
  await expect(page.locator('.member-page__name')).toBeVisible()
  const messages = page.locator('[data-tab="我"] [data-row="message"]')
  await tabTo(page, messages)
  await page.keyboard.press('Enter')
  await expect(page.getByRole('heading', { name: '我的消息' })).toBeVisible()
})

test('pinch zoom is allowed', async ({ page }) => {
  await page.goto('/')
  const viewport = await page.locator('meta[name="viewport"]').getAttribute('content')
  // Spaces around the equals sign are allowed for, so "user-scalable = no" is caught as well as
  // "user-scalable=0". The next check refuses maximum-scale whatever its value.
  expect(viewport).not.toMatch(/user-scalable\s*=\s*(no|0)/)
  expect(viewport).not.toMatch(/maximum-scale/)
})

test('by keyboard alone: Enter opens a featured case, Space a related one, each with a visible ring', async ({
  page,
}) => {
  await page.goto('/')
  const firstCase = page.locator('.home-case__picture').first()
  await expect(firstCase).toBeVisible()
  await tabTo(page, firstCase)
  // The outline is read while the picture still holds the focus that Tab gave it. The computed
  // width is a string such as "2px", which parseFloat turns into 2 for the comparison.
  const ring = await firstCase.evaluate((el) => {
    const style = getComputedStyle(el)
    return { style: style.outlineStyle, width: parseFloat(style.outlineWidth) }
  })
  expect(ring.style).toBe('solid')
  expect(ring.width).toBeGreaterThanOrEqual(2)
  await page.keyboard.press('Enter')
  // The pattern wants a total that starts with 1 to 9: "1/5" passes, "1/0" does not, so the case
  // must have its pictures by now.
  await expect(page.locator('.case-detail__counter')).toHaveText(/^1\/[1-9]/)
  await settled(page)

  const title = page.locator('.case-detail__title')
  // This is a plain string taken now, while the title locator reads the page afresh each time. The
  // related case must have another title, or the last check would pass without any case having
  // been switched.
  const shownTitle = await title.textContent()
  const related = page.locator('.case-detail .case-card').first()
  const relatedTitle = (await related.locator('.case-card__title').textContent()) ?? ''
  expect(relatedTitle).not.toBe(shownTitle)
  await related.scrollIntoViewIfNeeded()
  await tabTo(page, related.getByRole('button', { name: relatedTitle.trim() }))
  await page.keyboard.press(' ')
  await expect(title).toHaveText(relatedTitle)
})

test('the share sheet by keyboard: focus goes in, Tab stays in, Escape closes, focus comes back', async ({ page }) => {
  await page.goto('/')
  await openFirstCase(page)
  await settled(page)
  const share = page.getByRole('button', { name: '分享', exact: true })
  await tabTo(page, share)
  await page.keyboard.press('Enter')
  const sheet = page.getByRole('dialog', { name: '分享' })
  await expect(sheet).toBeVisible()
  // Polled because the focus may arrive a moment after the sheet shows. Inside the loop below
  // there is no polling: after each Tab the focus has to be in the sheet at once.
  await expect.poll(() => sheet.evaluate((el) => el.contains(document.activeElement))).toBe(true)
  for (let i = 0; i < 6; i++) {
    await page.keyboard.press('Tab')
    expect(await sheet.evaluate((el) => el.contains(document.activeElement))).toBe(true)
  }
  // Going backwards is tried too, since a sheet can hold the focus in one direction and lose it in
  // the other.
  await page.keyboard.press('Shift+Tab')
  expect(await sheet.evaluate((el) => el.contains(document.activeElement))).toBe(true)

  await page.keyboard.press('Escape')
  await expect(sheet).toBeHidden()
  await expect(focused(page)).toHaveAccessibleName('分享')
  // the case stays: Escape closed the sheet only
  await expect(page.locator('.case-detail')).toBeVisible()

  // the device's back closes it just as well, and again only it
  await page.keyboard.press('Enter')
  // The Enter just before has no target of its own. It opens the sheet again only because Escape
  // gave the focus back to the share button.
  await expect(sheet).toBeVisible()
  await page.goBack()
  await expect(sheet).toBeHidden()
  await expect(page.locator('.case-detail')).toBeVisible()
})

test('the area picker by keyboard: up and down a scrolled list, the focused row shows below the search bar', async ({
  page,
}) => {
  await signIn(page, 'member')
  await page.goto('/')
  await openSettings(page)
  await page.locator('[data-row="所在地区"]').click()
  const picker = page.locator('[data-dialog="member/area"]')
  await expect(picker.locator('.area-page__heading').first()).toBeVisible()
  // Starting well down the list leaves rows above for the twelve backward steps; from the top,
  // Shift+Tab would soon leave the list.
  await picker.locator('.area-page__list').evaluate((el) => (el.scrollTop = 1500))
  const bars = await picker.locator('.area-page__bars').boundingBox()
  const list = await picker.locator('.area-page__list').boundingBox()
  if (!bars || !list) throw new Error('the picker is not shown')
  // the lowest row in view
  const rows = picker.locator('.area-page__row')
  // Counts the rows that end at or above the list's lower edge, including those scrolled out above
  // it, and takes one off for the index: with 30 such rows the lowest is number 29. This relies on
  // the rows standing in the document in the order they are shown. The edge is passed in as an
  // argument because the function runs in the browser and cannot see the test's variables.
  const lowest = await rows.evaluateAll(
    (els, bottom) => els.filter((el) => el.getBoundingClientRect().bottom <= bottom).length - 1,
    list.y + list.height,
  )
  await rows.nth(lowest).focus()
  const names: string[] = []
  // Twelve steps up and twenty-four down, so the way down passes the starting row and goes on into
  // rows that were below the view.
  for (const key of [...Array<string>(12).fill('Shift+Tab'), ...Array<string>(24).fill('Tab')]) {
    await page.keyboard.press(key)
    const row = await page.evaluate(() => {
      const el = document.activeElement
      const { top, bottom } = el?.getBoundingClientRect() ?? { top: 0, bottom: 0 }
      return { row: el?.matches('.area-page__row') ?? false, top, bottom, name: el?.textContent ?? '' }
    })
    expect(row.row, key).toBe(true)
    // One pixel of tolerance absorbs fractional positions. If the bars end at 100, a row starting
    // at 99 passes and one at 98 counts as covered.
    expect(row.top, row.name).toBeGreaterThanOrEqual(bars.y + bars.height - 1)
    expect(row.bottom, row.name).toBeLessThanOrEqual(list.y + list.height + 1)
    names.push(row.name)
  }
  // each key moved one area on: up twelve, then down the same way back and past the start
  expect(new Set(names.slice(0, 12)).size).toBe(12)
  expect(new Set(names.slice(12)).size).toBe(24)
  // Call the starting row 0. The first key lands on -1 (index 0) and the twelfth on -12 (index
  // 11). The first Tab then gives -11 (index 12), so index 22 is -1 again, the same row as index
  // 0, and the last key ends on +12.
  expect(names[22]).toBe(names[0])
})

test('controls that change data or leave a screen are at least 44 × 44 px and do not overlap', async ({ page }) => {
  await signIn(page, 'member')
  await page.goto('/')
  await openFirstCase(page)
  // The order matters: the loop below compares each button with the one before it, so the names
  // must run from left to right as on the screen.
  const names = ['返回', '分享', '喜欢', '收藏']
  const boxes = []
  for (const name of names) {
    const box = await page.getByRole('button', { name, exact: true }).boundingBox()
    if (!box) throw new Error(`${name} is not shown`)
    expect(box.width, name).toBeGreaterThanOrEqual(44)
    expect(box.height, name).toBeGreaterThanOrEqual(44)
    boxes.push(box)
  }
  // Each button must start at or after the right edge of its neighbour: after one at x 0 that is
  // 44 wide, the next may start at 44 but not at 43.
  for (let i = 1; i < boxes.length; i++)
    expect(boxes[i]!.x).toBeGreaterThanOrEqual(boxes[i - 1]!.x + boxes[i - 1]!.width)

  await page.getByRole('button', { name: '返回', exact: true }).click()
  await openTab(page, '我')
  const gear = await page.getByRole('button', { name: '设置' }).boundingBox()
  // If the gear has no box, the optional chaining gives undefined, which fails the comparison
  // instead of passing unseen.
  expect(gear?.width).toBeGreaterThanOrEqual(44)
  expect(gear?.height).toBeGreaterThanOrEqual(44)
})

test('the login screen: 关闭 and 清除 are 44 px squares, the fields show a focus ring', async ({ page }) => {
  await page.goto('/')
  await openTab(page, '我')
  await page.getByRole('button', { name: '登录/注册' }).click()
  const field = page.getByPlaceholder('请输入手机号码')
  await tabTo(page, field)
  expect(await field.evaluate((el) => getComputedStyle(el).outlineStyle)).toBe('solid')
  // The digits go to whatever has the focus, so this depends on tabTo having stopped on the phone
  // field.
  await page.keyboard.type('1390')
  for (const name of ['关闭', '清除']) {
    const box = await page.getByRole('button', { name, exact: true }).first().boundingBox()
    expect(box?.width, name).toBeGreaterThanOrEqual(44)
    expect(box?.height, name).toBeGreaterThanOrEqual(44)
  }
})

/** Pairs of cards in the grid whose boxes overlap. */
async function overlappingCards(grid: Locator): Promise<number> {
  // All boxes are read in one call in the page, so they belong to the same layout. Each pair is
  // compared once, and the strict comparisons let cards touch: one ending at 100 and one starting
  // at 100 do not overlap. An empty grid also gives 0, so the callers wait for a card first.
  return grid.evaluate((el) => {
    const rects = [...el.querySelectorAll('.masonry-grid__cell')].map((c) => c.getBoundingClientRect())
    let pairs = 0
    rects.forEach((a, i) =>
      rects.slice(i + 1).forEach((b) => {
        if (a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom) pairs++
      }),
    )
    return pairs
  })
}

test('at twice the text size the tab bar and title bars cut nothing and grid cards do not overlap', async ({
  page,
}) => {
  await page.goto('/')
  await openFirstCase(page)
  await settled(page)
  const related = page.locator('.case-detail .masonry-grid')
  await expect(related.locator('.case-card').first()).toBeVisible()
  // Pictures are decoded before the text grows, so that a late one does not move the cards during
  // the check. A picture that fails to decode is ignored and does not end the test.
  await page.evaluate(() =>
    // a picture left to load when it comes near (the home feed's, under this page) is not waited for
    Promise.all(
      [...document.querySelectorAll('img')]
        .filter((img) => img.loading !== 'lazy' || img.complete)
        .map((img) => img.decode().catch(() => undefined)),
    ),
  )
  await doubleText(page)
  await expect.poll(() => overlappingCards(related)).toBe(0)
  expect(await cutTexts(page.locator('.case-detail .title-bar'), 'button, button span')).toEqual([])

  await page.getByRole('button', { name: '返回', exact: true }).click()
  // The tab bar is measured only once the case page has left the document.
  await expect(page.locator('.case-detail')).toHaveCount(0)
  expect(await cutTexts(page.locator('.van-tabbar'), '.van-tabbar-item__text')).toEqual([])

  await openTab(page, '我')
  expect(await cutTexts(page.locator('[data-tab="我"] .title-bar'), 'h1, button')).toEqual([])
})

test('at twice the text size the gallery filter bar cuts no label and its cards do not overlap', async ({ page }) => {
  await page.goto('/')
  await openTab(page, '案例')
  const grid = page.locator('.gallery .masonry-grid')
  await expect(grid.locator('.case-card').first()).toBeVisible()
  await page.waitForFunction(() =>
    [...document.querySelectorAll<HTMLImageElement>('.gallery .masonry-grid img')].every((img) => img.complete),
  )
  await doubleText(page)
  expect(await cutTexts(page.locator('.gallery__bar'), '.gallery__filter, .gallery__label')).toEqual([])
  await expect.poll(() => overlappingCards(grid)).toBe(0)
  const bar = await page.locator('.gallery__bar').boundingBox()
  expect(bar?.height).toBeGreaterThanOrEqual(44)
})

/** Boxes of the elements that reach past the right or left edge of the window. */
async function pastTheEdge(page: Page, selector: string): Promise<string[]> {
  // Elements without width are skipped, and a pixel of rounding is allowed: in a window 188 wide,
  // a right edge at 189 passes and one at 190 is listed. An element without text is named by its
  // class. A selector that matches nothing gives an empty list too.
  return page.locator(selector).evaluateAll((els) =>
    els
      .filter((el) => {
        const r = el.getBoundingClientRect()
        return r.width > 0 && (r.left < -1 || r.right > window.innerWidth + 1)
      })
      .map((el) => el.textContent?.trim() || el.className),
  )
}

test('at twice the text size the Site diary title gives way to "编辑信息" and the stage marks show whole', async ({
  page,
}) => {
  await signIn(page, 'company')
  await page.goto('/')
  await openSiteDiary(page)
  await settled(page)
  await doubleText(page)
  const bar = page.locator('.site-view .title-bar')
  const [title, edit] = await Promise.all([
    bar.getByRole('heading', { name: '工地详情' }).boundingBox(),
    bar.getByRole('button', { name: '编辑信息' }).boundingBox(),
  ])
  // The title must end where the button begins, give or take a pixel: a title at x 100 that is 150
  // wide needs the button at 249 or further right.
  expect(title!.x + title!.width).toBeLessThanOrEqual(edit!.x + 1)
  expect(await cutTexts(bar, 'h1, button')).toEqual([])
  expect(await cutTexts(page.locator('.site-view .site-diary__header'), '[data-part]')).toEqual([])
  expect(await cutTexts(page.locator('.site-view .site-diary__stages'), '.stage-badge')).toEqual([])
})

test('Settings keeps the switch of "非WIFI环境下手动下载图片" on screen at 188 px wide and at twice the text size', async ({
  page,
}) => {
  await signIn(page, 'member')
  await page.setViewportSize({ width: 188, height: 667 })
  await page.goto('/')
  await openSettings(page)
  // The children are measured as well as the rows, because a row can fit the window while a switch
  // inside it sticks out.
  const rows = '.setting-page__row, .setting-page__row > *'
  expect(await pastTheEdge(page, rows)).toEqual([])

  // The width goes back to 375 before the text is doubled, so here the two strains are tried one
  // at a time. The home test below keeps 188 for both.
  await page.setViewportSize({ width: 375, height: 667 })
  await doubleText(page)
  expect(await pastTheEdge(page, rows)).toEqual([])
  expect(await cutTexts(page.locator('.setting-page'), '.setting-page__caption')).toEqual([])
})

test('at 188 px wide the home ad row, the style shortcuts and the tab bar fit the window, also at twice the text size', async ({
  page,
}) => {
  await page.setViewportSize({ width: 188, height: 667 })
  await page.goto('/')
  await expect(page.locator('.home-feed__ad img').first()).toBeVisible()
  const parts = '.home-feed__ad, .home-feed__style, .home-feed__style > *'
  expect(await pastTheEdge(page, parts)).toEqual([])
  await doubleText(page)
  expect(await pastTheEdge(page, parts)).toEqual([])
  expect(await cutTexts(page.locator('.home-feed__styles'), '.home-feed__style span')).toEqual([])
  expect(await cutTexts(page.locator('.van-tabbar'), '.van-tabbar-item__text')).toEqual([])
})

test('with reduced motion the share sheet appears without a slide and the carousel moves without a glide', async ({
  page,
}) => {
  // Set before the page is opened, so the app meets the preference from its first script on.
  await page.emulateMedia({ reducedMotion: 'reduce' })
  await page.goto('/')
  await openFirstCase(page)
  await settled(page)
  await page.getByRole('button', { name: '分享', exact: true }).click()
  await expect(page.getByRole('dialog', { name: '分享' })).toBeVisible()
  // getAnimations also reports running CSS transitions, so a sheet still sliding in at this moment
  // would be counted.
  expect(await page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running').length)).toBe(0)
  const glide = await page.locator('.van-swipe__track').evaluate((el) => getComputedStyle(el).transitionDuration)
  expect(glide).toBe('0s')
})

// Each row holds a name and two steps: the first goes to a screen and returns the opening button
// without pressing it, the second closes the dialog. The const assertion keeps the rows as tuples,
// so each function keeps its own type when taken apart.
for (const [name, open, close] of [
  [
    'the favourite picker, on Escape',
    async (page: Page) => {
      await page.goto('/')
      await openFirstCase(page)
      return page.getByRole('button', { name: '收藏', exact: true })
    },
    (page: Page) => page.keyboard.press('Escape'),
  ],
  [
    'the favourite picker, on "关闭"',
    async (page: Page) => {
      await page.goto('/')
      await openFirstCase(page)
      return page.getByRole('button', { name: '收藏', exact: true })
    },
    async (page: Page) => {
      await tabTo(page, page.getByRole('dialog', { name: '收藏' }).getByRole('button', { name: '关闭' }))
      await page.keyboard.press('Enter')
    },
  ],
  [
    'Settings, on Escape',
    async (page: Page) => {
      await page.goto('/')
      await openTab(page, '我')
      return page.locator('[data-tab="我"]').getByRole('button', { name: '设置', exact: true })
    },
    (page: Page) => page.keyboard.press('Escape'),
  ],
  [
    'Settings, on its "我" back',
    async (page: Page) => {
      await page.goto('/')
      await openTab(page, '我')
      return page.locator('[data-tab="我"]').getByRole('button', { name: '设置', exact: true })
    },
    async (page: Page) => {
      await tabTo(page, page.getByRole('dialog', { name: '设置' }).getByRole('button', { name: /我/ }).first())
      await page.keyboard.press('Enter')
    },
  ],
] as const) {
  test(`focus comes back to what opened ${name}`, async ({ page }) => {
    await signIn(page, 'member')
    const opener = await open(page)
    await settled(page)
    await tabTo(page, opener)
    await page.keyboard.press('Enter')
    const dialog = page.locator('.dialog-page')
    await expect(dialog).toBeVisible()
    // The focus must be seen inside the dialog before it is closed. Otherwise the final check
    // could pass simply because the focus had never left the opener.
    await expect.poll(() => dialog.evaluate((el) => el.contains(document.activeElement))).toBe(true)
    await settled(page)
    await close(page)
    await expect(dialog).toBeHidden()
    await expect(opener).toBeFocused()
  })
}
