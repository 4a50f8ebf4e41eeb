import { createRequire } from 'node:module'
import { readFileSync } from 'node:fs'
import type { Page } from '@playwright/test'

const require = createRequire(import.meta.url)
/** axe-core's own bundle, injected into the page under test as it ships. */
const axeSource = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8')

export interface AxeFinding {
  id: string
  impact: string
  help: string
  targets: string[]
}

/**
 * The rule breaches of impact serious or critical on what the page shows now, or only within the
 * elements that `within` selects (a dialog page judged by itself, apart from the screen under it).
 * `fixedColours` names elements whose text and background colours the product itself prescribes
 * (a stage badge's white on orange): their contrast is left out, every other rule still holds.
 */
export async function seriousViolations(
  page: Page,
  within?: string,
  fixedColours: readonly string[] = [],
): Promise<AxeFinding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: axeSource })
  return page.evaluate(
    async ({ selector, exempt }) => {
      const axe = (window as unknown as { axe: typeof import('axe-core') }).axe
      const context = selector ? { include: [[selector]] } : document
      const result = await axe.run(context, { resultTypes: ['violations'] })
      const prescribed = (target: unknown[]) => {
        const el = typeof target[0] === 'string' ? document.querySelector(target[0]) : null
        return el !== null && exempt.some((s) => el.matches(s))
      }
      return result.violations
        .filter((v) => v.impact === 'serious' || v.impact === 'critical')
        .map((v) => ({
          ...v,
          nodes: v.id === 'color-contrast' ? v.nodes.filter((n) => !prescribed(n.target)) : v.nodes,
        }))
        .filter((v) => v.nodes.length > 0)
        .map((v) => ({
          id: v.id,
          impact: v.impact ?? '',
          help: v.help,
          targets: v.nodes.map((n) => `${n.target.join(' ')} ${n.failureSummary ?? ''}`.trim()),
        }))
    },
    { selector: within, exempt: [...fixedColours] },
  )
}

/** axe's landmark rules: one main landmark, banners at the top level and not twice, landmarks told apart. */
const LANDMARK_RULES = [
  'landmark-one-main',
  'landmark-no-duplicate-main',
  'landmark-main-is-top-level',
  'landmark-banner-is-top-level',
  'landmark-no-duplicate-banner',
  'landmark-unique',
]

/** The landmark rules' breaches on what the page shows now, whatever their impact. */
export async function landmarkViolations(page: Page): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: axeSource })
  return page.evaluate(async (rules) => {
    const axe = (window as unknown as { axe: typeof import('axe-core') }).axe
    const result = await axe.run(document, { runOnly: { type: 'rule', values: rules }, resultTypes: ['violations'] })
    return result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)
  }, LANDMARK_RULES)
}
