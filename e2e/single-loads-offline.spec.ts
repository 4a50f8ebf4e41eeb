/*
 * Cuts the network on one screen after another and checks that a failed load shows a retry button,
 * stays quiet until it is tapped, and fills its part once online again. The tests bring a screen
 * to the point where its load is about to start, call goOffline, and hand the result to
 * failsQuietlyAndRetries and then loadsBackOnline. That result, `net`, both counts requests by a
 * piece of their address and restores the network. Errors the page throws meanwhile are gathered
 * in one shared array, which must be empty after each test.
 */
import type { Locator, Page } from '@playwright/test'
import { seriousViolations } from './axe.ts'
import { expect, signIn, test } from './fixtures.ts'
import { goOffline, mePane, openMeTab, type Offline } from './mePage.ts'
import { screen } from './registration.ts'

const RETRY = '加载失败，点击重试'
/** how long a screen that failed is watched for requests it sends by itself */
const QUIET_MS = 3000
/** the site diary's stage mark keeps the white on grey, orange or blue that the product prescribes */
const PRESCRIBED_COLOURS = ['.site-diary__mark']

// a failed request is settled by its caller: nothing is left as an unhandled rejection or error
let pageErrors: string[] = []
// The array is shared by the tests of this file, so it is emptied first, and the listener is
// attached before the test opens anything.
test.beforeEach(({ page }) => {
  pageErrors = []
  page.on('pageerror', (error) => pageErrors.push(error.message))
})
// Checked here, an uncaught error fails the test even when all its own steps passed.
test.afterEach(() => {
  expect(pageErrors).toEqual([])
})

/**
 * The screen says its load failed, breaching no serious accessibility rule, and sends nothing by itself while it waits; each tap on the
 * failure text, and Enter on it, sends the load once more (`perTap` requests: the diary's
 * seven sections are one load) and fails the same way.
 */
async function failsQuietlyAndRetries(
  page: Page,
  retry: Locator,
  net: Offline,
  request: string,
  perTap = 1,
): Promise<Locator> {
  // The first failure must be drawn before counting starts, or its own requests could be taken for
  // unprompted ones.
  await expect(retry).toBeVisible()
  expect(await seriousViolations(page, undefined, PRESCRIBED_COLOURS)).toEqual([])
  // Counts are relative to this point, because opening the screen has already sent requests. With
  // 7 so far and perTap 7, the click must bring the count to 14 and Enter to 21.
  const before = net(request)
  // A fixed wait, because polling for an unchanged count would succeed at once and prove nothing.
  await page.waitForTimeout(QUIET_MS)
  expect(net(request), 'requests sent by themselves').toBe(before)

  await retry.click()
  await expect.poll(() => net(request)).toBe(before + perTap)
  // the failure text is back once the second failure is drawn; Enter before that meets the loading sign
  await expect(retry).toContainText(RETRY)

  // Enter goes to whatever has focus, so the button is focused explicitly.
  await retry.focus()
  await page.keyboard.press('Enter')
  await expect.poll(() => net(request)).toBe(before + 2 * perTap)
  await expect(retry).toBeVisible()
  // The polls above stop as soon as the number is reached; a surplus request arriving later shows
  // only after this second quiet spell.
  await page.waitForTimeout(QUIET_MS)
  expect(net(request), 'requests after the taps').toBe(before + 2 * perTap)
  return retry
}

/** The failure text of a load on this part of the screen. */
const retryIn = (where: Locator) => where.getByRole('button', { name: RETRY }).first()

/** Back online, a tap on the failure text loads the screen. */
async function loadsBackOnline(net: Offline, retry: Locator, loaded: Locator): Promise<void> {
  // The network comes back before the tap, otherwise the retry would only fail again. `first()`
  // lets `loaded` match a whole list, where a visibility check accepts a single element.
  await net.online()
  await retry.click()
  await expect(loaded.first()).toBeVisible()
  await expect(retry).toBeHidden()
}

test('offline, the home feed says where its parts failed; a tap asks once; back online a tap fills the part', async ({
  page,
}) => {
  // Offline before the page is opened, so the feed's very first loads are the ones that fail.
  const net = await goOffline(page)
  await page.goto('/')
  const feed = page.locator('[data-tab="发现"]')
  // the two advertisements, the featured cases and the topics
  await expect(feed.getByRole('button', { name: RETRY })).toHaveCount(4)
  await expect(feed.getByRole('button', { name: '简约' })).toBeVisible()
  // The cases part is addressed by its own attribute, since with four failure texts on the feed
  // retryIn would take whichever comes first.
  const retry = await failsQuietlyAndRetries(page, feed.locator('[data-part="cases"]'), net, 'action=main')
  await loadsBackOnline(net, retry, feed.locator('.home-case'))
})

test('offline, a signed-in member’s Me page says it failed instead of offering to sign in; back online it shows the member', async ({
  page,
}) => {
  await signIn(page, 'company')
  await page.goto('/')
  // The cases are on screen before the network is cut, so the home feed has had its load and the
  // Me page is what fails next.
  await expect(page.locator('.home-case').first()).toBeVisible()
  const net = await goOffline(page)
  await page.getByRole('tab', { name: '我' }).click()
  const me = mePane(page)
  const retry = await failsQuietlyAndRetries(page, retryIn(me), net, 'action=getuser')
  // Checked after the retries too: a member request that fails must not be shown as being signed
  // out.
  await expect(me.getByRole('button', { name: '登录/注册' })).toHaveCount(0)
  await loadsBackOnline(net, retry, me.getByText('匠心装饰'))
})

test('offline, a filter pane says its options failed; back online a tap shows them', async ({ page }) => {
  await page.goto('/')
  await page.getByRole('tab', { name: '案例' }).click()
  await expect(page.locator('.gallery .case-card').first()).toBeVisible()
  const net = await goOffline(page)
  await page.getByRole('button', { name: '户型', exact: true }).click()
  // Narrowed to the pane on show, so hidden panes of other filters cannot be matched.
  const pane = page.locator('.filter-options').filter({ visible: true })
  const retry = await failsQuietlyAndRetries(page, retryIn(pane), net, 'key=huxing')
  await expect(page.getByText('加载中……')).toBeHidden()
  await loadsBackOnline(net, retry, pane.locator('.filter-options__tile'))
})

test('offline, Settings and the area list say they failed; back online a tap loads each', async ({ page }) => {
  await signIn(page, 'owner')
  await page.goto('/')
  await openMeTab(page)
  await expect(mePane(page).getByText('李女士')).toBeVisible()

  let net = await goOffline(page)
  await mePane(page).getByRole('button', { name: '设置' }).click()
  const settings = screen(page, '设置')
  let retry = await failsQuietlyAndRetries(page, retryIn(settings), net, 'action=getuser')
  await loadsBackOnline(net, retry, settings.locator('[data-row="用户名"]', { hasText: '李女士' }))

  // A second goOffline is needed because loadsBackOnline left the network on. Settings is loaded
  // by now, so the area list is the only new load to fail.
  net = await goOffline(page)
  await settings.getByRole('button', { name: /所在地区/ }).click()
  const areas = screen(page, '所在地区')
  retry = await failsQuietlyAndRetries(page, retryIn(areas), net, 'action=getarea')
  await loadsBackOnline(net, retry, areas.locator('[data-list="areas"]').getByRole('button', { name: /市/ }))
})

test('offline, the company’s site diary says its sections failed instead of seven waiting stages; back online a tap loads them', async ({
  page,
}) => {
  await signIn(page, 'company')
  await page.goto('/')
  await page.getByRole('tab', { name: '我' }).click()
  await mePane(page).getByText('工地管理').click()
  await expect(page.locator('.site-item').first()).toBeVisible()
  const net = await goOffline(page)
  await page.locator('.site-item').first().click()
  const diary = page.locator('.site-view')
  // The seven sections each send a list_item request but share one failure text, hence one tap is
  // expected to add 7.
  const retry = await failsQuietlyAndRetries(page, retryIn(diary), net, 'action=list_item', 7)
  await expect(diary.locator('.stage-section')).toHaveCount(0)
  await loadsBackOnline(net, retry, diary.locator('.stage-section'))
  // loadsBackOnline waits for the first section only; this makes sure that all seven came.
  await expect(diary.locator('.stage-section')).toHaveCount(7)
})

test('offline, Stage pictures says its pictures failed; back online a tap shows them', async ({ page }) => {
  await signIn(page, 'company')
  await page.goto('/')
  await page.getByRole('tab', { name: '我' }).click()
  await mePane(page).getByText('工地管理').click()
  await page.locator('.site-item', { hasText: '世纪新城' }).click()
  const diary = page.locator('.site-view')
  // The entries must be loaded while still online, as the edit button belongs to one of them.
  await expect(diary.locator('.stage-entry').first()).toBeVisible()
  await diary.getByRole('button', { name: '编辑', exact: true }).first().click()
  const net = await goOffline(page)
  // editing an entry goes to its pictures with no request of its own
  await page.getByRole('button', { name: '下一步', exact: true }).last().click()
  const pictures = page.locator('.stage-pictures').filter({ visible: true })
  const retry = await failsQuietlyAndRetries(page, retryIn(pictures), net, 'action=list_pic')
  // The camera tile carries the tile class too, so it is left out; otherwise it could pass for a
  // loaded picture.
  await loadsBackOnline(net, retry, pictures.locator('.stage-pictures__tile:not(.stage-pictures__camera)'))
})

test('offline, the owner’s My site offers a tap alone; with only the sections failing it says so in their place; back online a tap loads them', async ({
  page,
}) => {
  await signIn(page, 'owner')
  await page.goto('/')
  await openMeTab(page)
  await expect(mePane(page).getByText('我的工地')).toBeVisible()
  let net = await goOffline(page)
  await mePane(page).getByText('我的工地').click()
  const mySite = page.locator('.my-site')
  // First round: the request for the site itself fails, so the screen has nothing but the failure
  // text. Going online below without a tap leaves that text in place for the second round.
  await failsQuietlyAndRetries(page, retryIn(mySite), net, 'action=get_one')
  await expect(mySite.locator('.stage-section')).toHaveCount(0)
  await net.online()

  // the site comes, its sections do not
  net = await goOffline(page, (url) => url.searchParams.get('action') === 'get_one')
  // This tap gets the site through, as get_one is let past, and its sections then fail. The
  // company name in the next check shows that the site did arrive.
  await retryIn(mySite).click()
  await expect(mySite.locator('.site-diary__detail', { hasText: '装饰公司：' })).toContainText('匠心装饰')
  const retry = await failsQuietlyAndRetries(page, retryIn(mySite), net, 'action=list_item', 7)
  await expect(mySite.locator('.stage-section')).toHaveCount(0)
  await loadsBackOnline(net, retry, mySite.locator('.stage-section'))
  await expect(mySite.locator('.stage-section')).toHaveCount(7)
})

test('offline, the keep-in-folder picker over Case detail says each folder list failed; a tap asks once; back online a tap fills it', async ({
  page,
}) => {
  await signIn(page, 'member')
  await page.goto('/')
  await page.locator('.home-case__picture').first().click()
  // The counter, such as 1/12, shows that the case has loaded before the network is cut.
  await expect(page.locator('.case-detail__counter')).toHaveText(/^1\/\d+$/)
  await expect(page.locator('.busy-overlay')).toBeHidden()
  const net = await goOffline(page)
  await page.getByRole('button', { name: '收藏', exact: true }).click()
  const picker = page.locator('[data-dialog="photo/favorite"]')
  await expect(picker.getByRole('heading', { name: '所有文件夹' })).toBeVisible()
  // the list offered first and all folders fail each on its own
  await expect(picker.getByRole('button', { name: RETRY })).toHaveCount(2)
  // The trailing & keeps the two lists apart: without it the text would also match
  // action=listtype3 and count both.
  const all = await failsQuietlyAndRetries(page, picker.locator('button[data-load="all"]'), net, 'action=listtype&')
  // Still one after a tap and an Enter on the other list, so retrying one list does not resend its
  // neighbour.
  expect(net('action=listtype3')).toBe(1)
  await loadsBackOnline(net, all, picker.locator('[data-list="all"] .fav-picker__row'))
  // Being online again does not refill this list by itself; its failure text is still there and
  // takes a tap of its own.
  await loadsBackOnline(
    net,
    picker.locator('button[data-load="first"]'),
    picker.locator('[data-list="first"] .fav-picker__row'),
  )
})

test('offline, My favourites’ folders and Move to folder say they failed; back online a tap lists the folders', async ({
  page,
}) => {
  await signIn(page, 'company')
  await page.goto('/')
  await openMeTab(page)
  await expect(mePane(page).getByText('匠心装饰')).toBeVisible()
  let net = await goOffline(page)
  await mePane(page).locator('[data-counter="收藏"]').click()
  const favourites = page.locator('[data-dialog="member/myfavorite"]')
  await expect(favourites.getByRole('heading', { name: '收藏' })).toBeVisible()
  await favourites.getByRole('button', { name: '全部' }).click()
  const dropdown = favourites.locator('.my-favorites__dropdown')
  // Searched inside the dropdown, because the entries behind it failed as well and show the same
  // text.
  let retry = await failsQuietlyAndRetries(page, retryIn(dropdown), net, 'action=listtype&')
  await loadsBackOnline(net, retry, dropdown.locator('.my-favorites__folder'))
  // the entries failed as well; their own tap brings them
  await favourites.getByRole('button', { name: '最近' }).click()
  await expect(favourites.locator('.case-card').first()).toBeVisible()

  await favourites.getByRole('button', { name: '编辑' }).click()
  await favourites.locator('.case-card').first().click()
  // Cut again once an entry is selected, so that the chooser's own request for the folders fails,
  // although the dropdown has already listed them.
  net = await goOffline(page)
  await favourites.getByRole('button', { name: '移入', exact: true }).click()
  const chooser = page.locator('[data-dialog="member/movefav"]')
  await expect(chooser.getByRole('heading', { name: '移入' })).toBeVisible()
  retry = await failsQuietlyAndRetries(page, retryIn(chooser), net, 'action=listtype&')
  await loadsBackOnline(net, retry, chooser.locator('.move-folder__row'))
  // Closed without choosing a folder, so the test ends with the entry not moved.
  await chooser.getByRole('button', { name: '关闭' }).click()
  await expect(chooser).toBeHidden()
})
