import { mkdir } from 'node:fs/promises';
import { Injectable, provideZonelessChangeDetection } from '@angular/core';
import { createApplication } from '@angular/platform-browser';
import { GlobalHandlers } from '../../app/global-handlers';
import { ApiClient } from '../../core/api-client';
import { AppEventBus } from '../../core/event-bus';
import { FakeApiClient } from '../../core/testing/fake-api-client';
import { NodeSqliteBridge } from '../../platform/testing/node-sqlite';
import { providePlatformFakes } from '../../platform/testing/provide-platform-fakes';
import { ksvsocket } from '../ksvsocket.service';
import { SettingsService } from '../settings.service';
import { SmsService } from '../sms.service';

/** A signed-in account of the service. */
export interface Session {
  readonly login: string;
  readonly token: string;
}

/** One launch of the app: its own injector, its database in `directory`, its channel to `channelOrigin`. */
export interface LaunchedApp {
  readonly sms: SmsService;
  readonly channel: ksvsocket;
  readonly bus: AppEventBus;
  /** Closes the app as a user would: the connection drops, statements issued after it fail. */
  close(): Promise<void>;
}

/**
 * Launches the app's services as on a phone, with the global handlers installed and the
 * channel connecting to the service; a second launch on the same directory finds the
 * database the first one left.
 */
export async function launchApp(channelOrigin: () => string, directory: string, session: Session): Promise<LaunchedApp> {
  @Injectable()
  class ChannelSettings extends SettingsService {
    override socketUrl(): string {
      return channelOrigin();
    }
  }
  await mkdir(directory, { recursive: true });
  const sqlite = new NodeSqliteBridge({ directory });
  const app = await createApplication({
    providers: [
      provideZonelessChangeDetection(),
      ...providePlatformFakes({ sqlite }),
      { provide: SettingsService, useClass: ChannelSettings },
      { provide: ApiClient, useValue: new FakeApiClient() },
    ],
  });
  const settings = app.injector.get(SettingsService);
  await settings.init();
  settings.set('token', session.token);
  settings.set('login', session.login);
  app.injector.get(GlobalHandlers).install();
  const channel = app.injector.get(ksvsocket);
  const socket = await channel.connection;
  return {
    sms: app.injector.get(SmsService),
    channel,
    bus: app.injector.get(AppEventBus),
    close: async () => {
      socket.close();
      app.destroy();
      await sqlite.close();
    },
  };
}
