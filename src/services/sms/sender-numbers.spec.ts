import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { messagingApp } from '../testing/messaging-fixture';
import { ToolsService } from '../tools.service';

/**
 * [account's country prefix, the recipient as typed, the sender of the answers as they may
 * come: from this service ("+"), or written another way].
 */
const CONVERSATIONS: readonly (readonly [string, string, readonly string[]])[] = [
  ['1', '011 34 612 34 56 78', ['+34612345678', '0034612345678', '+34 612 34 56 78']],
  ['34', '+1 (305) 555-0101', ['+13055550101', '0013055550101', '011 1 305 555 0101']],
  ['53', '+34 612 345 678', ['+34612345678', '00 34 612 345 678']],
  ['1809', '1 305 555 0101', ['+13055550101', '13055550101', '(305) 555-0101']],
  ['1', '(809) 555-0104', ['+18095550104', '18095550104', '001 809 555 0104']],
];

describe('the answer of a number abroad', () => {
  it.each(CONVERSATIONS)(
    'reaches the thread an account of +%s began with "%s", whichever form it comes in',
    async (prefix, typed, senders) => {
      const { sms, settings, select } = await messagingApp();
      settings.set('countryPrefix', prefix);
      const tools = TestBed.inject(ToolsService);
      const began = await sms.createMessage({ text: 'hola', type: 1, recipients: [{ address: tools.normalizeNumber(typed) }] });
      for (const from of senders) expect((await sms.createIncomingMessage({ from, text: 'answer' }))?.thread_id).toBe(began.thread_id);
      expect(await select('SELECT count(*) AS n FROM phone_numbers')).toEqual([{ n: 1 }]);
    },
  );
});
