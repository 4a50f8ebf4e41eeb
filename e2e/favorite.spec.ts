/*
 * Follows a case through the favourites: kept in folders from the picker on Case detail, then
 * listed, moved and deleted under 我 → 收藏, with signed-out and offline variants. The helpers open a
 * case and the picker and find folder rows, while two others ask the service directly for its own
 * counts. The service lives as long as the test worker, so folders and entries made by one test
 * are still there for the next one on that worker. For that reason the longer journey reads its
 * starting numbers first and expects differences from them.
 */
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Locator, Page } from '@playwright/test'
import { callbackAnswer, expect, signIn, test } from './fixtures.ts'

/**
 * ES modules have no `__dirname`, so the folder is worked out from the module's URL and does not
 * depend on where the run was started.
 */
const screenshots = path.join(path.dirname(fileURLToPath(import.meta.url)), 'screenshots')

const picker = (page: Page) => page.locator('[data-dialog="photo/favorite"]')

/** A folder row of the picker, in the list offered first or in all folders. */
function folderRow(page: Page, list: 'first' | 'all', name: string): Locator {
  // The name is anchored at both ends because a plain `hasText` string also matches part of a
  // text: 甲 would find a folder called 甲乙. It goes into the pattern unescaped, so pass names
  // without regular expression characters. The same folder can have a row in both lists, hence the
  // `list` argument.
  return picker(page)
    .locator(`[data-list="${list}"] .fav-picker__row`)
    .filter({ has: page.locator('.fav-picker__name', { hasText: new RegExp(`^${name}$`) }) })
}

/** Opens the first featured case of the home feed and waits until its detail is shown. */
async function openFirstCase(page: Page): Promise<string> {
  await page.goto('/')
  await page.locator('.home-case__picture').first().click()
  await expect(page.locator('.case-detail__counter')).toHaveText(/^1\/\d+$/)
  await expect(page.locator('.busy-overlay')).toBeHidden()
  // The title comes back untrimmed. That is enough for `toHaveText`, which normalises white space,
  // but not for an exact string comparison.
  return (await page.locator('.case-detail__title').textContent()) ?? ''
}

async function openPicker(page: Page): Promise<void> {
  await page.getByRole('button', { name: '收藏', exact: true }).click()
  await expect(picker(page).getByRole('heading', { name: '所有文件夹' })).toBeVisible()
  // Waiting for a row means the lists have arrived, but it also requires a member with at least
  // one folder. The signed-out test therefore opens the picker without this helper.
  await expect(picker(page).locator('[data-list="all"] .fav-picker__row').first()).toBeVisible()
}

test('signed in, a case is kept in two folders from Case detail, then in a folder made in the picker', async ({
  page,
}) => {
  await signIn(page, 'member')
  const title = await openFirstCase(page)
  await openPicker(page)

  const box = await picker(page).boundingBox()
  // With 0 digits `toBeCloseTo` accepts a difference below 0.5, so for 375 × 0.94 = 352.5 the
  // width must lie between 352 and 353. A missing box gives undefined and fails here.
  expect(box?.width).toBeCloseTo(375 * 0.94, 0)
  await expect(picker(page).locator('.fav-picker__title')).toHaveText(title)

  await folderRow(page, 'all', '卧室').click()
  // Tapped without waiting for the first folder's mark, so the two rows have to keep their states
  // apart even if both requests are under way.
  await folderRow(page, 'all', '厨房收纳').click()
  await expect(folderRow(page, 'all', '卧室').getByRole('img', { name: '已收藏' })).toBeVisible()
  await expect(folderRow(page, 'all', '厨房收纳').getByRole('img', { name: '已收藏' })).toBeVisible()
  await page.screenshot({ path: path.join(screenshots, 'favourite-picker.png') })
  // the same folder again: the service has the case there already
  await folderRow(page, 'all', '卧室').click()
  await expect(folderRow(page, 'all', '卧室')).toContainText('收藏过')

  await picker(page).getByRole('button', { name: '新建' }).click()
  const newFolder = page.locator('[data-dialog="photo/addfav"]')
  await expect(newFolder.getByRole('heading', { name: '新建' })).toBeVisible()
  const size = await newFolder.boundingBox()
  expect(size?.width).toBeCloseTo(375 * 0.94, 0)
  // 667 × 0.3 = 200.1, again within half a pixel.
  expect(size?.height).toBeCloseTo(667 * 0.3, 0)
  await newFolder.getByRole('textbox', { name: '文件夹名称' }).fill('书房')
  await page.screenshot({ path: path.join(screenshots, 'favourite-new-folder.png') })
  await newFolder.getByRole('button', { name: '确定' }).click()
  await expect(newFolder).toBeHidden()

  // both lists come again, every row idle with its count; the new folder is the one used last
  await expect(folderRow(page, 'first', '书房')).toContainText('0')
  await expect(folderRow(page, 'all', '书房')).toContainText('0')
  await expect(folderRow(page, 'all', '卧室').getByRole('img', { name: '已收藏' })).toHaveCount(0)
  await folderRow(page, 'first', '书房').click()
  await expect(folderRow(page, 'first', '书房').getByRole('img', { name: '已收藏' })).toBeVisible()
  // The mark belongs to the tapped row, not to the folder: the row for 书房 in the other list keeps
  // the 0 it was loaded with.
  await expect(folderRow(page, 'all', '书房')).toContainText('0')

  await picker(page).getByRole('button', { name: '关闭' }).click()
  await expect(picker(page)).toBeHidden()
  await expect(page.locator('.case-detail')).toBeVisible()
  // the star says the case is kept for as long as the case is shown
  const star = page.getByRole('button', { name: '收藏', exact: true })
  await expect(star).toHaveAttribute('aria-pressed', 'true')
  await expect(star.locator('.van-icon-star')).toBeVisible()
})

test('signed out, the picker shows the empty lists the service answers, and nothing waits', async ({ page }) => {
  await openFirstCase(page)
  await page.getByRole('button', { name: '收藏', exact: true }).click()
  await expect(picker(page).getByRole('heading', { name: '所有文件夹' })).toBeVisible()
  // A count of 0 would also pass before the answers have come, so the test first lets the network
  // go quiet.
  await page.waitForLoadState('networkidle')
  await expect(picker(page).locator('.fav-picker__row')).toHaveCount(0)
  await expect(picker(page).locator('.van-loading')).toHaveCount(0)
  await expect(page.locator('.busy-overlay')).toBeHidden()
})

test('offline, a tapped folder comes back to its count and a new folder stays open to try again', async ({ page }) => {
  await signIn(page, 'member')
  await openFirstCase(page)
  await openPicker(page)
  // Added once the picker has its lists, so that only the calls from here on fail.
  await page.route('**/app/favorite.php?**', (route) => route.abort())
  const row = folderRow(page, 'all', '卧室')
  // Read before the tap, as the row must return to exactly this text whatever earlier tests kept
  // in the folder.
  const count = (await row.locator('.fav-picker__count').textContent()) ?? ''
  await row.click()
  await expect(row.locator('.fav-picker__count')).toHaveText(count)
  await expect(row.locator('.van-loading')).toHaveCount(0)

  await picker(page).getByRole('button', { name: '新建' }).click()
  const newFolder = page.locator('[data-dialog="photo/addfav"]')
  await newFolder.getByRole('textbox', { name: '文件夹名称' }).fill('阳台')
  // The listener comes before the tap, or a quick failure could be over before the test waits for
  // it.
  const failed = page.waitForEvent('requestfailed')
  await newFolder.getByRole('button', { name: '确定' }).click()
  await failed
  // The typed name survives the failure, so the second 确定 below needs no new input.
  await expect(newFolder.getByRole('textbox', { name: '文件夹名称' })).toHaveValue('阳台')

  await page.unroute('**/app/favorite.php?**')
  await newFolder.getByRole('button', { name: '确定' }).click()
  await expect(newFolder).toBeHidden()
  await expect(folderRow(page, 'all', '阳台')).toBeVisible()
})

const myFavorites = () => '[data-dialog="member/myfavorite"]'
const cardTitles = (page: Page) => page.locator(`${myFavorites()} .case-card__title`)
const favCounter = (page: Page) => page.locator('[data-tab="我"] [data-counter="收藏"] strong')

/** What the service itself counts for the member signed in within this page's cookies. */
async function serviceFavnum(page: Page): Promise<number> {
  // `page.request` shares the cookies of the page's context, so the service answers for the member
  // signed in there. The changing `_` value keeps a cached answer from being used.
  const body = await (await page.request.get(`/app/member.php?x5callback=cb&action=getuser&_=${Date.now()}`)).text()
  return Number(callbackAnswer(body).favnum)
}

/** How many of the member's kept entries, over all folders, carry that title, as the service lists them. */
async function serviceKeptTitled(page: Page, title: string): Promise<number> {
  const body = await (
    await page.request.get(`/app/favorite.php?x5callback=cb&action=&typeid=-1&_=${Date.now()}`)
  ).text()
  const entries = callbackAnswer<{ title: string }[]>(body)
  // Counts entries, not cases: one case kept in 甲 and in 乙 gives 2. The comparison is exact, so
  // the caller passes a trimmed title.
  return entries.filter((entry) => entry.title === title).length
}

async function newFolderFromPicker(page: Page, name: string): Promise<void> {
  await picker(page).getByRole('button', { name: '新建' }).click()
  const dialog = page.locator('[data-dialog="photo/addfav"]')
  await dialog.getByRole('textbox', { name: '文件夹名称' }).fill(name)
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(dialog).toBeHidden()
  // The new folder's row shows that the lists have been loaded again, so the caller can tap it
  // straight away.
  await expect(folderRow(page, 'first', name)).toBeVisible()
}

test('on 我 → 收藏: the kept cases by 最近 and by folder, moved, deleted and opened, and the counter follows', async ({
  page,
}) => {
  await signIn(page, 'company')
  // Taken from the service before anything is changed; the later totals build on this number.
  const before = await serviceFavnum(page)
  await page.goto('/')
  await page.getByRole('tab', { name: '我' }).click()
  await expect(favCounter(page)).toHaveText(String(before))

  // keep the first featured case in two folders made for it
  await page.getByRole('tab', { name: '发现' }).click()
  await page.locator('.home-case__picture').first().click()
  await expect(page.locator('.case-detail__counter')).toHaveText(/^1\/\d+$/)
  await expect(page.locator('.busy-overlay')).toBeHidden()
  // Trimmed because `serviceKeptTitled` compares whole strings.
  const kept = ((await page.locator('.case-detail__title').textContent()) ?? '').trim()
  // the demo member may have kept this case already, in the demo data or in an earlier test
  const keptBefore = await serviceKeptTitled(page, kept)
  await openPicker(page)
  for (const name of ['甲', '乙']) {
    await newFolderFromPicker(page, name)
    await folderRow(page, 'first', name).click()
    await expect(folderRow(page, 'first', name).getByRole('img', { name: '已收藏' })).toBeVisible()
  }
  await picker(page).getByRole('button', { name: '关闭' }).click()
  await page.getByRole('button', { name: '返回', exact: true }).click()

  await page.getByRole('tab', { name: '我' }).click()
  await page.locator('[data-tab="我"] [data-counter="收藏"]').click()
  const dialog = page.locator(myFavorites())
  await expect(dialog.getByRole('heading', { name: '收藏' })).toBeVisible()
  // Each folder holds its own entry, so one case kept in two folders adds two cards: from 3 the
  // list goes to 5.
  await expect(cardTitles(page)).toHaveCount(before + 2)
  await expect(cardTitles(page).filter({ hasText: kept })).toHaveCount(keptBefore + 2)
  await page.screenshot({ path: path.join(screenshots, 'my-favourites.png') })

  await dialog.getByRole('button', { name: '全部' }).click()
  await page.screenshot({ path: path.join(screenshots, 'my-favourites-folders.png') })
  await dialog.locator('.my-favorites__folder', { hasText: '参考案例' }).click()
  // The journey has put nothing in this folder, so both entries must have been there from the
  // start. The move and the delete below use up one each.
  await expect(cardTitles(page)).toHaveCount(2)
  await expect(dialog.getByRole('button', { name: '参考案例' })).toBeVisible()

  // move one into 甲: the tip stays until the entries have come again
  await dialog.getByRole('button', { name: '编辑' }).click()
  // Remembered now, because the card leaves this list with the move and is looked for again under
  // 最近.
  const moved = ((await cardTitles(page).first().textContent()) ?? '').trim()
  // In edit mode a tap on a card selects it; the same tap opens the case once edit mode is off.
  await dialog.locator('.case-card').first().click()
  await expect(dialog.locator('.my-favorites__mark--selected')).toHaveCount(1)
  await page.screenshot({ path: path.join(screenshots, 'my-favourites-edit.png') })
  await dialog.getByRole('button', { name: '移入', exact: true }).click()
  const chooser = page.locator('[data-dialog="member/movefav"]')
  await expect(chooser.getByRole('heading', { name: '移入' })).toBeVisible()
  let release: () => void = () => {}
  // A promise runs its executor at once, so `release` is already the real resolver before the
  // route below can be used.
  const held = new Promise<void>((resolve) => (release = resolve))
  // Matches only the call that lists entries, with an empty `action` directly followed by
  // `typeid`. The move itself gets through, and its tip can be observed while the new list is held
  // back.
  await page.route(/favorite\.php\?.*action=&typeid=/, async (route) => {
    await held
    await route.continue()
  })
  await chooser.locator('.move-folder__row', { hasText: '甲' }).click()
  await expect(chooser).toBeHidden()
  await expect(page.getByRole('status').filter({ hasText: '移入新文件夹成功！' })).toBeVisible()
  // Each held call waits on the same promise, so this frees them together, and later ones pass
  // without a pause until the route is removed.
  release()
  await expect(page.getByRole('status').filter({ hasText: '移入新文件夹成功！' })).toBeHidden()
  await page.unroute(/favorite\.php\?.*action=&typeid=/)
  await expect(cardTitles(page)).toHaveCount(1)
  // The count alone would not tell which card went; this shows that it was the selected one.
  await expect(cardTitles(page).filter({ hasText: moved })).toHaveCount(0)

  // delete the other one
  await dialog.locator('.case-card').first().click()
  await dialog.getByRole('button', { name: '删除' }).click()
  const question = page.locator('[data-dialog="favorite-delete"]')
  await expect(question).toContainText('确定删除？')
  await question.getByRole('button', { name: '确定' }).click()
  await expect(question).toBeHidden()
  await expect(cardTitles(page)).toHaveCount(0)
  // The bar is still there over an empty folder, so edit mode is still on and the next tap on 编辑
  // turns it off.
  await expect(dialog.locator('.my-favorites__bar')).toBeVisible()

  // 最近, out of edit mode: a card opens its case
  await dialog.getByRole('button', { name: '编辑' }).click()
  await dialog.getByRole('button', { name: '最近' }).click()
  // Two entries were added and one deleted, while the move changed only a folder: from 3 that
  // makes 3 + 2 - 1 = 4.
  await expect(cardTitles(page)).toHaveCount(before + 1)
  // The same title may be on more than one card, so the first is taken.
  await dialog.locator('.case-card', { hasText: moved }).first().click()
  await expect(page.locator('.case-detail__title')).toHaveText(moved)
  await page.getByRole('button', { name: '返回', exact: true }).click()
  await expect(cardTitles(page)).toHaveCount(before + 1)

  await dialog.getByRole('button', { name: '我' }).click()
  await expect(dialog).toBeHidden()
  await expect(favCounter(page)).toHaveText(String(before + 1))
  // The counter on the screen could be right by the app's own reckoning alone, so the service is
  // asked as well.
  expect(await serviceFavnum(page)).toBe(before + 1)
})

test('offline, My favourites stays usable and the device back closes one thing at a time', async ({ page }) => {
  await signIn(page, 'member')
  await page.goto('/')
  await page.getByRole('tab', { name: '我' }).click()
  await page.locator('[data-tab="我"] [data-counter="收藏"]').click()
  const dialog = page.locator(myFavorites())
  await expect(cardTitles(page).first()).toBeVisible()
  // Counted while the list is loaded; the failed reload and the retry must both leave this many
  // cards.
  const shownCards = await cardTitles(page).count()

  // The entries are already on screen at this point, so what follows tests a loaded list losing
  // its connection, not an empty start.
  await page.route('**/app/favorite.php?**', (route) => route.abort('internetdisconnected'))
  await dialog.getByRole('button', { name: '编辑' }).click()
  await dialog.locator('.case-card').first().click()
  await dialog.getByRole('button', { name: '删除' }).click()
  const question = page.locator('[data-dialog="favorite-delete"]')
  // The second round shows that a failure leaves the question's 确定 working, not just visible.
  for (let attempt = 0; attempt < 2; attempt++) {
    const failed = page.waitForEvent('requestfailed')
    await question.getByRole('button', { name: '确定' }).click()
    await failed
    await expect(question).toBeVisible()
  }
  // Going back must close only the question. If it left no history entry of its own, this step
  // would take the dialog underneath with it.
  await page.goBack()
  await expect(question).toBeHidden()
  await expect(dialog).toBeVisible()

  await dialog.getByRole('button', { name: '全部' }).click()
  await expect(dialog.locator('.my-favorites__dropdown')).toBeVisible()
  await page.goBack()
  await expect(dialog.locator('.my-favorites__dropdown')).toBeHidden()

  await dialog.getByRole('button', { name: '最近' }).click()
  const retry = dialog.getByRole('button', { name: '加载失败，点击重试' })
  await expect(retry).toBeVisible()
  // A failed reload offers the retry but keeps the cards already loaded.
  await expect(cardTitles(page)).toHaveCount(shownCards)

  await dialog.getByRole('button', { name: '移入', exact: true }).click()
  const chooser = page.locator('[data-dialog="member/movefav"]')
  // Only the heading is expected, since the chooser's folders cannot be fetched while the route
  // aborts the calls.
  await expect(chooser.getByRole('heading', { name: '移入' })).toBeVisible()
  await page.goBack()
  await expect(chooser).toBeHidden()
  await expect(dialog).toBeVisible()

  // back online: the retry brings the entries, and the chooser asks for its folders again
  await page.unroute('**/app/favorite.php?**')
  await retry.click()
  await expect(retry).toBeHidden()
  // The list now comes fresh from the service, so an equal count also shows that neither failed
  // delete removed anything.
  await expect(cardTitles(page)).toHaveCount(shownCards)
  await dialog.getByRole('button', { name: '移入', exact: true }).click()
  await expect(chooser.locator('.move-folder__row').first()).toBeVisible()
  await chooser.getByRole('button', { name: '关闭' }).click()

  // With the question, dropdown and chooser closed, one more step back closes the dialog itself
  // and lands on 我. A leftover history entry from one of them would leave it open here.
  await page.goBack()
  await expect(dialog).toBeHidden()
  await expect(page.locator('[data-tab="我"]').getByRole('heading', { name: '我' })).toBeVisible()
})
