// The accessibility check every screen's browser test runs: serious and critical findings of the axe engine and
// any skipped heading level, each with the elements it names, so a failure says what to mend.
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

export interface AxeFinding {
  rule: string;
  impact: string;
  nodes: string[];
}

/**
 * Waits for the page's finite animations (a sheet sliding in, a toast fading) to end: colours taken halfway
 * through a fade are not the ones a person reads, and would make the contrast check pass or fail by timing.
 */
async function settled(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().iterations !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
}

/** `only` narrows the run to some rules: a second theme changes colours only, so contrast is all it must recheck. */
export async function seriousAxeFindings(page: Page, only?: string[]): Promise<AxeFinding[]> {
  await settled(page);
  // The name-matches-label rule is not on by default; a control named apart from what it shows fails voice users.
  const builder = new AxeBuilder({ page }).options({ rules: { 'label-content-name-mismatch': { enabled: true } } });
  const result = await (only ? builder.withRules(only) : builder).analyze();
  // A skipped heading level is only "moderate" to axe, but a screen reader user who walks the headings is left
  // guessing whether something was lost in between.
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical' || v.id === 'heading-order')
    .map((v) => ({ rule: v.id, impact: v.impact ?? '', nodes: v.nodes.map((n) => n.target.join(' ') + ': ' + (n.failureSummary ?? '').split('\n').slice(1).join(' ').trim()) }));
}

/** The check each screen's browser test makes: no serious or critical finding and no heading skip. */
export async function expectNoSeriousA11yIssues(page: Page): Promise<void> {
  expect(await seriousAxeFindings(page)).toEqual([]);
}
