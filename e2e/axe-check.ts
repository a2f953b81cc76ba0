import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { Page } from 'playwright-core';

/** One violation that keeps a screen from being used by all: its rule, the element and the screen it was on. */
export interface Barrier {
  readonly screen: string;
  readonly rule: string;
  readonly impact: string;
  readonly target: string;
  readonly help: string;
}

const BLOCKING = ['critical', 'serious'];

function axeSource(): string {
  return readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
}

let source: string | null = null;

/**
 * Runs axe-core on what the page shows now. The app's policy forbids inline scripts,
 * so axe's source goes in through the debugging protocol, which that policy does not govern.
 */
export async function barriersOn(page: Page, screen: string): Promise<Barrier[]> {
  source ??= axeSource();
  await page.evaluate(source);
  const found = await page.evaluate(async (blocking) => {
    const axe = (window as unknown as { axe: { run(context: Document, options: object): Promise<AxeResults> } }).axe;
    const results = await axe.run(document, { resultTypes: ['violations'] });
    return results.violations
      .filter((violation) => blocking.includes(violation.impact ?? ''))
      .flatMap((violation) =>
        violation.nodes.map((node) => ({
          rule: violation.id,
          impact: violation.impact ?? '',
          target: JSON.stringify(node.target),
          help: violation.help,
        })),
      );
  }, BLOCKING);
  return found.map((barrier) => ({ screen, ...barrier }));
}

interface AxeResults {
  violations: { id: string; impact?: string | null; help: string; nodes: { target: unknown }[] }[];
}

/** Fails with every barrier listed by rule, element and screen. */
export function refuseBarriers(barriers: Barrier[]): void {
  if (barriers.length === 0) return;
  const lines = barriers.map((barrier) => `${barrier.screen}: ${barrier.rule} (${barrier.impact}) at ${barrier.target}: ${barrier.help}`);
  throw new Error(`Accessibility barriers:\n${lines.join('\n')}`);
}
