import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { CardProcessor, type TypedCard } from './card-processor';
import { ProcessorRecord } from './processor-record';

const VISA: TypedCard = { number: 4242424242424242, expiry: '0332', securityCode: 123, zip: 33139 };
const DECLINED: TypedCard = { ...VISA, number: 4000000000000002 };
const NOW = Date.UTC(2030, 0, 15);

let dataDir: string;
let record: ProcessorRecord;
let printed: string[];
let processor: CardProcessor;

function open(): CardProcessor {
  record = new ProcessorRecord(dataDir);
  printed = [];
  return new CardProcessor(
    record,
    () => NOW,
    (line) => printed.push(line),
  );
}

beforeAll(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'ksv-processor-'));
  processor = open();
});
afterEach(() => (printed.length = 0));
afterAll(async () => {
  record.close();
  await rm(dataDir, { recursive: true, force: true });
});

describe('the card processor', () => {
  it('charges once per idempotency key: a second charge with the key answers the first, also after it was reopened', () => {
    const first = processor.chargeTypedCard('13055550100/order-0001/1', VISA, 1000);
    expect(processor.chargeTypedCard('13055550100/order-0001/1', VISA, 1000)).toEqual(first);
    record.close();
    processor = open();
    expect(processor.chargeTypedCard('13055550100/order-0001/1', { ...VISA, number: 5555555555554444 }, 2000)).toEqual(first);
    expect(first.approved && processor.chargeToken('13055550100/order-0001/1', first.card, 1000)).toEqual(first);
    expect(processor.findCharge('13055550100/order-0001/1')).toMatchObject({ amountCents: 1000, refundedCents: 0 });
    expect(printed).toEqual([]);
  });

  it('keeps no key for a declined charge: the key may pay with another card', () => {
    expect(processor.chargeTypedCard('key-declined', DECLINED, 500)).toMatchObject({ approved: false, reason: 'declined' });
    expect(processor.findCharge('key-declined')).toBeUndefined();
    expect(processor.chargeTypedCard('key-declined', VISA, 500)).toMatchObject({ approved: true });
    expect(processor.findCharge('key-declined')).toMatchObject({ amountCents: 500 });
  });

  it('refunds a charge once, however often asked', () => {
    processor.chargeTypedCard('key-refund', VISA, 1050);
    processor.refund('key-refund', 1050);
    processor.refund('key-refund', 1050);
    processor.refund('no-such-charge', 1050);
    expect(processor.findCharge('key-refund')).toMatchObject({ amountCents: 1050, refundedCents: 1050 });
    expect(printed).toEqual([
      '[card processor] charged $10.50 to Visa ending 4242',
      '[card processor] refunded $10.50 to Visa ending 4242',
    ]);
  });
});
