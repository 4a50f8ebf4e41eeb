import type { Locator, Page } from '@playwright/test'
import { expect, test } from './fixtures.ts'
import { openTab, settled } from './screens.ts'

/**
 * How the white label reads against what is drawn around its strokes: the tile is drawn three
 * times (as it is, with its label's glyphs left out but their shadows kept, and with no label),
 * the strokes are where the first differs from the second, and the rim is what the second shows
 * within two pixels outside them. Gives the contrast of white against the rim's mean luminance.
 */
async function labelContrast(page: Page, tile: Locator): Promise<number> {
  const shot = async () => (await tile.screenshot({ animations: 'disabled' })).toString('base64')
  const whole = await shot()
  await tile.evaluate((el) => (el.style.color = 'transparent'))
  const shadowOnly = await shot()
  await tile.evaluate((el) => (el.style.color = ''))
  return page.evaluate(
    async ([a, b]) => {
      const pixels = async (png: string) => {
        const img = new Image()
        img.src = `data:image/png;base64,${png}`
        await img.decode()
        const canvas = new OffscreenCanvas(img.width, img.height)
        const g = canvas.getContext('2d')!
        g.drawImage(img, 0, 0)
        return { data: g.getImageData(0, 0, img.width, img.height).data, w: img.width, h: img.height }
      }
      const [full, rim] = [await pixels(a!), await pixels(b!)]
      const { w, h } = full
      const stroke = new Uint8Array(w * h)
      for (let i = 0; i < w * h; i++) {
        const d = [0, 1, 2].reduce((sum, c) => sum + Math.abs(full.data[i * 4 + c]! - rim.data[i * 4 + c]!), 0)
        if (d > 60) stroke[i] = 1
      }
      const linear = (v: number) => {
        const c = v / 255
        return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
      }
      let sum = 0
      let count = 0
      for (let y = 0; y < h; y++)
        for (let x = 0; x < w; x++) {
          const i = y * w + x
          if (stroke[i]) continue
          let near = false
          for (let dy = -2; dy <= 2 && !near; dy++)
            for (let dx = -2; dx <= 2 && !near; dx++) {
              const nx = x + dx
              const ny = y + dy
              if (nx >= 0 && ny >= 0 && nx < w && ny < h && stroke[ny * w + nx]) near = true
            }
          if (!near) continue
          const [r, g, bl] = [0, 1, 2].map((c) => linear(rim.data[i * 4 + c]!))
          sum += 0.2126 * r! + 0.7152 * g! + 0.0722 * bl!
          count++
        }
      return count === 0 ? 0 : 1.05 / (sum / count + 0.05)
    },
    [whole, shadowOnly],
  )
}

test('the colour tiles keep their colours, and each white label reads at 4.5:1 against the rim around its strokes', async ({
  page,
}) => {
  await page.goto('/')
  await openTab(page, '案例')
  await page.getByRole('button', { name: '色系' }).click()
  const tiles = page.locator('[data-pane="color"] .filter-options__tile')
  await expect(tiles.first()).toBeVisible()
  await settled(page)
  const names = ['全部', '白色', '米色', '粉色', '黄色']
  const found: Record<string, number> = {}
  for (const name of names) {
    const tile = tiles.filter({ hasText: name })
    await tile.scrollIntoViewIfNeeded()
    found[name] = Math.round((await labelContrast(page, tile)) * 10) / 10
  }
  expect(Object.entries(found).filter(([, ratio]) => ratio < 4.5)).toEqual([])
  const yellow = await tiles.filter({ hasText: '黄色' }).evaluate((el) => getComputedStyle(el).backgroundColor)
  expect(yellow).toBe('rgb(244, 214, 122)')
})
