// The accessibility check every screen's browser test runs: serious and critical findings of the axe engine,
// each with the elements it names, so a failure says what to mend.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

export interface AxeFinding {
  rule: string;
  impact: string;
  nodes: string[];
}

export async function seriousAxeFindings(page: Page): Promise<AxeFinding[]> {
  // The name-matches-label rule is not on by default; a control named apart from what it shows fails voice users.
  const result = await new AxeBuilder({ page }).options({ rules: { 'label-content-name-mismatch': { enabled: true } } }).analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({ rule: v.id, impact: v.impact ?? '', nodes: v.nodes.map((n) => n.target.join(' ') + ': ' + (n.failureSummary ?? '').split('\n').slice(1).join(' ').trim()) }));
}
