// Accessibility check of what a page shows: axe-core (WCAG 2.1 A and AA
// rules) injected into the page; any violation fails the journey with the
// rule, its impact and the elements it found.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';

const axeSource = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: string[]; failureSummary?: string }[];
}

/** Runs axe on the page as it is now; fails on any WCAG 2.1 AA violation. */
export async function expectNoAxeViolations(page: Page, screen: string): Promise<void> {
  // Evaluated through the browser's tools, not as an inline script tag: the
  // server's content policy allows no inline script, and the page keeps it.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (context: Document, options: object) => Promise<{ violations: unknown[] }> } }).axe;
    const result = await axe.run(document, { runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] }, resultTypes: ['violations'] });
    return result.violations;
  });
  const found = violations as AxeViolation[];
  const report = found
    .map((v) => `${v.id} (${v.impact ?? '?'}): ${v.help}\n${v.nodes.map((n) => `    ${n.target.join(' ')} — ${(n.failureSummary ?? '').replace(/\s+/g, ' ')}`).join('\n')}`)
    .join('\n');
  assert.equal(found.length, 0, `${screen}: WCAG 2.1 AA violations\n${report}`);
}
