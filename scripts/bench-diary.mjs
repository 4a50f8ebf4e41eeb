// Site diary benchmark in Chromium against the development service: every site answer is held
// back until 100 ms after its request, and the time from tapping a site until all seven stage
// sections show their entries is divided by the time the slowest of the seven answers took. The seven requests go out together, so
// the diary is complete shortly after one delay; sending them one after another would take seven.
import { chromium } from 'playwright'
import { ensureChromium } from './chromium.mjs'
import { startService } from './service.mjs'

const DELAY_MS = 100
const GOAL = 1.2
const RUNS = 9
/** the demo company's site with entries in every stage */
const SITE_TITLE = '锦绣江南'
const COMPANY = { mobile: '13900000009', password: process.env.DEMO_PASSWORD ?? 'demo1234' }

const service = await startService({ DEMO_PASSWORD: COMPANY.password })
const browser = await chromium.launch({ executablePath: ensureChromium(), headless: true })
try {
  const context = await browser.newContext({
    baseURL: service.url,
    viewport: { width: 375, height: 667 },
    isMobile: true,
    hasTouch: true,
  })
  const login = new URLSearchParams({ x5callback: 'cb', action: 'login', mob: COMPANY.mobile, pwd: COMPANY.password })
  // a sign-in changes data: the service takes it only as a request of its own pages
  const signedIn = await (
    await context.request.get(`/app/member.php?${login}`, {
      headers: { 'Sec-Fetch-Site': 'same-origin', 'Sec-Fetch-Mode': 'no-cors', 'Sec-Fetch-Dest': 'script' },
    })
  ).text()
  if (!signedIn.includes('"succ":"1"')) throw new Error(`the demo company could not sign in: ${signedIn}`)

  const page = await context.newPage()
  await page.route('**/app/workstation.php?**', async (route) => {
    const asked = Date.now()
    const response = await route.fetch()
    await new Promise((done) => setTimeout(done, Math.max(0, asked + DELAY_MS - Date.now())))
    await route.fulfill({ response })
  })
  await page.goto('/')
  await page.getByRole('tab', { name: '我' }).click()
  await page.locator('[data-tab="我"]').getByText('工地管理').click()
  const site = page.locator('.site-item', { hasText: SITE_TITLE })
  await site.waitFor()

  const runs = []
  // the first opening also fetches the diary's code; it is left out of the figures
  for (let run = -1; run < RUNS; run++) {
    runs.push(
      await site.evaluate(
        (item) =>
          new Promise((resolve) => {
            const start = performance.now()
            const complete = () => {
              const sections = [...document.querySelectorAll('.site-view .stage-section')]
              return sections.length === 7 && sections.every((s) => s.querySelector('.stage-entry'))
            }
            const observer = new MutationObserver(() => {
              if (!complete()) return
              observer.disconnect()
              // the frame that shows the last section
              requestAnimationFrame(() => {
                const sections = performance
                  .getEntriesByType('resource')
                  .filter((r) => r.name.includes('action=list_item') && r.startTime >= start)
                const slowest = Math.max(...sections.map((r) => r.responseEnd - r.startTime))
                resolve({ total: performance.now() - start, slowest, requests: sections.length })
              })
            })
            observer.observe(document.body, { childList: true, subtree: true })
            item.click()
          }),
      ),
    )
    if (run < 0) runs.pop()
    await page.locator('.site-view').getByRole('button', { name: '返回' }).click()
    await page.locator('.site-view').waitFor({ state: 'detached' })
    await page.evaluate(() => performance.clearResourceTimings())
  }
  if (runs.some((r) => r.requests !== 7)) throw new Error(`expected seven section requests: ${JSON.stringify(runs)}`)
  const ratios = runs.map((r) => r.total / r.slowest)
  ratios.sort((a, b) => a - b)
  const median = ratios[Math.floor(ratios.length / 2)]
  const worst = ratios[ratios.length - 1]
  const ms = (values) => Math.round(values.sort((a, b) => a - b)[Math.floor(values.length / 2)])
  console.log(
    `  whole diary on screen / slowest answer, every answer held ${DELAY_MS} ms: ` +
      `median ${median.toFixed(2)}, worst ${worst.toFixed(2)} of ${RUNS} ` +
      `(median ${ms(runs.map((r) => r.total))} ms on screen, slowest answer ${ms(runs.map((r) => r.slowest))} ms; ` +
      `goal: at most ${GOAL}, one after another would be 7) ${median <= GOAL ? 'ok' : 'OVER'}`,
  )
  process.exitCode = median <= GOAL ? 0 : 1
} finally {
  await browser.close()
  await service.stop()
}
