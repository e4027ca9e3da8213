// axe-core in the page under test: the rules a screen reader user would trip over, as a
// readable list. Serious and critical findings count, and so does a missing landmark
// (`region`, moderate), since every piece of the app must sit inside one.
import type { Page } from 'playwright-core';
import type { AxeResults, ImpactValue } from 'axe-core';

const COUNTED_IMPACTS: readonly ImpactValue[] = ['serious', 'critical'];
const COUNTED_RULES: readonly string[] = ['region'];

export interface AxeFinding {
  /** The rule, as axe names it ("role-img-alt"). */
  id: string;
  impact: ImpactValue | null;
  help: string;
  /** Per offending element: its CSS selector, the start of its markup and what axe says of it. */
  targets: string[];
}

// Enough of an element's markup (without its generated classes and styles) to recognise it.
const MARKUP_CHARS = 140;
// A rule that fails on every card of a list says all it has to say in a few of them.
const TARGETS_SHOWN = 4;

/** Whether a violation counts: serious or critical, or one of the rules named above. */
export function counts(violation: { id: string; impact?: ImpactValue | null }): boolean {
  return (
    COUNTED_RULES.includes(violation.id) ||
    (violation.impact != null && COUNTED_IMPACTS.includes(violation.impact))
  );
}

/** The counted violations of `results`, in axe's order. */
export function findingsOf(results: Pick<AxeResults, 'violations'>): AxeFinding[] {
  return results.violations.filter(counts).map((violation) => ({
    id: violation.id,
    impact: violation.impact ?? null,
    help: violation.help,
    targets: violation.nodes.map((node) => {
      const check = [...node.any, ...node.all, ...node.none].find((entry) => entry.message);
      const markup = node.html.replace(/\s(class|style|dir)="[^"]*"/g, '').slice(0, MARKUP_CHARS);
      return [node.target.map(String).join(' '), markup, check?.message]
        .filter(Boolean)
        .join('\n      ');
    }),
  }));
}

/**
 * One entry per finding, "where: id (impact) help", with an indented line for each of its
 * first few elements.
 */
export function describeFindings(where: string, findings: readonly AxeFinding[]): string[] {
  return findings.map((finding) => {
    const shown = finding.targets.slice(0, TARGETS_SHOWN).map((target) => `\n    ${target}`);
    const more = finding.targets.length - TARGETS_SHOWN;
    return (
      `${where}: ${finding.id} (${finding.impact ?? 'no impact'}) ${finding.help}` +
      shown.join('') +
      (more > 0 ? `\n    and ${more} more` : '')
    );
  });
}

/** Runs axe over the whole page as it is drawn now. */
export async function axeFindings(page: Page): Promise<AxeFinding[]> {
  const loaded = await page.evaluate(() => typeof (window as { axe?: unknown }).axe === 'object');
  if (!loaded) await page.addScriptTag({ path: require.resolve('axe-core') });
  const results = await page.evaluate(() =>
    (window as unknown as { axe: typeof import('axe-core') }).axe.run(document, {
      resultTypes: ['violations'],
    }),
  );
  return findingsOf(results);
}

/** Fails with the readable list when the page as drawn now has a counted violation. */
export async function expectAccessible(page: Page, where: string): Promise<void> {
  const found = describeFindings(where, await axeFindings(page));
  if (found.length > 0) {
    throw new Error(`Accessibility violations:\n${found.join('\n')}`);
  }
}
