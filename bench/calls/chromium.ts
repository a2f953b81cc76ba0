import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'esbuild';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath } from '../../e2e/harness';
import { buildTestSite, serveSite } from '../../e2e/sqlite-browser/site';
import type { SizeFigures } from './workload';

const ROOT = join(import.meta.dirname, '..', '..');
/** Cross-origin isolation gives the page's timer its full resolution. */
const CROSS_ORIGIN_ISOLATION = { 'cross-origin-opener-policy': 'same-origin', 'cross-origin-embedder-policy': 'require-corp' };

/**
 * Runs the workload in headless Chromium on the app's browser database (its worker
 * bridge on opfs-sahpool), each size in a fresh browser profile on disk, so that each
 * starts from an empty origin-private file system. `zone` is the browser's time zone.
 */
export async function measureInChromium(sizes: readonly number[], zone: string): Promise<SizeFigures[]> {
  const work = await mkdtemp(join(tmpdir(), 'ksv-bench-calls-browser-'));
  const server = await serveSite(await buildBenchSite(join(work, 'site')), CROSS_ORIGIN_ISOLATION);
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  try {
    const figures: SizeFigures[] = [];
    for (const calls of sizes) figures.push(await measureInProfile(join(work, `profile-${calls}`), url, calls, zone));
    return figures;
  } finally {
    await new Promise((resolve) => server.close(resolve));
    await rm(work, { recursive: true, force: true });
  }
}

async function measureInProfile(profile: string, url: string, calls: number, zone: string): Promise<SizeFigures> {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: CHROMIUM_ARGS,
    env: { ...process.env, TZ: zone },
  });
  try {
    const page = await context.newPage();
    page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
    await page.goto(url);
    await page.waitForFunction(() => 'callsBench' in window);
    if (!(await page.evaluate(() => window.callsBench.isolated()))) throw new Error('The bench page is not cross-origin isolated');
    return await page.evaluate((size) => window.callsBench.measure(size), calls);
  } finally {
    await context.close();
  }
}

/**
 * The browser bridge's own test site (the app's SQLite worker bundled beside the page,
 * the engine's wasm file under sqlite/), with the bench page in place of its check page.
 */
async function buildBenchSite(site: string): Promise<string> {
  await buildTestSite(site);
  await build({
    entryPoints: [join(ROOT, 'bench/calls/page.ts')],
    outfile: join(site, 'page.js'),
    bundle: true,
    format: 'esm',
    platform: 'browser',
    target: 'es2022',
    logLevel: 'warning',
  });
  return site;
}
