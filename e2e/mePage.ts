import { expect, type Locator, type Page } from '@playwright/test'

/** The "我" tab's pane: the Me page lives there. */
export function mePane(page: Page): Locator {
  return page.locator('[data-tab="我"]')
}

export async function openMeTab(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '我' }).click()
  await expect(mePane(page).getByRole('heading', { name: '我' })).toBeVisible()
}

/** What taking an order of each budget label costs. */
const COST: Record<string, number> = {
  '1积分': 1,
  '0-5万': 20,
  未选择: 20,
  '5-10万': 30,
  '10-15万': 40,
  '15万以上': 50,
}

/** The first order on Order receiving's list that can still be taken and whose cost passes the test, with that cost. */
export async function openOrder(page: Page, fits: (cost: number) => boolean): Promise<{ row: Locator; cost: number }> {
  const takeable = page.locator('.order-row').filter({ has: page.getByRole('button', { name: /^接单\(\d+\)$/ }) })
  await expect(takeable.first()).toBeVisible()
  for (const row of await takeable.all()) {
    const cost = COST[(await row.locator('.order-row__budget').textContent()) ?? ''] ?? 0
    // the row is held by its order, so it is still found when its button has changed
    if (fits(cost)) return { row: page.locator(`[data-order="${await row.getAttribute('data-order')}"]`), cost }
  }
  throw new Error('no takeable order of such a cost on the first page')
}

const DATA_REQUEST = /\/app\/[a-z_]+\.php\?/

/** The data requests that failed since going offline; `online` lets every request through again. */
export interface Offline {
  /** how many failed, or how many of those whose address holds `part` (an endpoint or an action) */
  (part?: string): number
  online(): Promise<void>
}

/** Every data request fails from now on, as on a phone gone offline, except those `spare` lets through. */
export async function goOffline(page: Page, spare: (url: URL) => boolean = () => false): Promise<Offline> {
  const failed: string[] = []
  await page.route(DATA_REQUEST, (route) => {
    const url = new URL(route.request().url())
    if (spare(url)) return route.continue()
    failed.push(url.href)
    return route.abort('internetdisconnected')
  })
  const asked = (part?: string) => (part === undefined ? failed : failed.filter((href) => href.includes(part))).length
  return Object.assign(asked, { online: () => page.unroute(DATA_REQUEST) })
}
