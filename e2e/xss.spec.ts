/*
 * Puts a corpus of script payloads into article and case pages in place of the service's answers
 * and checks that they leave nothing that runs script. Each faked answer offers one related item
 * with a running number in its title. The loop waits for that number, scans the page, then clicks
 * the item, which makes the app request the next payload. Two kinds of evidence are combined:
 * script-capable markup found in the DOM, and dialogs the page opened.
 */
import { readFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Page, Route } from '@playwright/test'
import { expect, test } from './fixtures.ts'

interface Vector {
  title: string
  payload: string
}

// the corpus lives in the repository, so a clone alone runs these
const vectors = JSON.parse(
  readFileSync(path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../testdata/xss/vectors.json'), 'utf8'),
) as Vector[]

/** Answers a data request in the service's form, with the given JSON value. */
async function answer(route: Route, value: unknown): Promise<void> {
  const callback = new URL(route.request().url()).searchParams.get('x5callback') ?? 'cb'
  await route.fulfill({ contentType: 'application/json', body: `${callback}(${JSON.stringify(value)})` })
}

/** Whatever in the page could still run script: script elements, handler attributes, script addresses. */
function scriptable(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = []
    const addresses = ['href', 'src', 'action', 'formaction', 'xlink:href', 'data', 'srcset', 'background']
    // Browsers drop tabs and line breaks inside an address, skip leading control characters and
    // ignore the case of the scheme. The value is normalised in a similar way before matching, so
    // "Java\nScript:x" is compared as "javascript:x".
    const scheme = (v: string) =>
      v
        .replace(/[\t\n\r]/g, '')
        .replace(/^[\s\p{Cc}\p{Cf}]+/u, '')
        .toLowerCase()
    // The scan is limited to elements inside a .page-layer; script elements elsewhere in the
    // document, such as those that load the app, are not reported.
    for (const el of document.querySelectorAll('.page-layer *')) {
      const tag = el.tagName.toLowerCase()
      if (tag === 'script') found.push('<script>')
      for (const attr of el.attributes) {
        const name = attr.name.toLowerCase()
        // A handler attribute is reported whatever its value, while an address attribute is
        // reported only for a script scheme or a text/html data address.
        if (name.startsWith('on')) found.push(`${tag}[${name}]`)
        const start = scheme(attr.value)
        if (addresses.includes(name) && /^(javascript|vbscript):|^data:text\/html/.test(start))
          found.push(`${tag}[${name}]`)
      }
    }
    return found
  })
}

test('no attack vector shown as an article title or body runs script in Chromium', async ({ page }) => {
  test.setTimeout(180_000)
  const dialogs: string[] = []
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message())
    // With a dialog listener registered, Playwright leaves closing to the listener, and an open
    // dialog would block the page and stall the test.
    void dialog.dismiss()
  })
  let next = 0
  await page.route('**/app/article.php?*', async (route) => {
    const query = new URL(route.request().url()).searchParams
    if (query.get('action') !== 'getone') return route.continue()
    // The index is clamped, so a request beyond the corpus gets the last vector again.
    const vector = vectors[Math.min(next, vectors.length - 1)] as Vector
    // Raised before the answer is built: the first answer carries vectors[0], itemid 1001 and the
    // title 下一个1, which the loop awaits at shown = 1.
    next++
    await answer(route, {
      title: vector.payload,
      content: vector.payload,
      hits: '1',
      thumb: '',
      author: 'editor',
      comment: [],
      // one related article, the way to the next vector
      knxh: [{ itemid: next + 1000, title: `下一个${next}`, thumb: '', hits: '0', comment: '0' }],
      iuserid: '',
    })
  })

  await page.goto('/')
  await page.getByRole('tab', { name: '专题' }).click()
  await page.locator('.topic__picture').first().click()
  const left: string[] = []
  for (let shown = 1; shown <= vectors.length; shown++) {
    await expect(page.locator('.related-article__title')).toHaveText(`下一个${shown}`)
    const found = await scriptable(page)
    // Findings are collected rather than asserted here, so one run names every vector that left
    // something behind.
    if (found.length) left.push(`${vectors[shown - 1]?.title}: ${found.join(', ')}`)
    if (shown < vectors.length) await page.locator('.related-article').click()
  }
  // handlers that wait for a picture to fail or a focus to move get their moment
  await page.waitForTimeout(500)
  expect(left).toEqual([])
  expect(dialogs).toEqual([])
})

test('attack vectors as a case title run no script in Chromium', async ({ page }) => {
  const dialogs: string[] = []
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message())
    void dialog.dismiss()
  })
  // Takes the first 12 payloads at most that contain one of these patterns, in any letter case;
  // the loop follows the sample's real length.
  const sample = vectors.filter((v) => /onerror|onload|javascript:|<script/i.test(v.payload)).slice(0, 12)
  let next = 0
  await page.route('**/app/photo.php?*', async (route) => {
    const query = new URL(route.request().url()).searchParams
    // A request with an itemid and no action is the one faked as a case; others go on to the
    // server.
    if (!query.has('itemid') || query.has('action')) return route.continue()
    const vector = sample[Math.min(next, sample.length - 1)] as Vector
    next++
    await answer(route, {
      title: vector.payload,
      pics: [],
      comment: [],
      knxh: [{ itemid: String(next + 1000), title: `下一个${next}`, thumb: '' }],
      iuserid: '',
    })
  })

  await page.goto('/')
  await page.locator('.home-case__picture').first().click()
  for (let shown = 1; shown <= sample.length; shown++) {
    await expect(page.locator('.case-card__title')).toHaveText(`下一个${shown}`)
    expect(await scriptable(page)).toEqual([])
    if (shown < sample.length) await page.locator('.case-card').click()
  }
  await page.waitForTimeout(500)
  expect(dialogs).toEqual([])
})
