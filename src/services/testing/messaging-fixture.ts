import { EnvironmentProviders, Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { SmsRate } from '../../../protocol/api';
import { ApiClient, ApiFailure } from '../../core/api-client';
import { FakeApiClient } from '../../core/testing/fake-api-client';
import type { PlatformFacilities } from '../../platform/provide-platform';
import { providePlatformFakes } from '../../platform/testing/provide-platform-fakes';
import type { SqlValue } from '../../platform/sqlite';
import { ContactsService } from '../contacts.service';
import { DbaService } from '../dba.service';
import { ksvsocket } from '../ksvsocket.service';
import { SettingsService } from '../settings.service';
import { SmsService } from '../sms.service';

/** One emit of the app on the channel, with the acknowledgement it asked for. */
export interface Emitted {
  readonly event: string;
  readonly payload: unknown;
  readonly ack: (answer: unknown) => void;
}

/**
 * The channel as the sending uses it, logged in until told otherwise: remembers every emit
 * and lets the test answer it; while down, what waits for the login waits in order.
 */
export class FakeChannel {
  readonly emitted: Emitted[] = [];
  private loggedIn = true;
  private readonly waiting: (() => void)[] = [];

  emitLoggedIn(event: string, payload: unknown, ack: (answer: unknown) => void): () => void {
    return this.whenLoggedIn(() => this.emitted.push({ event, payload, ack }));
  }

  whenLoggedIn(work: () => void): () => void {
    if (this.loggedIn) {
      work();
      return () => undefined;
    }
    this.waiting.push(work);
    return () => {
      if (this.waiting.includes(work)) this.waiting.splice(this.waiting.indexOf(work), 1);
    };
  }

  goDown(): void {
    this.loggedIn = false;
  }

  logIn(): void {
    this.loggedIn = true;
    for (const work of this.waiting.splice(0)) work();
  }
}

/**
 * The message store and sending of an account in the United States, on real SQLite, with
 * the channel and the API faked at their boundaries; `providers` add or replace services.
 */
export async function messagingApp(facilities: Partial<PlatformFacilities> = {}, providers: (Provider | EnvironmentProviders)[] = []) {
  const channel = new FakeChannel();
  const api = new FakeApiClient();
  /** The price of a message by destination (server form); the request for any other fails. */
  const rates = new Map<string, SmsRate>();
  api.answer('sms_rate', () => {
    const asked = api.sent('sms_rate').at(-1)?.destination_number ?? '';
    return rates.get(asked) ?? new ApiFailure(400, { msg: 'Unknown destination' });
  });
  TestBed.configureTestingModule({
    providers: [
      ...providePlatformFakes(facilities),
      { provide: ksvsocket, useValue: channel },
      { provide: ApiClient, useValue: api },
      ...providers,
    ],
  });
  const settings = TestBed.inject(SettingsService);
  await settings.init();
  settings.set('countryPrefix', '1');
  const dba = TestBed.inject(DbaService);
  const select = async (sql: string, params: SqlValue[] = []) => dba.getAll(await dba.query(sql, params));
  return { sms: TestBed.inject(SmsService), contacts: TestBed.inject(ContactsService), dba, select, channel, api, rates, settings };
}
