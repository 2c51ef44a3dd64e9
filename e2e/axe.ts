// axe-core, the accessibility checker, run inside the page as it stands.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { expect, type Page } from '@playwright/test';

// Evaluated rather than added as a script tag: the page's content policy allows no inline script.
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

export interface Finding {
  id: string;
  impact: string;
  help: string;
  nodes: string[];
}

export interface Scan {
  counts: Record<'critical' | 'serious' | 'moderate' | 'minor', number>;
  findings: Finding[];
}

/** Checks the whole page (hidden screens are skipped by axe itself); counts are of failing elements. */
export async function axeScan(page: Page): Promise<Scan> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  const findings = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<AxeResult> } }).axe;
    interface AxeResult {
      violations: { id: string; impact: string; help: string; nodes: { target: string[] }[] }[];
    }
    const r = await axe.run(document, { resultTypes: ['violations'] });
    return r.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      nodes: v.nodes.map((n) => n.target.join(' ')),
    }));
  });
  const counts = { critical: 0, serious: 0, moderate: 0, minor: 0 };
  for (const f of findings) counts[f.impact as keyof typeof counts] += f.nodes.length;
  return { counts, findings };
}

/** One line per finding, for a failure message a person can act on. */
export function findingLines(scan: Scan): string {
  return scan.findings
    .map((f) => `${f.impact} ${f.id} (${f.help}): ${f.nodes.slice(0, 6).join(', ')}`)
    .join('\n');
}

/** axe-core over one screen: no critical or serious findings. */
export async function noSeriousFindings(page: Page, screen: string): Promise<void> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  const found = await page.evaluate(async (sel) => {
    type Result = { violations: { id: string; impact: string; nodes: { target: string[] }[] }[] };
    const axe = (window as unknown as { axe: { run(c: unknown): Promise<Result> } }).axe;
    const r = await axe.run({ include: [sel] });
    return r.violations
      .filter((v) => v.impact === 'critical' || v.impact === 'serious')
      .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  }, `#${screen}`);
  expect(found, screen).toEqual([]);
}
