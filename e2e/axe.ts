import { createRequire } from 'node:module';
import type { Locator, Page } from 'playwright-core';

const axeSource = (createRequire(import.meta.url)('axe-core') as { source: string }).source;

/** The rules every screen must pass: text contrast, tap-target size, and accessible names. */
export const SCREEN_RULES = ['color-contrast', 'target-size', 'button-name', 'link-name', 'label'];

interface AxeResult {
  violations: { id: string; nodes: { target: string[] }[] }[];
  passes: { nodes: unknown[] }[];
}

/**
 * axe-core's rules on one screen (or the whole page): "rule: element" for each fault.
 * axe is loaded through DevTools, which the app's CSP (no inline scripts) does not block.
 */
export async function axeViolations(page: Page, scope?: Locator, rules: string[] = SCREEN_RULES): Promise<string[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  const element = scope ? await scope.elementHandle() : null;
  const run = async ({ root, values }: { root: Element | null; values: string[] }): Promise<string[]> => {
    // Colours are read as drawn: an element still fading in would count as low contrast.
    const entering = document.getAnimations().filter((a) => a.effect?.getComputedTiming().iterations !== Infinity);
    await Promise.race([Promise.allSettled(entering.map((a) => a.finished)), new Promise((done) => setTimeout(done, 3000))]);
    const axe = (window as unknown as { axe: { run: (el: Element, o: object) => Promise<AxeResult> } }).axe;
    const result = await axe.run(root ?? document.body, { runOnly: { type: 'rule', values } });
    // A run that looked at nothing would pass as well: count what it checked.
    const checked = result.passes.reduce((n, rule) => n + rule.nodes.length, 0) + result.violations.length;
    if (checked === 0) throw new Error('axe checked no element');
    return result.violations.flatMap((v) => v.nodes.map((n) => `${v.id}: ${n.target.join(' ')}`));
  };
  // The handle arrives in the page as the element itself.
  return page.evaluate(run as (arg: unknown) => Promise<string[]>, { root: element, values: rules });
}
