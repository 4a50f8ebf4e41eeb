import type { Locator, Page } from '@playwright/test'

/**
 * Doubles every text size on the page, as a phone's largest text setting does: each element's
 * font size is read first, then set to twice that.
 */
export async function doubleText(page: Page): Promise<void> {
  await page.evaluate(() => {
    const all = [...document.querySelectorAll<HTMLElement>('body *')]
    const sizes = all.map((el) => parseFloat(getComputedStyle(el).fontSize))
    all.forEach((el, i) => el.style.setProperty('font-size', `${(sizes[i] ?? 0) * 2}px`, 'important'))
  })
}

/** Texts inside the box that are cut: wider or taller than their element shows, or outside the box. */
export async function cutTexts(box: Locator, texts: string): Promise<string[]> {
  return box.evaluate((root, selector) => {
    const outer = root.getBoundingClientRect()
    return [...root.querySelectorAll<HTMLElement>(selector)]
      .filter((el) => {
        const r = el.getBoundingClientRect()
        const clipped = el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1
        const outside =
          r.top < outer.top - 1 || r.bottom > outer.bottom + 1 || r.left < outer.left - 1 || r.right > outer.right + 1
        return clipped || outside
      })
      .map((el) => el.textContent ?? '')
  }, texts)
}
