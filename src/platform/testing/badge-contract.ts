import { describe, expect, it } from 'vitest';
import type { BadgeFacility } from '../badge';

/** A badge with the count that the icon shows (0 for no badge), read once the phone has it. */
export interface BadgeUnderTest {
  readonly badge: BadgeFacility;
  shown(): Promise<number>;
}

/** What every icon badge of the app guarantees. Each step waits for the icon to show a new count: no check after a pause. */
export function describeBadge(title: string, start: () => BadgeUnderTest): void {
  describe(`${title} (the app's badge contract)`, () => {
    it('shows the count, then none once cleared', async () => {
      const { badge, shown } = start();

      badge.set(3);
      await expect.poll(shown).toBe(3);
      badge.clear();
      await expect.poll(shown).toBe(0);
    });

    it('shows no badge for a count of 0', async () => {
      const { badge, shown } = start();

      badge.set(2);
      await expect.poll(shown).toBe(2);
      badge.set(0);
      await expect.poll(shown).toBe(0);
    });

    it('ends with the last change when changes come quickly', async () => {
      const { badge, shown } = start();

      badge.set(2);
      badge.clear();
      badge.set(5);
      badge.set(7);

      await expect.poll(shown).toBe(7);
    });
  });
}
