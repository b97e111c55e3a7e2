// Runs axe-core in the page and reports the serious and critical findings.
import { createRequire } from 'node:module';
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import type { AxeResults, Result } from 'axe-core';

const require = createRequire(import.meta.url);
const axeSource = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

export interface Finding {
  id: string;
  impact: string;
  targets: string[];
  summary: string;
}

function finding(r: Result): Finding {
  return {
    id: r.id,
    impact: r.impact ?? '',
    targets: r.nodes.map((n) => n.target.join(' ')),
    summary: r.nodes[0]?.failureSummary ?? r.help,
  };
}

/** A finding that is accepted: a rule on the elements whose failure text matches. */
export interface Allowed {
  id: string;
  summary: RegExp;
  reason: string;
}

/** Serious and critical findings on the page as it is now, less the `allowed` ones. */
export async function axeFindings(
  page: Page,
  allowed: readonly Allowed[] = [],
): Promise<Finding[]> {
  const loaded = await page.evaluate(() => 'axe' in window);
  // Evaluated through the debugging protocol: the app's script policy does not apply to it.
  if (!loaded) await page.evaluate(axeSource);
  const results = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(o: object): Promise<AxeResults> } }).axe;
    return axe.run({ resultTypes: ['violations'] });
  });
  const accepted = (id: string, summary: string): boolean =>
    allowed.some((a) => a.id === id && a.summary.test(summary));
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({ ...v, nodes: v.nodes.filter((n) => !accepted(v.id, n.failureSummary ?? '')) }))
    .filter((v) => v.nodes.length > 0)
    .map(finding);
}
