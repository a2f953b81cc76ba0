import type { JSONSchemaType } from 'ajv';
import type { CallRoute, CallRouteRate } from '../../../protocol/api';
import { callCentsPerMinute } from '../data/rates';
import type { Destination } from '../data/destinations';
import type { Clock } from '../settings';
import { sessionCommand, type Command, type Fields } from './dispatcher';
import { knownDestination, numberSchema } from './rates';

const ROUTES: readonly CallRoute[] = [1, 2, 3];

const callRatesSchema: JSONSchemaType<Fields<'call_rates'>> = {
  type: 'object',
  properties: { n: numberSchema('n') },
  required: ['n'],
};

/** `call_rates`: what a call to a number would cost on each route, priced as `call` prices it at this moment. */
export function callRateCommands(clock: Clock): Command[] {
  return [
    sessionCommand('call_rates', callRatesSchema, ({ n }, _login, language) => {
      const destination = knownDestination(n, language);
      return { destinationName: destination.name, routes: ROUTES.map((route) => routeRate(destination, route, clock())) };
    }),
  ];
}

function routeRate(destination: Destination, route: CallRoute, at: number): CallRouteRate {
  const cents = callCentsPerMinute(destination, route, at);
  return cents === undefined ? { route, reaches: false } : { route, reaches: true, pricePerMinute: (cents / 100).toFixed(2) };
}
