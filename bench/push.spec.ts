import { describe, expect, it } from 'vitest';
import { clientLoad } from './push';

describe("the load of the bench's push clients", () => {
  it("takes each process's CPU over its own working time, and the CPU per message over all of them", () => {
    const load = clientLoad([
      // Busy for 90 of the 100 ms it worked, on 100 messages.
      { cpuMs: 90, workingMs: 100, messages: 100 },
      // Worked little, and was idle the rest of the run: its idle time is not its working time.
      { cpuMs: 10, workingMs: 40, messages: 100 },
    ]);
    expect(load.busiestShare).toBeCloseTo(0.9);
    expect(load.cpuMsPerMessage).toBeCloseTo(0.5);
  });

  it('counts a process that did no work as idle', () => {
    expect(clientLoad([{ cpuMs: 0, workingMs: 0, messages: 0 }]).busiestShare).toBe(0);
  });
});
