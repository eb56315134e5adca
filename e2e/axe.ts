import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { expect, type Page } from '@playwright/test';

/** The rule sets every screen of the app is held to: WCAG 2.0, 2.1 and 2.2, levels A and AA. */
export const wcagTags = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'] as const;

/** One rule that a screen breaks, with the elements that break it. */
export interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  targets: string[];
}

/** The part of axe-core's page interface these tests call. */
interface AxeRunner {
  run(
    context: unknown,
    options: unknown,
  ): Promise<{
    violations: {
      id: string;
      impact?: string | null;
      help: string;
      nodes: { target: string[] }[];
    }[];
  }>;
}

const axeSource = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);

/**
 * Runs axe-core on what the page shows now and returns the WCAG A/AA rules it breaks. The
 * script is evaluated through the debugging channel, so the app's Content-Security-Policy,
 * which allows no inline script, does not stop it. `exclude` takes selectors to leave out.
 */
export async function findAxeViolations(
  page: Page,
  options: { exclude?: string[] } = {},
): Promise<AxeViolation[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  return page.evaluate(
    async ({ tags, exclude }) => {
      const axe = (window as unknown as { axe: AxeRunner }).axe;
      const context = exclude.length ? { exclude: exclude.map((s) => [s]) } : document;
      const result = await axe.run(context, {
        runOnly: { type: 'tag', values: tags },
        resultTypes: ['violations'],
      });
      return result.violations.map((v) => ({
        id: v.id,
        impact: v.impact ?? null,
        help: v.help,
        targets: v.nodes.map((n) => n.target.join(' ')),
      }));
    },
    { tags: [...wcagTags], exclude: options.exclude ?? [] },
  );
}

/**
 * Fails the test when the page, as shown now, breaks any WCAG A/AA rule; `state` names what
 * is on screen, so that a failure says where it was found.
 */
export async function expectNoAxeViolations(
  page: Page,
  state: string,
  options: { exclude?: string[] } = {},
): Promise<void> {
  const violations = await findAxeViolations(page, options);
  const lines = violations.map(
    (v) => `${v.id} (${v.impact ?? 'unknown'}): ${v.help} at ${v.targets.join(', ')}`,
  );
  expect(lines, `axe on ${state}`).toEqual([]);
}
