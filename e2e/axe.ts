// axe-core in the journeys: every screen a journey opens is checked at rest, and a serious or
// critical violation fails the journey. Nothing here depends on vitest.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const require = createRequire(import.meta.url);
let axeSource: string | null = null;

/** The impacts that fail a journey. */
export const FAILING_IMPACTS = ['serious', 'critical'] as const;

interface AxeNode {
  target: unknown[];
  failureSummary?: string;
}
interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  nodes: AxeNode[];
}

/** Screen paths of the windows that became visible in this document (see trackShownWindows). */
export function shownScreens(page: Page): Promise<string[]> {
  return page.evaluate(() => [...((window as unknown as { __qhtShown?: Set<string> }).__qhtShown ?? [])]).catch(() => []);
}

/**
 * An init script that records the screen path of every window that becomes visible, so that the
 * journey fixture can tell which opened screens were never checked.
 */
export function trackShownWindows(): void {
  const shown = new Set<string>();
  (window as unknown as { __qhtShown: Set<string> }).__qhtShown = shown;
  const note = (el: Element) => {
    if (el.classList.contains('qht-window') && el.getAttribute('data-visible') === 'true') {
      shown.add(el.getAttribute('data-path') ?? '');
    }
  };
  new MutationObserver((records) => {
    for (const r of records) {
      if (r.type === 'attributes') note(r.target as Element);
      else r.addedNodes.forEach((n) => n instanceof Element && [n, ...Array.from(n.querySelectorAll('.qht-window'))].forEach(note));
    }
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['data-visible'] });
}

/** Screen paths checked so far, per page. */
const checked = new WeakMap<Page, Set<string>>();

export function checkedScreens(page: Page): Set<string> {
  let set = checked.get(page);
  if (!set) checked.set(page, (set = new Set()));
  return set;
}

function describe(v: AxeViolation): string {
  const nodes = v.nodes
    .slice(0, 5)
    .map((n) => `    ${JSON.stringify(n.target)}\n      ${(n.failureSummary ?? '').replace(/\n/g, '\n      ')}`)
    .join('\n');
  const more = v.nodes.length > 5 ? `\n    … and ${v.nodes.length - 5} more` : '';
  return `  ${v.impact} ${v.id}: ${v.help}\n${nodes}${more}`;
}

/**
 * Runs axe-core over the whole document as it is now (every visible window, the tab bar, open
 * pop-ups) and throws on a serious or critical violation. `label` names the state in the message.
 */
export async function checkAccessibility(page: Page, label: string): Promise<void> {
  axeSource ??= readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
  // At rest: no slide, fade or leaving notice half-way (their colours are in between).
  await page
    .waitForFunction(
      () => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity),
      null,
      { timeout: 3_000, polling: 50 },
    )
    .catch(() => undefined);
  // Evaluated by the browser's debugging protocol, so the page's CSP does not apply.
  const injected = await page.evaluate(() => 'axe' in window);
  if (!injected) await page.evaluate(axeSource);
  const { violations, paths } = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<{ violations: unknown[] }> } }).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    const visible = Array.from(document.querySelectorAll('.qht-window[data-visible="true"]')).map((w) => w.getAttribute('data-path') ?? '');
    return { violations: result.violations as AxeViolation[], paths: visible };
  });
  const failing = violations.filter((v) => (FAILING_IMPACTS as readonly string[]).includes(v.impact ?? ''));
  if (failing.length > 0) {
    throw new Error(`axe: ${failing.length} serious or critical violation(s) on ${label} (${paths.join(', ')}):\n${failing.map(describe).join('\n')}`);
  }
  const set = checkedScreens(page);
  for (const p of paths) set.add(p);
}
