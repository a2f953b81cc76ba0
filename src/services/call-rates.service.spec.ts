import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { CallRates, CallRouteRate } from '../../protocol/api';
import { ApiClient, ApiFailure } from '../core/api-client';
import { CLOCK } from '../core/clock';
import { FakeApiClient } from '../core/testing/fake-api-client';
import { ManualClock } from '../core/testing/manual-clock';
import { CallRatesService, RATES_ASK_PAUSE_MS, RATES_KEPT_MS, isBalanceLow, minutesAllowed, usualRoute } from './call-rates.service';

const reaching = (route: 1 | 2 | 3, pricePerMinute: string): CallRouteRate => ({ route, reaches: true, pricePerMinute });
const MEXICO: CallRates = { destinationName: 'Mexico', routes: [reaching(1, '0.08'), reaching(2, '0.05'), { route: 3, reaches: false }] };
const CUBA: CallRates = { destinationName: 'Cuba - Mobile', routes: [reaching(1, '1.10'), reaching(2, '0.95'), reaching(3, '0.50')] };
const SPAIN: CallRates = {
  destinationName: 'Spain - Mobile',
  routes: [reaching(1, '0.08'), reaching(2, '0.05'), { route: 3, reaches: false }],
};

describe('the price logic', () => {
  it.each([
    ['4.80', reaching(2, '0.05'), 96],
    [4.8, reaching(2, '0.05'), 96],
    ['5.00', reaching(1, '0.08'), 62],
    ['1.10', reaching(1, '1.10'), 1],
    ['0.10', reaching(1, '0.03'), 3],
    ['0.04', reaching(2, '0.05'), 0],
    ['0.00', reaching(2, '0.05'), 0],
    ['_.__', reaching(2, '0.05'), undefined],
    ['5.00', { route: 3, reaches: false }, undefined],
    ['5.00', reaching(2, 'free'), undefined],
    ['5.00', undefined, undefined],
  ] as const)('a balance of %j pays %o for %s minutes', (balance, rate, minutes) => {
    expect(minutesAllowed(balance, rate)).toBe(minutes);
  });

  it.each([
    ['Mexico', 2, 2, MEXICO],
    ['Mexico', 1, 1, MEXICO],
    ['Mexico', 3, 3, MEXICO],
    ['Mexico', -1, 2, MEXICO],
    ['Cuba', -1, 3, CUBA],
    ['Cuba', 7, 3, CUBA],
  ])('calls to %s with the default route %s go on route %s', (_name, defaultRoute, route, rates) => {
    expect(usualRoute(rates, defaultRoute)?.route).toBe(route);
  });

  it.each([
    ['0.99', 'nothing', -1, true, null],
    ['1.00', 'nothing', -1, false, null],
    ['0.24', 'Mexico', 2, true, MEXICO],
    ['0.25', 'Mexico', 2, false, MEXICO],
    ['0.39', 'Mexico', 1, true, MEXICO],
    // A default route that does not reach the last destination leaves the line at $1.00.
    ['0.50', 'Mexico', 3, true, MEXICO],
    ['2.49', 'Cuba', -1, true, CUBA],
    ['2.50', 'Cuba', -1, false, CUBA],
    ['_.__', 'nothing', -1, false, null],
  ] as const)('a balance of %j after a call to %s, default route %s, is low: %s', (balance, _name, defaultRoute, low, lastCalled) => {
    expect(isBalanceLow(balance, lastCalled, defaultRoute)).toBe(low);
  });
});

describe('CallRatesService', () => {
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
  afterEach(() => vi.useRealTimers());

  function rates() {
    const api = new FakeApiClient();
    const clock = new ManualClock();
    TestBed.configureTestingModule({
      providers: [
        { provide: ApiClient, useValue: api },
        { provide: CLOCK, useValue: clock },
      ],
    });
    return { service: TestBed.inject(CallRatesService), api, clock, asked: () => api.sent('call_rates').map((request) => request.n) };
  }

  /** Lets the answers under way be taken in. */
  const answered = () => vi.advanceTimersByTimeAsync(0);

  it('asks once typing pauses, for the number typed so far, and not again for a number answered', async () => {
    const { service, api, asked } = rates();
    api.answer('call_rates', MEXICO);
    for (const number of ['525', '525512', '5255123', '52551234']) service.askSoon(number);
    await vi.advanceTimersByTimeAsync(RATES_ASK_PAUSE_MS - 1);
    expect(asked()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(asked()).toEqual(['52551234']);
    expect(service.known('525512345678')).toEqual(MEXICO);

    service.askSoon('52551234');
    await service.askNow('52551234');
    await vi.advanceTimersByTimeAsync(RATES_ASK_PAUSE_MS);
    expect(asked()).toEqual(['52551234']);
  });

  it('asks again once an answer has served its time: a price changes with the time of day', async () => {
    const { service, api, clock, asked } = rates();
    api.answer('call_rates', CUBA);
    await service.askNow('5352345678');
    clock.pass(RATES_KEPT_MS / 1000 - 1);
    await service.askNow('5352345678');
    clock.pass(1);
    await service.askNow('5352345678');
    expect(asked()).toEqual(['5352345678', '5352345678']);
  });

  it('drops an answer that comes after the number changed to another destination, and keeps it for its own number', async () => {
    const { service, api } = rates();
    let answerSlowly = (_rates: CallRates) => undefined as void;
    const slow = new Promise<CallRates>((resolve) => (answerSlowly = resolve));
    api.answer('call_rates', () => slow);
    service.askSoon('5255123');
    await vi.advanceTimersByTimeAsync(RATES_ASK_PAUSE_MS);
    // The user erased the number and typed one in Spain meanwhile.
    api.answer('call_rates', SPAIN);
    await service.askNow('34612345678');
    answerSlowly(MEXICO);
    await answered();
    expect(service.known('34612345678')).toEqual(SPAIN);
    expect(service.known('346123')).toBeUndefined();
    expect(service.known('525512345678')).toEqual(MEXICO);
  });

  it('shows the answer of the longest number asked that the field begins with', async () => {
    const { service, api } = rates();
    api.answer('call_rates', { ...SPAIN, destinationName: 'Spain' });
    await service.askNow('3461234');
    api.answer('call_rates', SPAIN);
    await service.askNow('34612345678');
    expect(service.known('346123456')?.destinationName).toBe('Spain');
    expect(service.known('34612345678')?.destinationName).toBe('Spain - Mobile');
  });

  it.each([
    ['an older service that does not know the command', new ApiFailure(400, { msg: 'Unknown command "call_rates"' })],
    ['an unknown destination', new ApiFailure(400, { msg: 'No destination can be reached at +2891234567' })],
    ['an answer of another shape', { price: 5 }],
  ])('knows no rates after %s, and does not ask for that number again', async (_case, answer) => {
    const { service, api, asked } = rates();
    api.answer('call_rates', answer);
    expect(await service.askNow('2891234567')).toBeNull();
    expect(service.known('2891234567')).toBeNull();
    await service.askNow('2891234567');
    expect(asked()).toHaveLength(1);
  });

  it('asks again after a request that got no answer', async () => {
    const { service, api, asked } = rates();
    api.answer('call_rates', new ApiFailure(0, null));
    expect(await service.askNow('525512345678')).toBeNull();
    expect(service.known('525512345678')).toBeUndefined();
    api.answer('call_rates', MEXICO);
    expect(await service.askNow('525512345678')).toEqual(MEXICO);
    expect(asked()).toHaveLength(2);
  });

  it('never asks for what the service does not price: fewer than 7 digits, or other characters', async () => {
    const { service, asked } = rates();
    service.askSoon('525512');
    await service.askNow('+525512345678');
    await vi.advanceTimersByTimeAsync(RATES_ASK_PAUSE_MS);
    expect(asked()).toEqual([]);
  });
});
