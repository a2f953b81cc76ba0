import { trustServiceCertificate } from './testing/page-websocket';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { serviceCa, signUp } from '../../server/src/testing/service-harness';
import { ServiceProcess } from '../../server/src/testing/service-process';
import { LaunchedApp, Session, launchApp } from './testing/channel-app';
import { MessageStatus } from './sms.service';

/**
 * No message lost, none doubled, none left without its report: one account writes to
 * another while the service is stopped and started again, the receiving app is closed and
 * opened in between, and the sending app is closed while the reports stream in and opened
 * again. The larger run (`npm run soak:messages`) sets the counts through the environment.
 */
const MESSAGES = Number(process.env['KSV_SOAK_MESSAGES'] ?? 200);
const RESTARTS = Number(process.env['KSV_SOAK_RESTARTS'] ?? 5);
/** Each message is settled within three 10-second attempts; the rest is the service's restarts. */
const RUN_TIMEOUT_MS = 60_000 + RESTARTS * 15_000 + MESSAGES * 50;
/** How long the delivery reports may take once every accepted message has reached the receiver. */
const REPORTS_TIMEOUT_MS = 20_000;

let service: ServiceProcess;
let folders: string;

beforeAll(async () => {
  service = await ServiceProcess.start({ KSV_APP_ORIGINS: globalThis.location.origin });
  trustServiceCertificate(await serviceCa(service));
  folders = await mkdtemp(join(tmpdir(), 'ksv-no-loss-'));
}, 60_000);

afterAll(async () => {
  await service.dispose();
  await rm(folders, { recursive: true, force: true });
});

async function account(login: string): Promise<Session> {
  return { login, token: await signUp(service, login) };
}

async function storedCount(app: LaunchedApp): Promise<number> {
  return app.sms.globalUnreadMessages();
}

/** Statuses of the sender's messages by text, and how often each text reached the receiver. */
async function tally(sender: LaunchedApp, receiver: LaunchedApp) {
  const dba = (app: LaunchedApp) => app.sms['dba'];
  const sent = dba(sender).getAll(await dba(sender).query('SELECT body, status FROM sms WHERE type = 1'));
  const received = dba(receiver).getAll(await dba(receiver).query('SELECT body, count(*) AS copies FROM sms WHERE type = 2 GROUP BY body'));
  return {
    status: new Map(sent.map((row) => [String(row['body']), Number(row['status'])])),
    copies: new Map(received.map((row) => [String(row['body']), Number(row['copies'])])),
  };
}

describe('messages between two apps across restarts', () => {
  it(
    `delivers ${MESSAGES} messages across ${RESTARTS} restarts of the service and of both apps, none lost, none doubled, each reported`,
    async () => {
      const started = Date.now();
      const [ana, ben] = await Promise.all([account('13055550701'), account('13055550702')]);
      /** What the apps were handed: delivery reports (the sender) and messages (the receiver), copies sent again included. */
      const handed = { 'message:report': 0, 'message:new': 0 };
      const launchCounting = async (session: Session, counted: keyof typeof handed) => {
        const app = await launchApp(() => service.channelOrigin, join(folders, session.login), session);
        app.bus.global().on(counted, () => handed[counted]++);
        return app;
      };
      const launchSender = () => launchCounting(ana, 'message:report');
      const launchReceiver = () => launchCounting(ben, 'message:new');
      let sender = await launchSender();
      let receiver = await launchReceiver();
      const sends: Promise<unknown>[] = [];
      let written = 0;
      const write = (count: number) => {
        for (let index = 0; index < count && written < MESSAGES; index++) {
          const text = `message ${++written}`;
          const recipients = [{ address: `+${ben.login}` }];
          sends.push(
            sender.sms
              .createMessage({ text, type: 1, recipients })
              .then((stored) => sender.sms.sendMessage({ to: recipients, text, client_ref: stored.id }))
              .catch(() => undefined),
          );
        }
      };
      const perCycle = Math.ceil(MESSAGES / RESTARTS);
      for (let cycle = 0; cycle < RESTARTS; cycle++) {
        const before = await storedCount(receiver);
        write(perCycle / 2);
        // Closed while the messages stream in: some are stored, some on their way.
        await vi.waitFor(async () => expect(await storedCount(receiver)).toBeGreaterThan(before), { timeout: 20_000, interval: 5 });
        await receiver.close();
        write(perCycle / 4);
        await service.stop();
        write(perCycle / 4);
        await service.restart();
        // The sender goes once its messages are answered, as the reports of those that
        // waited for the receiver stream in: those on their way are lost with it.
        await Promise.all(sends);
        const reportsBefore = handed['message:report'];
        receiver = await launchReceiver();
        await vi.waitFor(() => expect(handed['message:report']).toBeGreaterThan(reportsBefore), { timeout: 20_000, interval: 5 });
        await sender.close();
        sender = await launchSender();
      }
      write(MESSAGES);
      await Promise.all(sends);

      // Every accepted message reaches the receiver; its acknowledgement gives the sender the
      // report that turns the message to delivered.
      await vi.waitFor(
        async () => {
          const { status, copies } = await tally(sender, receiver);
          const accepted = [...status].filter(([, code]) => code !== MessageStatus.failed);
          expect(accepted.filter(([text]) => !copies.has(text))).toEqual([]);
          expect(accepted.filter(([, code]) => code === MessageStatus.sending)).toEqual([]);
        },
        { timeout: 60_000, interval: 250 },
      );
      // The reports follow. One still missing by then fails the run below, once its figures are printed.
      await vi
        .waitFor(async () => expect([...(await tally(sender, receiver)).status.values()]).not.toContain(MessageStatus.sent), {
          timeout: REPORTS_TIMEOUT_MS,
          interval: 250,
        })
        .catch(() => undefined);
      const { status, copies } = await tally(sender, receiver);
      const codes = [...status.values()];
      const figures = {
        messages: MESSAGES,
        restarts: RESTARTS,
        sent: codes.filter((code) => code === MessageStatus.sent).length,
        delivered: codes.filter((code) => code === MessageStatus.delivered).length,
        failed: codes.filter((code) => code === MessageStatus.failed).length,
        received: copies.size,
        // Pushed again after the receiver closed before acknowledging: stored once all the same.
        offeredAgain: handed['message:new'] - copies.size,
        // Every report the sending apps were handed, those sent again after a close included.
        reportsOffered: handed['message:report'],
        doubled: [...copies.values()].filter((count) => count > 1).length,
        seconds: (Date.now() - started) / 1000,
      };
      console.log(`no-loss run: ${JSON.stringify(figures)}`);
      expect(status.size).toBe(MESSAGES);
      const unreportedTexts = [...status].filter(([, code]) => code === MessageStatus.sent).map(([text]) => text);
      expect(
        unreportedTexts,
        `stored by the receiver, but no delivery report reached the sender within ${REPORTS_TIMEOUT_MS / 1000} s`,
      ).toEqual([]);
      expect(codes.filter((code) => ![MessageStatus.sent, MessageStatus.delivered, MessageStatus.failed].includes(code as 2))).toEqual([]);
      expect(figures.doubled).toBe(0);
      // Only texts that were written arrive.
      expect([...copies.keys()].filter((text) => !status.has(text))).toEqual([]);
      await Promise.all([sender.close(), receiver.close()]);
    },
    RUN_TIMEOUT_MS,
  );
});
