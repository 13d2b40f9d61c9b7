// axe-core in the browser tests: injects axe.min.js from node_modules and checks the page,
// failing on critical and serious findings.
import { createRequire } from 'node:module'
import { expect, test, type Page } from '@playwright/test'
import type { AxeResults, NodeResult, Result, RunOptions } from 'axe-core'

const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js')

/** A finding that is not counted: a rule on the elements whose markup matches, and why. */
export interface Allowed {
  rule: string
  /** only contrast findings drawn in this text colour */
  fg?: string
  /** only elements whose opening tag matches */
  html?: RegExp
  why: string
}

/** Colours the screens are required to draw, whatever their contrast. */
export const PRESCRIBED_COLOURS: Allowed[] = [
  { rule: 'color-contrast', fg: '#ff2643', why: 'the current feed title and its indicator (--tv-red)' },
  { rule: 'color-contrast', fg: '#ea414d', why: 'the tab bar\'s selected item (--tv-red-deep)' },
  { rule: 'color-contrast', fg: '#999999', html: /gp-member__info/, why: 'the grey info line of the member block (Me, user home)' },
]

export interface AxeCheck {
  /** findings left uncounted on this screen, besides the prescribed colours */
  allow?: Allowed[]
}

type Impact = 'critical' | 'serious' | 'moderate' | 'minor'
type Counts = Record<Impact, number>

async function runAxe(page: Page): Promise<AxeResults> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: axePath })
  // Embedded web pages are checked at their own address (a sandboxed frame answers no axe messages).
  const options: RunOptions = { resultTypes: ['violations'], iframes: false }
  return page.evaluate((opts) => {
    const axe = (window as unknown as { axe: typeof import('axe-core') }).axe
    return axe.run(document, opts)
  }, options)
}

function isAllowed(rule: string, node: NodeResult, allowed: Allowed[]): boolean {
  return allowed.some((a) => {
    if (a.rule !== rule) return false
    if (a.html && !a.html.test(node.html)) return false
    if (a.fg) {
      const data = node.any.find((c) => c.id === 'color-contrast')?.data as { fgColor?: string } | undefined
      if (data?.fgColor?.toLowerCase() !== a.fg) return false
    }
    return true
  })
}

function counted(violations: Result[], allowed: Allowed[]): Result[] {
  return violations
    .map((v) => ({ ...v, nodes: v.nodes.filter((n) => !isAllowed(v.id, n, allowed)) }))
    .filter((v) => v.nodes.length > 0)
}

export function countByImpact(violations: Result[]): Counts {
  const counts: Counts = { critical: 0, serious: 0, moderate: 0, minor: 0 }
  for (const v of violations) for (const n of v.nodes) counts[(n.impact ?? v.impact ?? 'minor') as Impact]++
  return counts
}

const describe = (v: Result) => `${v.impact} ${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`

/**
 * Checks the page with axe and fails on critical or serious findings; the counts by impact
 * (findings are counted per element) go into the test's annotations as "axe <screen>".
 */
export async function expectAccessible(page: Page, screen: string, check: AxeCheck = {}): Promise<Counts> {
  const results = await runAxe(page)
  const violations = counted(results.violations, [...PRESCRIBED_COLOURS, ...(check.allow ?? [])])
  const counts = countByImpact(violations)
  const all = countByImpact(results.violations)
  const uncounted = (Object.keys(all) as Impact[]).filter((k) => all[k] > counts[k]).map((k) => `${k} ${all[k] - counts[k]}`)
  test.info().annotations.push({
    type: `axe ${screen}`,
    description:
      `${Object.entries(counts).map(([k, n]) => `${k} ${n}`).join(', ')}` +
      `${violations.length ? ` — ${violations.map((v) => v.id).join(', ')}` : ''}` +
      `${uncounted.length ? ` (allowed: ${uncounted.join(', ')})` : ''}`,
  })
  const blocking = violations.filter((v) => v.impact === 'critical' || v.impact === 'serious')
  expect(blocking.map(describe), `axe on ${screen}`).toEqual([])
  return counts
}
