/*
 * Drives the building-site screens in a browser as a decoration company, a home owner and a second
 * company. Each test signs in, reaches its screen through the 我 tab and compares what is drawn
 * with what the page asks of the service. A wait for a response is created before the tap or drag
 * that causes it, because an answer that comes before the wait begins is missed. Page functions
 * that the tests replace are installed before signing in, and their records live on `window`, so a
 * full page load starts them empty again.
 */
import type { Page } from '@playwright/test'
import { accounts, expect, signIn, test } from './fixtures.ts'
import { pullDown } from './touch.ts'

/** Records every number the web dialer hands to a telephone link, instead of leaving the page. */
async function catchDialling(page: Page): Promise<void> {
  // An init script runs in each document loaded after this call, before the page's own scripts. It
  // has no effect on a document that is already open.
  await page.addInitScript(() => {
    const dialled: string[] = []
    Object.assign(window, { __dialled: dialled })
    // Listening on the document in the capture phase sees the click before any handler on the link
    // itself can stop it.
    document.addEventListener(
      'click',
      (event) => {
        // the dialer's own link is a hidden one it clicks; the page's visible links hand it the number
        const link = (event.target as Element | null)?.closest?.('a[href^="tel:"]')
        // A click on a visible link passes untouched and leaves no entry of its own; only the
        // hidden link's click that follows it counts, so one tap gives one number.
        if (!(link instanceof HTMLAnchorElement) || !link.hidden) return
        // Cuts off the four characters of `tel:`, so `tel:13800002222` is recorded as
        // `13800002222`.
        dialled.push(link.getAttribute('href')?.slice(4) ?? '')
        event.preventDefault()
      },
      true,
    )
  })
}

/**
 * Needs `catchDialling` to have run before the current document was loaded; without it the
 * property is undefined. The list holds the taps since that load, in order.
 */
function dialled(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __dialled: string[] }).__dialled)
}

/**
 * Sign in first: this loads the app anew from its start address, and the row is looked for in
 * whatever the signed-in account is shown.
 */
async function openMeRow(page: Page, row: string): Promise<void> {
  await page.goto('/')
  await page.getByRole('tab', { name: '我' }).click()
  // Searching inside the 我 panel keeps the same words on another screen from matching, which would
  // make the tap fail as ambiguous.
  const me = page.locator('[data-tab="我"]')
  await expect(me.getByText(row)).toBeVisible()
  await me.getByText(row).click()
}

async function openSiteList(page: Page): Promise<void> {
  await openMeRow(page, '工地管理')
  await expect(page.getByRole('heading', { name: '我的工地' })).toBeVisible()
}

/**
 * Both lists use the same item class, so `data-list` tells them apart. The locator is looked up
 * anew at each use and follows a reload of the list.
 */
const recent = (page: Page) => page.locator('[data-list="recent"] .site-item')
const finished = (page: Page) => page.locator('[data-list="finished"] .site-item')

/** The diary of the site with this title, after all seven sections answered. */
async function openDiary(page: Page, title: string): Promise<void> {
  // Fulfilled by the first `list_item` response after this point; the section count below then
  // waits for the drawing.
  const sections = page.waitForResponse((r) => r.url().includes('action=list_item'))
  await page.locator('.site-item', { hasText: title }).click()
  await expect(page.getByRole('heading', { name: '工地详情' })).toBeVisible()
  await sections
  await expect(page.locator('.stage-section')).toHaveCount(7)
}

/** Every picture of the picture strips has loaded. */
async function stripsLoaded(page: Page): Promise<void> {
  const pictures = page.locator('.stage-entry__picture')
  // An empty list would pass the `every` check below, so at least one picture has to exist first.
  await expect.poll(() => pictures.count()).toBeGreaterThan(0)
  // A picture that loads only when it comes near the view is started by scrolling to it.
  for (const picture of await pictures.all()) await picture.scrollIntoViewIfNeeded()
  // `naturalWidth` stays 0 while a picture is loading and also when it failed, so one broken
  // picture keeps this false until the poll times out.
  await expect
    .poll(() => pictures.evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0)))
    .toBe(true)
}

test.describe('as the demo company', () => {
  test.beforeEach(async ({ page }) => {
    // Has to come before `signIn`, so that the recorder is in place in the documents loaded from
    // then on.
    await catchDialling(page)
    await signIn(page, 'company')
  })

  test('工地管理 shows the recent and the finished sites', async ({ page }) => {
    await openSiteList(page)
    await expect(recent(page).first()).toBeVisible()
    await expect(page.getByRole('heading', { name: '近期小区' })).toBeVisible()
    await expect(page.getByRole('heading', { name: '已完成小区' })).toBeVisible()
    await expect(finished(page)).toHaveCount(2)
    await expect(finished(page).locator('.site-item__stage').first()).toHaveText('竣工完成')
    // the default picture is small enough to ship inside the app
    await expect(recent(page).filter({ hasText: '金色家园' }).locator('img')).toHaveAttribute(
      'src',
      /default_pic|^data:image\/jpeg/,
    )
    await expect(recent(page).filter({ hasText: '世纪新城' }).locator('img')).toHaveAttribute('src', /^http/)
    await expect(recent(page).filter({ hasText: '世纪新城' })).toContainText(/油漆阶段.*更新/)
    await page.screenshot({ path: 'test-results/site-list.png' })
  })

  test('a site’s diary shows its seven sections, badges and picture strips; 删除 takes a middle-stage entry', async ({
    page,
  }) => {
    await openSiteList(page)
    await openDiary(page, '世纪新城')
    // Gives one inner list per section, holding the state of each badge in it. The comparison
    // therefore also proves one badge per section: a section without a badge would give `[]`, one
    // with two badges two states.
    const states = await page
      .locator('.stage-section')
      .evaluateAll((sections) =>
        sections.map((s) => [...s.querySelectorAll<HTMLElement>('.stage-badge')].map((b) => b.dataset.state)),
      )
    expect(states).toEqual([
      ['finished'],
      ['finished'],
      ['finished'],
      ['finished'],
      ['current'],
      ['waiting'],
      ['waiting'],
    ])
    await expect(page.locator('[data-stage="成品安装"]')).toContainText('等待更新…')
    await stripsLoaded(page)
    // `stripsLoaded` leaves the diary scrolled down to its last picture; the screenshot should
    // show the top.
    await page.locator('.site-view__content').evaluate((el) => el.scrollTo(0, 0))
    await page.screenshot({ path: 'test-results/site-diary.png' })

    const section = page.locator('[data-stage="结构改造"]')
    // The deletion below is not undone, so this count of 1 holds only while the demo entry is
    // still there. It also makes the 删除 button inside the section unambiguous.
    await expect(section.locator('.stage-entry')).toHaveCount(1)
    await expect(page.locator('[data-stage="开工大吉"]').getByRole('button', { name: '删除' })).toHaveCount(0)
    await section.getByRole('button', { name: '删除' }).click()
    await expect(page.getByText('确定删除？')).toBeVisible()
    // The section is judged only after this reload, which the confirmed deletion brings about.
    const reload = page.waitForResponse((r) => r.url().includes('action=list_item') && r.url().includes('id=5'))
    await page.getByRole('alertdialog').getByRole('button', { name: '确定' }).click()
    await reload
    await expect(page.getByText('确定删除？')).toBeHidden()
    await expect(section.locator('.stage-entry')).toHaveCount(0)
    await expect(section).toContainText('等待更新…')
    // the stage was skipped: the next stage has entries, so its badge still reads finished
    await expect(section.locator('.stage-badge')).toHaveAttribute('data-state', 'finished')
  })

  test('offline the site screens stay usable and load again when the network is back', async ({ page }) => {
    await openSiteList(page)
    // The lists must be filled before the requests are cut off, or there would be nothing for them
    // to keep.
    await expect(recent(page).first()).toBeVisible()
    // Held in a variable so that `route` and `unroute` get the same pattern. Requests to other
    // addresses still go through.
    const sites = /\/app\/workstation\.php\?/
    await page.route(sites, (route) => route.abort('internetdisconnected'))

    // a pull-down fails: the lists keep what they showed and offer to try again
    const content = page.locator('.site-list .paged-list')
    await pullDown(page, content)
    await expect(page.getByRole('button', { name: '加载失败，点击重试' })).toBeVisible()
    await expect(recent(page).first()).toBeVisible()

    // the diary opens with its details; in place of its sections it offers to try again, and back still leaves it
    await page.locator('.site-item', { hasText: '湖畔雅居' }).click()
    await expect(page.locator('.site-view')).toBeVisible()
    await expect(page.locator('.site-view')).toContainText('孙女士')
    // The list behind the diary keeps its own button of this name until it is tapped further down,
    // so the search stays inside `.site-view`.
    await expect(page.locator('.site-view').getByRole('button', { name: '加载失败，点击重试' })).toBeVisible()
    await expect(page.locator('.site-view .stage-section')).toHaveCount(0)
    await page.locator('.site-view').getByRole('button', { name: '返回' }).click()
    await expect(page.locator('.site-view')).toBeHidden()

    // The network has to be back before the tap, or the retry would fail like the pull-down.
    await page.unroute(sites)
    // One tap must reload both lists. The first pattern wants `action=list` to end there, so
    // `action=list_item` does not match, and it leaves out addresses with `stage=`; the second
    // takes the request that has it.
    const both = Promise.all([
      page.waitForResponse((r) => /action=list(&|$)/.test(r.url()) && !r.url().includes('stage=')),
      page.waitForResponse((r) => r.url().includes('action=list&stage=')),
    ])
    await page.getByRole('button', { name: '加载失败，点击重试' }).click()
    await both
    await expect(page.getByRole('button', { name: '加载失败，点击重试' })).toBeHidden()
    await expect(finished(page)).toHaveCount(2)
  })

  test('the diary dials the owner through the phone', async ({ page }) => {
    await openSiteList(page)
    await openDiary(page, '湖畔雅居')
    await page.getByRole('button', { name: '电话联系业主' }).click()
    await page.getByRole('link', { name: '13800002222' }).click()
    // Two equal entries, one from the 电话联系业主 button and one from the number's link. Polling allows
    // for a dialer that clicks its hidden link a moment after the tap.
    await expect.poll(() => dialled(page)).toEqual(['13800002222', '13800002222'])
    await page.locator('.site-view').getByRole('button', { name: '返回' }).click()
    await expect(page.locator('.site-view')).toBeHidden()
    await expect(page.getByRole('heading', { name: '我的工地' })).toBeVisible()
  })
})

test('the demo home owner rates an entry, and after a pull-down its 我要点评 is gone', async ({ page }) => {
  await signIn(page, 'owner')
  // the rating buttons are counted once every one of the seven sections has its answer
  let sectionsAnswered = 0
  // Attached before the site is opened, so that no section's answer goes uncounted.
  page.on('response', (r) => {
    if (r.url().includes('action=list_item')) sectionsAnswered++
  })
  await openMeRow(page, '我的工地')
  await expect(page.getByRole('heading', { name: '工地详情' })).toBeVisible()
  await expect.poll(() => sectionsAnswered).toBeGreaterThanOrEqual(7)
  // An answer that has arrived is not yet drawn. The second frame callback runs after the first
  // frame was painted, so the buttons are counted on the updated screen.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))))
  const mySite = page.locator('.my-site')
  await expect(mySite.locator('.site-diary__detail', { hasText: '装饰公司：' })).toContainText(
    accounts.company.truename,
  )
  const rate = page.getByRole('button', { name: '我要点评' })
  await expect.poll(() => rate.count()).toBeGreaterThan(0)
  const before = await rate.count()
  const entry = page.locator('.stage-entry', { has: rate }).first()
  // Remembered now because `entry` is found by its rating button: once that is gone, the same
  // locator would point to another entry.
  const entryId = await entry.getAttribute('data-entry')

  // one control with one red outline, the tag inside it
  const outlined = await rate
    .first()
    .evaluate((button) =>
      [button, ...button.querySelectorAll('*')]
        .filter((el) => getComputedStyle(el).borderTopStyle !== 'none' && getComputedStyle(el).borderTopWidth !== '0px')
        .map((el) => ({ holdsTag: el.querySelector('.van-icon') !== null, text: el.textContent?.trim() })),
    )
  // A single element with a top border means that nothing nested draws a second outline, and
  // `holdsTag` shows the icon lies inside it.
  expect(outlined).toEqual([{ holdsTag: true, text: '我要点评' }])

  await rate.first().click()
  const dialog = page.getByRole('dialog', { name: '我要点评' })
  // Five stars are preset, so sending 4 proves that the choice was taken over.
  await expect(dialog.getByRole('radio', { name: '5分 非常好' })).toBeChecked()
  await dialog.getByRole('radio', { name: '4分 很好' }).check()
  await dialog.getByLabel('评论').fill('水电师傅很细心')
  const sent = page.waitForResponse((r) => r.url().includes('action=comment'))
  await dialog.getByRole('button', { name: '确定' }).click()
  expect(new URL((await sent).url()).searchParams.get('star')).toBe('4')
  await expect(dialog).toBeHidden()
  await expect(page.getByRole('status').filter({ hasText: '点评成功' })).toBeVisible()
  // nothing reloads by itself
  await expect(rate).toHaveCount(before)

  const content = page.locator('.my-site__content .paged-list')
  // A drag on scrolled content would only scroll it back, so the pull starts from the top.
  await content.evaluate((el) => el.scrollTo(0, 0))
  const sections = page.waitForResponse((r) => r.url().includes('action=list_item'))
  await pullDown(page, content)
  await sections
  // With 3 buttons before, 2 must remain: the reload drops the rated entry's button and no other.
  await expect(rate).toHaveCount(before - 1)
  await expect(page.locator(`[data-entry="${entryId}"]`).getByRole('button', { name: '我要点评' })).toHaveCount(0)
  await page.screenshot({ path: 'test-results/my-site.png' })
})

test('the second company sees only its own sites', async ({ page }) => {
  await signIn(page, 'otherCompany')
  await openSiteList(page)
  // Waiting for a site of its own first gives the zero counts below their meaning, since they
  // would also pass on a list that has not loaded.
  await expect(recent(page).filter({ hasText: '西溪诚园' })).toBeVisible()
  await expect(recent(page)).toHaveCount(2)
  await expect(finished(page)).toHaveCount(0)
  for (const title of ['翠苑新村', '世纪新城', '锦绣江南'])
    await expect(page.locator('.site-list').getByText(title)).toHaveCount(0)
})

test('a site photo shared by the owner carries no phone number, and its address opens her own site again', async ({
  page,
}) => {
  await page.addInitScript(() => {
    const shared: ShareData[] = []
    Object.assign(window, { shared })
    // An own property on `navigator` hides the browser's function, or supplies it where there is
    // none. The promise resolves, so the app sees each share as completed.
    Object.defineProperty(navigator, 'share', { value: async (data: ShareData) => void shared.push(data) })
    Object.defineProperty(navigator, 'canShare', { value: () => true })
  })
  await signIn(page, 'owner')
  await openMeRow(page, '我的工地')
  const mySite = page.locator('.my-site')
  await expect(mySite.locator('.site-diary__detail', { hasText: '装饰公司：' })).toContainText(
    accounts.company.truename,
  )
  await page
    .getByRole('button', { name: /^查看.+的\d+张图片$/ })
    .first()
    .click()
  await expect(page.locator('.site-photos .picture-viewer__slide--shown img')).toBeVisible()
  await page.getByRole('button', { name: '更多', exact: true }).click()
  await page.getByRole('button', { name: '微信好友', exact: true }).click()
  await page.getByRole('button', { name: '微信朋友圈', exact: true }).click()

  // Read before leaving the page, because the next document begins with an empty array.
  const shared = await page.evaluate(() => (window as unknown as { shared: ShareData[] }).shared)
  expect(shared).toHaveLength(2)
  for (const data of shared) {
    expect(data.url).not.toContain(accounts.owner.mobile)
    // Equality allows nothing after the route, so a query added to the fragment would fail too.
    expect(new URL(data.url ?? '').hash).toBe('#/works/myworkstation')
  }

  // the owner taps the message on her phone: the address opens her site
  await page.goto('about:blank')
  // Coming from a blank page makes this a full load even if the address differs from the earlier
  // one only after the `#`, so the app must find the site from the address alone.
  await page.goto(shared[0]?.url ?? '')
  await expect(page.getByRole('heading', { name: '工地详情' })).toBeVisible()
  await expect(page.locator('.my-site .site-diary__detail', { hasText: '装饰公司：' })).toContainText(
    accounts.company.truename,
  )
})
