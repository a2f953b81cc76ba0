import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { it } from 'vitest';
import { NodeSqliteBridge } from '../../src/platform/testing/node-sqlite';
import { measureInChromium } from './chromium';
import { figuresTable } from './report';
import { SizeFigures, measureCallHistory } from './workload';

/**
 * `npm run bench:calls`: the call history at 1,000 and at 10,000 calls, on the Node
 * bridge (a database file on disk) and in Chromium on the browser database. Prints the
 * figures; it fails only when a run cannot be made, never on a time.
 */

const SIZES = [1_000, 10_000];

it('times the call history on the Node bridge and in Chromium', async () => {
  const zone = process.env['TZ'] ?? 'UTC';
  const onNode: SizeFigures[] = [];
  for (const calls of SIZES) onNode.push(await measureOnNodeBridge(calls));
  const inChromium = await measureInChromium(SIZES, zone);
  console.log(
    [
      figuresTable(`Node bridge (better-sqlite3, a file on disk), zone ${zone}`, onNode),
      figuresTable(`Chromium, the app's worker bridge on opfs-sahpool, zone ${zone}`, inChromium),
    ].join('\n\n'),
  );
});

async function measureOnNodeBridge(calls: number): Promise<SizeFigures> {
  const directory = await mkdtemp(join(tmpdir(), 'ksv-bench-calls-'));
  const bridge = new NodeSqliteBridge({ directory });
  try {
    return await measureCallHistory(bridge, calls);
  } finally {
    await bridge.close();
    await rm(directory, { recursive: true, force: true });
  }
}
