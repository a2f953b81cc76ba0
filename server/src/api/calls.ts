import type { JSONSchemaType } from 'ajv';
import type { CallRoute, CallSetUp, LanguageCode, ServerCallRecord } from '../../../protocol/api';
import { countryName } from '../data/countries';
import { callCentsPerMinute, priceText } from '../data/rates';
import type { Clock } from '../settings';
import type { TelephoneSwitch } from '../sim/switch';
import type { AccountStore } from '../store/accounts';
import type { CallRecord, CallStore } from '../store/calls';
import { sessionCommand, type Command, type Fields } from './dispatcher';
import { ApiError, SESSION_REQUIRED, tooManyRequests } from '../requests/errors';
import type { TokenBuckets } from '../requests/token-buckets';
import { userText } from '../requests/user-texts';
import { knownDestination, numberSchema } from './rates';

export interface CallDeps {
  accounts: AccountStore;
  calls: CallStore;
  telephoneSwitch: TelephoneSwitch;
  clock: Clock;
  /** The calls each account may set up: a few in a row, as a person dials, then at a steady pace. */
  callSetUps: TokenBuckets;
}

const ROUTE_NAMES = { 1: 'Premium', 2: 'Economy', 3: 'Special' } as const satisfies Record<CallRoute, string>;

const deviceId: JSONSchemaType<string> = { type: 'string', maxLength: 200, description: 'device_id must be text' };

const callSchema: JSONSchemaType<Fields<'call'>> = {
  type: 'object',
  properties: {
    c: { type: 'string', maxLength: 40, description: 'c must be your own phone number' },
    n: numberSchema('n'),
    r: { type: 'integer', enum: [1, 2, 3], description: 'r must be the route: 1, 2 or 3' },
    device_id: deviceId,
    call_id: {
      type: 'integer',
      minimum: 1,
      maximum: Number.MAX_SAFE_INTEGER,
      description: "call_id must be the id of the app's call record, a whole number from 1",
    },
  },
  required: ['c', 'n', 'r', 'device_id', 'call_id'],
};

/** The cursor is a `dateEvent` given back as it came. */
const DATE_EVENT_PATTERN = '^[0-9]{4}-[0-9]{2}-[0-9]{2}T[0-9]{2}:[0-9]{2}:[0-9]{2}\\.[0-9]{3}Z$';
const BAD_CURSOR = 'from_date must be the dateEvent of a call record';

const cdrSchema: JSONSchemaType<Fields<'cdr'>> = {
  type: 'object',
  properties: {
    device_id: deviceId,
    from_date: { type: 'string', nullable: true, pattern: DATE_EVENT_PATTERN, description: BAD_CURSOR },
  },
  required: ['device_id'],
};

export function callCommands(deps: CallDeps): Command[] {
  return [
    sessionCommand('call', callSchema, (fields, login, language) => setUpCall(deps, fields, login, language)),
    sessionCommand('cdr', cdrSchema, ({ device_id, from_date }, login) =>
      deps.calls.records(login, device_id, endTimeOf(from_date)).map(serverCallRecord),
    ),
  ];
}

/** The destination's names are in the caller's language, also the one its call record keeps. */
function setUpCall(deps: CallDeps, fields: Fields<'call'>, login: string, language: LanguageCode): CallSetUp {
  if (fields.c !== login) throw new ApiError(403, 'A call can only be set up from your own number');
  const wait = deps.callSetUps.take(login);
  if (wait > 0) throw tooManyRequests('You are setting up calls too fast', wait / 1000);
  const account = deps.accounts.find(login);
  if (!account) throw new ApiError(401, SESSION_REQUIRED);
  const destination = knownDestination(fields.n, language);
  const rateCents = callCentsPerMinute(destination, fields.r, deps.clock());
  if (rateCents === undefined) {
    const names = { route: userText(ROUTE_NAMES[fields.r]), destination: destination.name };
    throw new ApiError(400, userText('The {route} route does not reach {destination}: please choose another route', names));
  }
  if (account.creditCents < rateCents) {
    const amounts = { balance: priceText(account.creditCents), destination: destination.name, rate: priceText(rateCents) };
    throw new ApiError(
      402,
      userText('Your balance of {balance} does not pay for one minute to {destination} ({rate} a minute): please buy credit', amounts),
    );
  }
  const accessNumber = deps.telephoneSwitch.prepare({
    login,
    deviceId: fields.device_id,
    callId: fields.call_id,
    number: fields.n,
    route: fields.r,
    rateCents,
    destinationName: destination.name,
  });
  return {
    access_number: accessNumber,
    country_iso2: destination.country.iso2.toUpperCase(),
    country_name: countryName(destination.country.iso2, language),
    destinationName: destination.name,
  };
}

/** A call record as the app receives it; one of an earlier version has no billing to tell. */
export function serverCallRecord(record: CallRecord): ServerCallRecord {
  const answer: ServerCallRecord = {
    dateEvent: new Date(record.endedAt).toISOString(),
    quantity: record.seconds,
    deviceCallId: record.deviceCallId,
    number: record.number,
    destinationName: record.destinationName,
    charge: record.chargedCents / 100,
  };
  const { billing } = record;
  if (billing === null) return answer;
  return { ...answer, route: billing.route, ratePerMinute: billing.rateCents / 100, billedMinutes: billing.minutes };
}

/**
 * The end time that a `from_date` names; no cursor (a JSON null passes the schema of an
 * optional field too) asks for every record. A date that is not one this service wrote
 * (30 February) is refused rather than read as another day.
 */
function endTimeOf(fromDate: string | null | undefined): number {
  if (fromDate === undefined || fromDate === null) return Number.MIN_SAFE_INTEGER;
  const time = Date.parse(fromDate);
  if (!Number.isFinite(time) || new Date(time).toISOString() !== fromDate) throw new ApiError(400, BAD_CURSOR);
  return time;
}
