import { join } from 'node:path';
import { defineConfig } from 'vitest/config';

/** `npm run bench:calls`: the call-history benchmark alone, outside the test projects. */
export default defineConfig({
  test: {
    root: join(import.meta.dirname, '..', '..'),
    include: ['bench/calls/calls.bench-run.ts'],
    environment: 'node',
    // A zone with daylight saving time, so the local-day conversions do real work (the same in Chromium).
    env: { TZ: 'America/New_York' },
    testTimeout: 600_000,
  },
});
