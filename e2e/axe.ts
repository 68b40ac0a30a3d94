// axe-core inside the page under test, for the accessibility browser tests.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

// Evaluated through the DevTools protocol, which the page's script policy does not govern.
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

interface AxeNode {
  target: string[];
  failureSummary?: string;
}
interface AxeRule {
  id: string;
  impact: string | null;
  nodes: AxeNode[];
}
interface AxeResults {
  violations: AxeRule[];
  passes: AxeRule[];
}

/** Runs axe-core on the page as it stands; gives its serious and critical findings, one line per rule. */
export async function seriousFindings(page: Page, where: string): Promise<string[]> {
  // Colours are judged once entrances have finished; endless decorations keep running.
  await page.evaluate(() => Promise.all(document.getAnimations().filter((animation) => animation.effect?.getTiming().iterations !== Infinity).map((animation) => animation.finished)));
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  const results = await page.evaluate(() => (window as unknown as { axe: { run: (options: object) => Promise<unknown> } }).axe.run({ resultTypes: ['violations', 'passes'] })) as AxeResults;
  // Zero-size wrappers that clip make axe skip every node: a run that checked no contrast checked nothing.
  const contrast = results.passes.find((rule) => rule.id === 'color-contrast');
  assert.ok((contrast?.nodes.length ?? 0) > 0, `${where}: the contrast check saw text`);
  const serious = results.violations.filter((rule) => rule.impact === 'serious' || rule.impact === 'critical');
  return serious.map((rule) => `${where}: ${rule.id} (${rule.impact}): ${rule.nodes.map((node) => `${node.target.join(' ')} — ${node.failureSummary ?? ''}`).join('\n    ')}`);
}
