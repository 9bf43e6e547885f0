/**
 * Accessibility audit of what the page shows now, by axe-core: no serious or critical
 * violation, and no text whose contrast axe could not judge because something covers it.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/**
 * Colours the product fixes, judged by their owner rather than by contrast: the selected
 * tab's title is "#ff4900" on white.
 */
const FIXED_COLOURS = ['.lumo-tabbar__item[aria-selected="true"] > .lumo-tabbar__title'];

export interface AuditFinding { id: string; impact: string | null | undefined; targets: string[]; summary: string }

export async function auditFindings(page: Page): Promise<AuditFinding[]> {
  // Animations settle first, so contrast is judged on the final colours.
  await page.evaluate(() => Promise.all(document.getAnimations().filter((a) => a.effect?.getComputedTiming().iterations !== Infinity).map((a) => a.finished.catch(() => undefined))));
  const result = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'])
    .analyze();
  const serious = result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => ({ id: v.id, impact: v.impact, targets: n.target.map(String), summary: n.failureSummary ?? v.help })));
  // Text that axe could not judge because another element lies over it.
  const covered = result.incomplete
    .filter((v) => v.id === 'color-contrast')
    .flatMap((v) => v.nodes
      .filter((n) => n.any.some((c) => (c.data as { messageKey?: string } | null)?.messageKey === 'bgOverlap'))
      .map((n) => ({ id: 'color-contrast (covered)', impact: 'serious', targets: n.target.map(String), summary: n.failureSummary ?? '' })));
  const all = [...serious, ...covered];
  const fixed = await page.evaluate(({ targets, sels }) => targets.map((t) => {
    const el = t.length === 1 ? document.querySelector(t[0]!) : null;
    return !!el && sels.some((q) => el.matches(q));
  }), { targets: all.map((f) => (f.id.startsWith('color-contrast') ? f.targets : [])), sels: FIXED_COLOURS });
  return all.filter((_, i) => !fixed[i]);
}

/** Fails with the findings listed, so a report names what to mend. */
export async function audit(page: Page, where: string): Promise<void> {
  const findings = await auditFindings(page);
  expect(findings, `${where}:\n${findings.map((f) => `${f.id} ${f.targets.join(' ')}: ${f.summary}`).join('\n')}`).toEqual([]);
}
