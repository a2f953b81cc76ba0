import { afterAll, beforeAll, describe, expect, it, vi, type MockInstance } from 'vitest';
import { ChannelEvents, type OutgoingMessageAck } from '../../../protocol/channel';
import { SmsGateway } from '../sim/sms-gateway';
import { AppConnections, emitWithAck, logIn, receiveMessages, untilSome } from '../testing/channel-client';
import { outbox, requestCode, signUp, startTestService, type TestService } from '../testing/service-harness';

/** A line break, a terminal escape that clears the screen, a right-to-left override. */
const FORGING_TEXT = 'see you\n[sms gateway] to +1 from +1: fake\u001b[2J\u202eesrever';
const RECIPIENT_ABROAD = '447700900123';

let service: TestService;
let consoleLines: MockInstance[];
const requestLog: string[] = [];
const connections = new AppConnections(() => service);

beforeAll(async () => {
  consoleLines = [
    vi.spyOn(console, 'log').mockImplementation(() => undefined),
    vi.spyOn(console, 'error').mockImplementation(() => undefined),
  ];
  service = await startTestService({ requestLog: (line) => requestLog.push(line), smsReportDelay: 10 });
});
afterAll(async () => {
  connections.closeAll();
  await service.close();
  for (const spy of consoleLines) spy.mockRestore();
});

/** Everything the service wrote for the developer: printed lines, the request log, the console. */
function everythingLogged(): string {
  const consoleOutput = consoleLines.flatMap((spy) => spy.mock.calls.map((args) => args.map(String).join(' ')));
  return [...service.printed, ...requestLog, ...consoleOutput].join('\n');
}

async function loggedInApp(login: string) {
  const socket = await connections.connect();
  const received = receiveMessages(socket);
  expect(await logIn(socket, { login, token: await signUp(service, login) })).toEqual({ result: 'ok' });
  return { socket, received };
}

describe('the service log', () => {
  it('holds no message text, by chat or by SMS: only its length', async () => {
    const sender = await loggedInApp('13055550401');
    const recipient = await loggedInApp('34612345601');
    const to = [{ address: '34612345601' }, { address: RECIPIENT_ABROAD }];
    const ack = (await emitWithAck(sender.socket, ChannelEvents.newMessage, {
      to,
      text: FORGING_TEXT,
      client_ref: 1,
    })) as OutgoingMessageAck;
    expect(ack).toMatchObject({ result: 'ok', method: 'sms' });
    await untilSome(recipient.socket, ChannelEvents.newMessage, recipient.received, (message) => message.text === FORGING_TEXT);
    expect((await outbox(service)).find((sms) => sms.to === RECIPIENT_ABROAD)?.text).toBe(FORGING_TEXT);

    const logged = everythingLogged();
    expect(logged).toContain(`[sms gateway] to +${RECIPIENT_ABROAD} from +13055550401: ${FORGING_TEXT.length} characters`);
    for (const part of ['see you', 'fake', 'esrever', '\n[sms gateway] to +1 ', '\u001b', '\u202e']) expect(logged).not.toContain(part);
  });

  it('shows the developer a verification code in full on one line, anything that acts on a terminal escaped', async () => {
    const code = await requestCode(service, '5352345601');
    expect(service.printed.find((line) => line.startsWith('[sms gateway] to +5352345601: '))).toContain(String(code));

    const printed: string[] = [];
    new SmsGateway(
      () => 0,
      (line) => printed.push(line),
    ).send('5352345601', 'Code 123456\r\n\u001b[2J\u202egnp.exe');
    expect(printed).toEqual(['[sms gateway] to +5352345601: Code 123456\\u{d}\\u{a}\\u{1b}[2J\\u{202e}gnp.exe']);
  });
});
