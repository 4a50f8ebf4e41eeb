/*
 * Compares the markup of index.html, read as plain text, with the app's own tab items and style
 * shortcuts, so a label, icon or order changed on one side alone fails here.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { STYLE_SHORTCUTS } from '../src/channel/homeFeed.ts'
import { TAB_ITEMS } from '../src/mainScreen.ts'

const page = readFileSync(new URL('../index.html', import.meta.url), 'utf8')
const firstPaint = page.slice(page.indexOf('<div id="first-paint"'))
/**
 * Collects the text of each element whose class attribute is exactly className, looking past an
 * image and an opening span: <img ...><span>Label</span> gives Label. The name goes into the
 * pattern unescaped, so it must hold no special characters.
 */
const texts = (className: string) =>
  [
    ...firstPaint.matchAll(
      new RegExp(`class="${className}"[^>]*>\\s*(?:<img[^>]*>)?\\s*(?:<span>)?([^<]+?)\\s*<`, 'g'),
    ),
  ].map((m) => m[1])

describe("the page's own first paint", () => {
  it('draws the tab bar of the Main screen, with its icons, the first tab selected', () => {
    expect(texts('van-tabbar-item__text')).toEqual(TAB_ITEMS.map((tab) => tab.label))
    const icons = [...firstPaint.matchAll(/van-icon-([a-z-]+)"/g)].map((m) => m[1])
    expect(icons).toEqual(TAB_ITEMS.map((tab) => tab.icon))
    expect(firstPaint).toMatch(/class="van-tabbar-item van-tabbar-item--active"/)
  })

  it("draws the home feed's style shortcuts and grey places for the rest", () => {
    expect(texts('home-feed__style')).toEqual(STYLE_SHORTCUTS.map((s) => s.label))
    expect(firstPaint.match(/class="home-feed__ad first-paint__block"/g)).toHaveLength(2)
    expect(firstPaint).toContain('class="home-case__cover"')
  })

  it('is hidden from screen readers and lets taps through', () => {
    expect(firstPaint).toMatch(/^<div id="first-paint" class="shell first-paint" aria-hidden="true">/)
    expect(page).toMatch(/\.shell\.first-paint \{[^}]*pointer-events: none/)
  })
})
