import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import type { CallRates } from '../../../protocol/api';
import { CallService } from '../../services/call.service';
import { renderScreen } from '../testing/rendered-screen';
import { ApiFailureAnswer, screenServices } from '../testing/screen-fixture';
import { NavigationController } from '../shared/navigation.controller';
import { RouteSettingsController } from './route-settings.controller';

const MEXICO: CallRates = {
  destinationName: 'Mexico',
  routes: [
    { route: 1, reaches: true, pricePerMinute: '0.08' },
    { route: 2, reaches: true, pricePerMinute: '0.05' },
    { route: 3, reaches: false },
  ],
};

/** The Routes page after a call to Mexico, with a balance of $4.80. */
async function routesAfterACallToMexico() {
  const services = await screenServices();
  await TestBed.inject(CallService).createCdr({ dialed_number: '+525512345678', phone_number: '+525512345678' });
  TestBed.inject(NavigationController).credit.set('4.80');
  return { ...services, page: await renderScreen(RouteSettingsController) };
}

describe('the Routes page, after a call', () => {
  it('prices each route to the last destination called; a route that does not reach it can still be the default', async () => {
    const { page, answer, settings } = await routesAfterACallToMexico();
    expect(await answer('call_rates', MEXICO)).toEqual({ cmd: 'call_rates', n: '525512345678' });
    expect(await page.text('.prices-to')).toBe('Prices to Mexico');
    expect(await page.texts('.route-price')).toEqual(['$0.08/min · 60 min', '$0.05/min · 96 min', 'Not available']);
    await page.tap('ion-radio', 'Special');
    expect(settings.get('default_route')).toBe(3);
  });

  it('stays as it was when the service cannot tell the prices', async () => {
    const { page, answer } = await routesAfterACallToMexico();
    await answer('call_rates', new ApiFailureAnswer(400, 'Unknown command "call_rates"'));
    expect([await page.count('.prices-to'), await page.count('.route-price')]).toEqual([0, 0]);
    expect(await page.texts('ion-radio h2')).toEqual(['Premium', 'Economy', 'Special', 'Always ask']);
  });
});
