import { afterAll, beforeAll } from 'vitest';

/**
 * Runs the calling test file in the time zone `zone` (an IANA name), so that local days
 * and times are the same on every machine; the zone before is restored after the file.
 */
export function useTimeZone(zone: string): void {
  let zoneBefore: string | undefined;
  beforeAll(() => {
    zoneBefore = process.env['TZ'];
    process.env['TZ'] = zone;
  });
  afterAll(() => {
    if (zoneBefore === undefined) delete process.env['TZ'];
    else process.env['TZ'] = zoneBefore;
  });
}
