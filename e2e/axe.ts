import axe from 'axe-core';
import type { Page } from 'playwright-core';

/** The success criteria of WCAG 2.0, 2.1 and 2.2 at levels A and AA. */
export const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

export interface Finding {
  rule: string;
  nodes: { target: string; summary: string }[];
}

/** axe's violations of the page as it stands; the page's context must bypass its content policy. */
export async function axeFindings(page: Page): Promise<Finding[]> {
  await page.addScriptTag({ content: axe.source });
  const violations = await page.evaluate(
    (tags) => (window as unknown as { axe: typeof axe }).axe.run(document, { runOnly: { type: 'tag', values: tags }, resultTypes: ['violations'] }),
    WCAG_TAGS,
  );
  return violations.violations.map((violation) => ({
    rule: violation.id,
    nodes: violation.nodes.map((node) => ({ target: node.target.join(' '), summary: node.failureSummary ?? '' })),
  }));
}

/** The findings as lines a failing assertion prints. */
export function report(findings: Finding[]): string {
  const count = findings.reduce((sum, finding) => sum + finding.nodes.length, 0);
  const lines = findings.flatMap(({ rule, nodes }) => nodes.map((node) => `  ${rule}: ${node.target}\n    ${node.summary.replace(/\n/g, '\n    ')}`));
  return `${count} failing nodes\n${lines.join('\n')}`;
}
