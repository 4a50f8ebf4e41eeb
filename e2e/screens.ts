/*
 * Brings the app from its Main screen to one named state after another, and describes each state
 * as data. An entry of the list pairs a name with a reach function that taps its way there and
 * ends on an expect, so the content is up when its promise resolves. Routes that several entries
 * share sit in the open helpers, which build on one another. The account, within and fixedColours
 * fields are only declared here: the caller has to sign in and open the app before it calls reach,
 * and apply the other two itself.
 */
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Page } from '@playwright/test'
import type { DemoAccountName } from '../service/src/accounts.ts'
import { expect } from './fixtures.ts'

/** No transition or animation runs any more: colours and positions are final. */
export async function settled(page: Page): Promise<void> {
  // Paused and finished animations count as settled, and so does a page with none. One that
  // repeats for ever would hold this until it times out.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
  // a screen's first icon from outside the first screen fetches the rest of the icon font
  await page.evaluate(() => document.fonts.ready)
  // This also passes when there is no overlay in the page at all.
  await expect(page.locator('.busy-overlay')).toBeHidden()
}

/**
 * Waits only until the tab is marked as selected. The pane's content may still be loading then, so
 * callers wait for what they need. The name matches as a part of the tab's label, not as the whole
 * of it.
 */
export async function openTab(page: Page, name: string): Promise<void> {
  await page.getByRole('tab', { name }).click()
  await expect(page.getByRole('tab', { name })).toHaveAttribute('aria-selected', 'true')
}

/**
 * The counter shows up once the case's answer is in, so waiting for it means the pictures are
 * known. The pattern takes 1/8 or 1/12 and refuses 1/0.
 */
export async function openFirstCase(page: Page): Promise<void> {
  await page.locator('.home-case__picture').first().click()
  await expect(page.locator('.case-detail__counter')).toHaveText(/^1\/[1-9]/)
}

/** The company's diary of its demo site that has entries with pictures. */
export async function openSiteDiary(page: Page): Promise<void> {
  await openTab(page, '我')
  await page.locator('[data-tab="我"]').getByText('工地管理').click()
  // The text can match more than one site, and a click on several elements fails, hence first().
  await page.locator('.site-item', { hasText: '翠苑新村' }).first().click()
  await expect(page.locator('.stage-entry').first()).toBeVisible()
}

/** Stage pictures of the diary's first entry, through the entry's edit, which creates nothing on the way. */
async function openStagePictures(page: Page): Promise<void> {
  await openSiteDiary(page)
  await page.locator('.stage-entry').first().getByRole('button', { name: '编辑' }).click()
  // The edit opens on the form's first step, and its submit button leads on to the pictures. Other
  // forms may be kept hidden in the page with the same button, so only the visible one is clicked.
  await shownOne(page, '.site-form__submit button').click()
}

/** The showing one of a kind of element: kept dialog pages of other openers stay in the page, hidden. */
export const shownOne = (page: Page, selector: string) => page.locator(selector).filter({ visible: true })

/** Settings as the signed-in member opens it from the gear on 我. */
export async function openSettings(page: Page): Promise<void> {
  await openTab(page, '我')
  // The name shows that the member's data has arrived. Without this wait the gear could be tapped
  // before the app knows who is signed in.
  await expect(page.locator('.member-page__name')).toBeVisible()
  await page.getByRole('button', { name: '设置', exact: true }).click()
  // The row is there before its value is, so the check is for text and not for visibility.
  await expect(page.locator('[data-row="用户名"] .setting-page__value')).not.toBeEmpty()
}

/** The Me page's row with that caption, tapped. */
async function openMeRow(page: Page, row: string): Promise<void> {
  // The search stays inside the 我 pane and wants the exact caption. A looser match for 消息 would
  // also find 暂无最新消息, which the message row shows when nothing is unread, and the click would fail
  // on two elements.
  await openTab(page, '我')
  const me = page.locator('[data-tab="我"]')
  await expect(me.getByText(row, { exact: true })).toBeVisible()
  await me.getByText(row, { exact: true }).click()
}

/** Registration's first step, reached from the Me page by a member who is not signed in. */
async function openRegistration(page: Page): Promise<void> {
  // The 登录/注册 button is what a visitor gets on 我, so an entry that uses this must not name an
  // account.
  await openTab(page, '我')
  await page.getByRole('button', { name: '登录/注册' }).click()
  await page.getByRole('button', { name: '新用户注册' }).click()
  await expect(page.getByRole('checkbox', { name: /我已阅读并同意/ })).toBeVisible()
}

/**
 * Finds a dialog page by the path it was opened with, whether it is showing or hidden.
 */
const dialogOf = (page: Page, path: string) => page.locator(`[data-dialog="${path}"]`)

async function openPicker(page: Page): Promise<void> {
  await openFirstCase(page)
  // The case detail may still be moving, or lie under the busy overlay, when its counter appears.
  // The tap on 收藏 waits for both to end.
  await settled(page)
  await page.getByRole('button', { name: '收藏', exact: true }).click()
  await expect(dialogOf(page, 'photo/favorite').getByText('所有文件夹')).toBeVisible()
}

/**
 * Needs a signed-in account with at least one favourite, since the wait is for a first card.
 */
async function openMyFavorites(page: Page): Promise<void> {
  await openTab(page, '我')
  await page.locator('[data-tab="我"] [data-counter="收藏"]').click()
  await expect(dialogOf(page, 'member/myfavorite').locator('.case-card').first()).toBeVisible()
}

/** The looks a phone asks for: the default one, dark, and higher contrast. */
export const LOOKS = [
  { name: 'default', emulation: {} },
  { name: 'dark', emulation: { colorScheme: 'dark' } },
  { name: 'higher-contrast', emulation: { contrast: 'more' } },
] as const

/** One screen as a member reaches it. A new screen adds itself here with one entry. */
export interface Screen {
  /**
   * Different for each entry in the list, so a result can be traced back to one screen.
   */
  name: string
  /** the demo account signed in before the app opens; none for a visitor */
  account?: DemoAccountName
  /** from the Main screen just opened: bring the screen up with its content */
  reach: (page: Page) => Promise<void>
  /** a dialog page judged by itself, apart from the screen it opens over: its root's selector */
  within?: string
  /** elements whose colours the product prescribes, left out of the contrast rule only */
  fixedColours?: string[]
}

/** a picture on disk that the album gives */
const SHIPPED_PICTURE = path.join(
  path.dirname(fileURLToPath(import.meta.url)),
  '..',
  'app',
  'src',
  'img',
  'default_pic.jpg',
)

/** the stage plates: white text on the grey, orange or blue the sites' screens prescribe */
const STAGE_PLATES = ['.site-item__stage', '.site-diary__mark']

/**
 * Each reach starts from the Main screen and relies on no other entry having run. Where a screen
 * needs demo data, such as a favourite or an unread message, the wait for it fails if that data is
 * gone.
 */
export const screens: Screen[] = [
  {
    name: 'home feed',
    reach: async (page) => {
      await expect(page.locator('.home-case').first()).toBeVisible()
      // Cases and topics are both part of the feed, so one of them alone does not mean that it is
      // complete.
      await expect(page.locator('.home-topic').first()).toBeVisible()
    },
  },
  {
    name: 'gallery',
    reach: async (page) => {
      await openTab(page, '案例')
      await expect(page.locator('.gallery .case-card').first()).toBeVisible()
    },
  },
  {
    name: 'gallery with the style options open',
    reach: async (page) => {
      await openTab(page, '案例')
      await page.getByRole('button', { name: '风格' }).click()
      await expect(page.locator('[data-pane="fengge"] .filter-options__tile').first()).toBeVisible()
    },
  },
  {
    name: 'case detail',
    account: 'member',
    reach: async (page) => {
      await openFirstCase(page)
      // openFirstCase has waited for the picture counter only. The comment box and the case cards
      // further down are waited for on their own.
      await expect(page.locator('.comment-box')).toBeVisible()
      await expect(page.locator('.case-detail .case-card').first()).toBeVisible()
    },
  },
  {
    name: 'share sheet',
    reach: async (page) => {
      await openFirstCase(page)
      // The exact name keeps other buttons whose label merely contains 分享 out of the match.
      await page.getByRole('button', { name: '分享', exact: true }).click()
      await expect(page.getByRole('button', { name: '微信好友' })).toBeVisible()
    },
  },
  { name: 'favourite picker', account: 'member', reach: openPicker },
  {
    name: 'topics',
    reach: async (page) => {
      await openTab(page, '专题')
      await expect(page.locator('.topic').first()).toBeVisible()
    },
  },
  {
    name: 'new folder',
    account: 'member',
    reach: async (page) => {
      await openFirstCase(page)
      await page.getByRole('button', { name: '收藏', exact: true }).click()
      // Waits for the first folder row, so 新建 is tapped on a filled picker and not on one still
      // loading.
      await page.locator('[data-dialog="photo/favorite"] .fav-picker__row').first().waitFor()
      await page.getByRole('button', { name: '新建' }).click()
      await expect(page.locator('[data-dialog="photo/addfav"] input')).toBeVisible()
    },
  },
  {
    name: 'my favourites in edit mode',
    account: 'member',
    reach: async (page) => {
      await openTab(page, '我')
      await page.locator('[data-counter="收藏"]').click()
      const favorites = page.locator('[data-dialog="member/myfavorite"]')
      await expect(favorites.locator('.case-card').first()).toBeVisible()
      await favorites.getByRole('button', { name: '编辑' }).click()
      // In edit mode a tap on a card marks it and does not open it. The count of one below
      // confirms that the tap was taken as a mark.
      await favorites.locator('.case-card').first().click()
      await expect(favorites.locator('.my-favorites__mark--selected')).toHaveCount(1)
    },
  },
  {
    name: 'move to folder',
    account: 'member',
    reach: async (page) => {
      await openTab(page, '我')
      await page.locator('[data-counter="收藏"]').click()
      const favorites = page.locator('[data-dialog="member/myfavorite"]')
      await favorites.getByRole('button', { name: '编辑' }).click()
      // No card is marked before this tap, and the folder list is expected to open all the same.
      await favorites.getByRole('button', { name: '移入', exact: true }).click()
      await expect(page.locator('[data-dialog="member/movefav"] .move-folder__row').first()).toBeVisible()
    },
  },
  {
    name: 'article detail',
    account: 'member',
    reach: async (page) => {
      await openTab(page, '专题')
      await page.locator('.topic__picture').first().click()
      // The body element can be in the page before its text, so visibility alone would let an
      // empty article through.
      await expect(page.locator('.article-detail__body')).not.toBeEmpty()
      await expect(page.locator('.comment-box')).toBeVisible()
    },
  },
  {
    name: 'Me signed out',
    reach: async (page) => {
      await openTab(page, '我')
      await expect(page.getByRole('button', { name: '登录/注册' })).toBeVisible()
    },
  },
  {
    name: 'Me signed in',
    account: 'company',
    reach: async (page) => {
      await openTab(page, '我')
      await expect(page.getByText('工地管理')).toBeVisible()
    },
  },
  { name: 'my favourites', account: 'company', reach: openMyFavorites },
  {
    name: 'messages',
    account: 'member',
    reach: async (page) => {
      await openMeRow(page, '消息')
      await expect(page.locator('.message-row').first()).toBeVisible()
    },
    // "编辑"/"全选" in #f2182a; a read message's title in #808080, an unread one carries "●"
    fixedColours: ['.messages__action', '.message-row__title--read'],
  },
  {
    name: 'my site',
    account: 'owner',
    reach: async (page) => {
      await openMeRow(page, '我的工地')
      // The count is exact, so this has to change together with the number of stages a site shows.
      await expect(page.locator('.stage-section')).toHaveCount(7)
    },
    fixedColours: STAGE_PLATES,
  },
  {
    name: 'messages in edit mode',
    account: 'member',
    reach: async (page) => {
      await openTab(page, '我')
      // The badge arrives with the member's data and is there only while something is unread. A
      // journey that read all messages on the same service would make this wait run out, which is
      // why messages.spec.ts has its own.
      await page.locator('[data-row="message"] .van-badge').waitFor()
      await page.locator('[data-row="message"]').click()
      await page.getByRole('button', { name: '编辑' }).click()
      await page.getByRole('checkbox').first().click()
      // Counts ticked boxes over the whole page, so it also shows that the click ticked no second
      // row.
      await expect(page.getByRole('checkbox', { checked: true })).toHaveCount(1)
    },
  },
  {
    name: 'message detail',
    account: 'member',
    reach: async (page) => {
      await openTab(page, '我')
      await page.locator('[data-row="message"]').click()
      await page.locator('.message-row__body').first().click()
      await expect(page.locator('.message-detail__body')).not.toBeEmpty()
    },
  },
  {
    name: 'order receiving',
    account: 'company',
    reach: async (page) => {
      await openTab(page, '我')
      await page.getByText('接单管理').click()
      await expect(page.locator('.order-row').first()).toBeVisible()
    },
  },
  {
    name: 'order confirmation',
    account: 'company',
    reach: async (page) => {
      await openTab(page, '我')
      await page.getByText('接单管理').click()
      // The escaped bracket sets the take buttons, with their cost in brackets, apart from 接单管理,
      // which begins with the same two characters.
      await page
        .getByRole('button', { name: /^接单\(/ })
        .first()
        .click()
      // The question is left unanswered, so no order is taken and the company's balance stays as
      // it was for other screens.
      await expect(page.getByRole('alertdialog')).toContainText('接单将扣除')
    },
  },
  {
    name: 'site management list',
    fixedColours: STAGE_PLATES,
    account: 'company',
    reach: async (page) => {
      await openTab(page, '我')
      await page.getByText('工地管理').click()
      // Waits for the finished list in particular, so the demo company needs at least one finished
      // site.
      await expect(page.locator('[data-list="finished"] .site-item').first()).toBeVisible()
    },
  },
  {
    name: 'site diary',
    fixedColours: STAGE_PLATES,
    account: 'company',
    reach: async (page) => {
      await openTab(page, '我')
      await page.getByText('工地管理').click()
      await page.locator('.site-item', { hasText: '锦绣江南' }).click()
      // An exact count: an entry added to this demo site by another journey would break it.
      // pictures.spec.ts creates a site of its own for that reason.
      await expect(page.locator('.site-view .stage-entry')).toHaveCount(7)
    },
  },
  {
    name: 'my site with the rating dialog',
    fixedColours: STAGE_PLATES,
    account: 'owner',
    reach: async (page) => {
      await openTab(page, '我')
      await page.getByText('我的工地').click()
      // Several stages can offer a rating, and the first will do. The dialog has the same name as
      // the button, so the check below asks for the dialog role.
      await page.getByRole('button', { name: '我要点评' }).first().click()
      await expect(page.getByRole('dialog', { name: '我要点评' })).toBeVisible()
    },
  },
  {
    name: 'login',
    reach: async (page) => {
      await openTab(page, '我')
      await page.getByRole('button', { name: '登录/注册' }).click()
      await expect(page.getByPlaceholder('请输入手机号码')).toBeVisible()
    },
  },
  {
    name: 'case pictures full screen',
    reach: async (page) => {
      await openFirstCase(page)
      await page.getByRole('button', { name: '查看大图' }).first().click()
      // The viewer can hold more than one slide, so the check is tied to the one marked as shown.
      await expect(page.locator('.picture-viewer-dialog .picture-viewer__slide--shown img')).toBeVisible()
    },
  },
  {
    name: 'new site',
    account: 'company',
    within: '[data-dialog="works/addworks"]',
    reach: async (page) => {
      await openTab(page, '我')
      await page.locator('[data-tab="我"]').getByText('工地管理').click()
      await page.locator('.site-list__new').click()
      // Looks for the visible field only, because a form kept from another opener can hold a
      // hidden one with the same placeholder.
      await expect(shownOne(page, 'input[placeholder="如9号楼3单元102"]')).toBeVisible()
    },
  },
  {
    name: 'new site, owner step',
    account: 'company',
    within: '[data-dialog="works/addworks_step2"]',
    reach: async (page) => {
      await openSiteDiary(page)
      // Goes through the edit of an existing site. The first step can then be submitted without
      // typing anything, and no new site is left behind.
      await page.getByRole('button', { name: '编辑信息' }).click()
      await shownOne(page, '.site-form__submit button').click()
      await expect(shownOne(page, 'input[placeholder="如杨女士"]')).toBeVisible()
    },
  },
  {
    name: 'new stage',
    account: 'company',
    within: '[data-dialog="works/addstage"]',
    reach: async (page) => {
      await openSiteDiary(page)
      // Stops at the empty form: the stage entry is not submitted, so the diary keeps its entries.
      await page.getByRole('button', { name: '更新工地' }).click()
      await expect(shownOne(page, '.site-form select')).toBeVisible()
    },
  },
  {
    name: 'stage pictures',
    account: 'company',
    within: '[data-dialog="works/addstage_step2"]',
    reach: async (page) => {
      await openStagePictures(page)
      // Relies on the diary's first entry having a picture already, since none is added on the
      // way.
      await expect(page.locator('.stage-pictures__tile img').first()).toBeVisible()
    },
  },
  {
    name: 'stage pictures with pictures waiting for the network',
    account: 'company',
    within: '[data-dialog="works/addstage_step2"]',
    reach: async (page) => {
      await openStagePictures(page)
      await expect(page.locator('.stage-pictures__tile img').first()).toBeVisible()
      // The network goes only after the entry's own pictures are up, otherwise the dialog could
      // not load them. The context stays offline when reach returns, so nothing that needs the
      // service can follow on this page.
      await page.context().setOffline(true)
      await page.getByRole('button', { name: '添加图片' }).click()
      // The wait has to start before the tap that opens the chooser. Started afterwards, it could
      // miss the event and hang.
      const chooser = page.waitForEvent('filechooser')
      await page.getByText('从相册中选择', { exact: true }).click()
      await (await chooser).setFiles(SHIPPED_PICTURE)
      await expect(page.locator('.stage-pictures__tile--waiting')).toHaveText('等待上传')
    },
  },
  {
    name: 'stage picture source sheet',
    account: 'company',
    within: '[data-dialog="works/addstage_step2"]',
    reach: async (page) => {
      await openStagePictures(page)
      await page.getByRole('button', { name: '添加图片' }).click()
      await expect(page.getByRole('dialog', { name: '添加图片' })).toBeVisible()
      // The sheet takes the focus when it opens, and waiting for that keeps a judgement of the
      // screen from falling in between.
      await expect(page.getByRole('dialog', { name: '添加图片' })).toBeFocused()
    },
  },
  {
    name: 'site photos',
    account: 'company',
    within: '[data-dialog="works/photo"]',
    reach: async (page) => {
      await openSiteDiary(page)
      // This opens the pictures from the diary entry itself, not through its edit as the stage
      // pictures screens do.
      await page.locator('.stage-entry__pictures').first().click()
      await expect(page.locator('.site-photos .picture-viewer__slide--shown img')).toBeVisible()
    },
  },
  {
    name: 'registration step 1',
    reach: openRegistration,
  },
  {
    name: 'registration step 1 with a number that cannot be a mobile number',
    reach: async (page) => {
      await openRegistration(page)
      // Eleven digits is the right length for a mainland mobile number, but none begins with 12.
      // The message has to appear from the typing alone, as no button is pressed.
      await page.getByPlaceholder('请输入您的手机号码').fill('12345678901')
      await expect(page.getByText('请输入正确的手机号码')).toBeVisible()
    },
  },
  {
    name: 'login saying 暂未开放',
    reach: async (page) => {
      await openTab(page, '我')
      await page.getByRole('button', { name: '登录/注册' }).click()
      // The tap leads to no other page: the login screen stays and the alert shows on it.
      await page.getByRole('button', { name: '微信账户登录' }).click()
      await expect(page.getByRole('alert')).toContainText('暂未开放')
    },
  },
  {
    name: 'registration step 2',
    reach: async (page) => {
      await page.goto('/#/member/register_step2?mob=13700000000&yzm=1234')
      // Going from / to /#/... changes only the fragment, which does not load the document again.
      // The reload makes the app start at this address and read the values after the question mark
      // from it.
      await page.reload()
      await expect(page.getByRole('heading', { name: '注册(2/2)' })).toBeVisible()
    },
  },
  {
    name: 'password recovery step 1',
    reach: async (page) => {
      await openTab(page, '我')
      await page.getByRole('button', { name: '登录/注册' }).click()
      await page.getByRole('button', { name: '忘记密码' }).click()
      await expect(page.getByRole('heading', { name: '密码找回(1/2)' })).toBeVisible()
    },
  },
  {
    name: 'password recovery step 2',
    reach: async (page) => {
      await page.goto('/#/member/forgetPassword_step2?mob=13700000000&yzm=1234')
      // Needed for the same reason as in registration step 2: the new fragment alone would not
      // restart the app.
      await page.reload()
      await expect(page.getByRole('heading', { name: '密码找回(2/2)' })).toBeVisible()
    },
  },
  {
    name: 'settings',
    account: 'member',
    within: '[data-dialog="member/setting"]',
    reach: openSettings,
  },
  {
    name: 'picture source sheet',
    account: 'member',
    within: '[data-dialog="member/setting"]',
    reach: async (page) => {
      await openSettings(page)
      await page.getByRole('button', { name: '更换头像' }).click()
      // The sheet is left open with nothing chosen, so the member's picture stays as it is.
      await expect(page.getByRole('button', { name: '从相册中选择' })).toBeVisible()
    },
  },
  {
    name: 'change password',
    account: 'member',
    within: '[data-dialog="member/changePassword"]',
    reach: async (page) => {
      await openSettings(page)
      // Rows are found by their data-row value, so the text shown inside a row can change without
      // breaking this.
      await page.locator('[data-row="密码"]').click()
      await expect(page.getByRole('heading', { name: '密码更新' })).toBeVisible()
    },
  },
  {
    name: 'area picker',
    account: 'member',
    within: '[data-dialog="member/area"]',
    reach: async (page) => {
      await openSettings(page)
      await page.locator('[data-row="所在地区"]').click()
      // The first heading stands for the loaded list of areas; none is picked, so the member's own
      // area is not changed.
      await expect(page.locator('.area-page__heading').first()).toBeVisible()
    },
  },
]
