import { Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { ApiRequest } from '../../../protocol/api';
import { ApiClient } from '../../core/api-client';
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

/** The channel as the sending uses it: remembers every emit and lets the test answer it. */
export class FakeChannel {
  readonly emitted: Emitted[] = [];
  readonly socket = {
    emit: (event: string, payload: unknown, ack: (answer: unknown) => void) => {
      this.emitted.push({ event, payload, ack });
    },
  };
}

/** The server at the API client's boundary: `sms_rate` answers from `rates`, or fails when it has none. */
export class FakeRates {
  readonly requests: ApiRequest[] = [];
  readonly rates = new Map<string, { destinationName: string; unitPrice: string }>();

  async post(request: ApiRequest): Promise<unknown> {
    this.requests.push(request);
    const rate = request.cmd === 'sms_rate' ? this.rates.get(request.destination_number) : undefined;
    if (rate === undefined) throw new Error(`No answer for ${request.cmd}`);
    return rate;
  }
}

/**
 * The message store and sending of an account in the United States, on real SQLite, with
 * the channel and the API faked at their boundaries; `providers` add or replace services.
 */
export async function messagingApp(facilities: Partial<PlatformFacilities> = {}, providers: Provider[] = []) {
  const channel = new FakeChannel();
  const api = new FakeRates();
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
  return { sms: TestBed.inject(SmsService), contacts: TestBed.inject(ContactsService), dba, select, channel, api, settings };
}
