import { isIPv6 } from 'node:net';
import { join } from 'node:path';
import { VERIFICATION_COMMANDS, accountCommands } from './api/accounts';
import { cardCommands } from './api/cards';
import { callCommands } from './api/calls';
import { callRateCommands } from './api/call-rates';
import { DeclinedCards } from './api/declined-cards';
import { VerificationSmsBudgets } from './api/sms-budgets';
import { createDispatcher } from './api/dispatcher';
import { paymentCommands } from './api/payments';
import { rateCommands } from './api/rates';
import { shopCommands } from './api/shop';
import { transactionCommands } from './api/transactions';
import { EventChannel } from './channel/channel';
import { MessageRouter, type Courier } from './channel/messages';
import { SendLimits } from './channel/send-limits';
import { destinationSmsPrices } from './data/sms-prices';
import { addDevEndpoints } from './dev/endpoints';
import { portOf } from './net';
import { TokenBuckets } from './requests/token-buckets';
import { ensureDataDir, loadSigningSecret, loadTlsIdentity } from './secrets';
import { Sessions } from './sessions';
import {
  DEFAULT_ACCESS_NUMBERS,
  DEFAULT_CALL_LIMIT,
  DEFAULT_CHANNEL_CONNECTIONS_PER_ADDRESS,
  DEFAULT_CHANNEL_LOGIN_TIMEOUT_MS,
  DEFAULT_CONNECTION_TIMEOUT_MS,
  DEFAULT_COURTESY_CREDIT,
  DEFAULT_REQUEST_TIMEOUT_MS,
  DEFAULT_SMS_REPORT_DELAY,
  DEFAULT_DECLINED_CARD_LIMITS,
  DEFAULT_MESSAGE_LIMITS,
  DEFAULT_VERIFICATION_LIMITS,
  REPO_ROOT,
  type ServiceSettings,
} from './settings';
import { OrderPayments } from './api/order-payments';
import { CardProcessor } from './sim/card-processor';
import { ProcessorRecord } from './sim/processor-record';
import { SmsGateway } from './sim/sms-gateway';
import { TelephoneSwitch } from './sim/switch';
import { TopUpGateway } from './sim/top-up-gateway';
import { AccountStore } from './store/accounts';
import { CallStore } from './store/calls';
import { CardStore } from './store/cards';
import { checkpointInBackground } from './store/checkpoints';
import { openDb } from './store/db';
import { GroupCommit } from './store/group-commit';
import { LedgerStore } from './store/ledger';
import { MessageStore } from './store/messages';
import { OrderStore } from './store/orders';
import { PendingEventStore } from './store/pending-events';
import { VerificationStore } from './store/verification';
import { appIsBuilt } from './web/app-files';
import { standardOutputLog, type RequestLog } from './web/request-log';
import { securityHeaders, TEXT_ANSWER_POLICY } from './web/security-headers';
import { buildWebServer } from './web/web-server';

export interface RunningService {
  /** Origin of the app and the API, such as https://127.0.0.1:8100. */
  apiOrigin: string;
  /** Origin of the event channel, such as https://127.0.0.1:22600. */
  channelOrigin: string;
  /** Stops both servers and closes the database. */
  close(): Promise<void>;
}

/** Starts the app and API server and the event channel; resolves once both listen. */
export async function startService(settings: ServiceSettings): Promise<RunningService> {
  const host = settings.host ?? '127.0.0.1';
  const clock = settings.clock ?? Date.now;
  const print = settings.print ?? ((line: string) => console.log(line));
  const wwwDir = settings.wwwDir ?? join(REPO_ROOT, 'www');
  const logError = (error: unknown) => console.error('[kestrava service]', error);

  await ensureDataDir(settings.dataDir);
  const tls = await loadTlsIdentity(settings.dataDir, host, { certFile: settings.tlsCertFile, keyFile: settings.tlsKeyFile });
  const secret = await loadSigningSecret(settings.dataDir);
  const db = openDb(settings.dataDir);
  const checkpoints = checkpointInBackground(db, logError);
  const requestLog = requestLogOf(settings.requestLog);

  const accounts = new AccountStore(db);
  const cards = new CardStore(db);
  const ledger = new LedgerStore(db, accounts);
  const orders = new OrderStore(db);
  const processorRecord = new ProcessorRecord(settings.dataDir);
  const topUps = new TopUpGateway(settings.dataDir, clock, print);
  const payments = new OrderPayments({
    db,
    orders,
    ledger,
    cards,
    processor: new CardProcessor(processorRecord, clock, print),
    topUps,
    clock,
    print,
    crashAfterCharge: settings.devEndpoints === true && settings.crashAfterCharge === true,
  });
  payments.recover();
  const verificationLimits = settings.verificationLimits ?? DEFAULT_VERIFICATION_LIMITS;
  const sessions = new Sessions(secret, clock, (login) => accounts.find(login)?.sessionsEndedAt);
  const gateway = new SmsGateway(clock, print);
  const calls = new CallStore(db);
  const accessNumbers = settings.accessNumbers?.length ? settings.accessNumbers : DEFAULT_ACCESS_NUMBERS;
  const telephoneSwitch = new TelephoneSwitch({ db, calls, accounts, ledger, accessNumbers, clock, print });
  const appOrigins = new Set(settings.appOrigins ?? []);
  const pending = new PendingEventStore(db);
  const writes = new GroupCommit(db);
  const messageStore = new MessageStore(db);
  const messages = new MessageRouter({
    db,
    messages: messageStore,
    accounts,
    ledger,
    pending,
    gateway,
    prices: settings.smsPrices ?? destinationSmsPrices,
    clock,
    smsReportDelay: settings.smsReportDelay ?? DEFAULT_SMS_REPORT_DELAY,
    limits: new SendLimits({
      limits: settings.messageLimits ?? DEFAULT_MESSAGE_LIMITS,
      clock,
      hasWaitingChats: (sender, recipient, count) => messageStore.hasWaitingChats(sender, recipient, count),
    }),
    courier: (): Courier => channel,
    logError,
  });
  const channel = new EventChannel(tls, {
    sessions,
    pending,
    writes,
    clock,
    allowsOrigin: (origin) => appOrigins.has(origin),
    messages,
    logError,
    loginTimeoutMs: settings.channelLoginTimeoutMs ?? DEFAULT_CHANNEL_LOGIN_TIMEOUT_MS,
    connectionsPerAddress: settings.channelConnectionsPerAddress ?? DEFAULT_CHANNEL_CONNECTIONS_PER_ADDRESS,
    headers: securityHeaders(TEXT_ANSWER_POLICY),
  });
  messages.start();
  const commands = [
    ...accountCommands({
      db,
      accounts,
      ledger,
      verification: new VerificationStore(db),
      sessions,
      gateway,
      smsBudgets: new VerificationSmsBudgets(verificationLimits, clock),
      clock,
      codeKey: secret,
      courtesyCredit: settings.courtesyCredit ?? DEFAULT_COURTESY_CREDIT,
    }),
    ...paymentCommands(),
    ...callCommands({
      accounts,
      calls,
      telephoneSwitch,
      clock,
      callSetUps: new TokenBuckets(settings.callLimit ?? DEFAULT_CALL_LIMIT, clock),
    }),
    ...rateCommands(),
    ...callRateCommands(clock),
    ...shopCommands({
      accounts,
      cards,
      orders,
      payments,
      declinedCards: new DeclinedCards(settings.declinedCardLimits ?? DEFAULT_DECLINED_CARD_LIMITS, clock),
    }),
    ...cardCommands(cards),
    ...transactionCommands(ledger),
  ];
  const dispatch = createDispatcher(commands, sessions);
  const web = buildWebServer({
    tls,
    dispatch,
    wwwDir,
    logRequest: requestLog && ((line) => requestLog.write(line)),
    logError,
    addDevEndpoints: settings.devEndpoints
      ? (app) => addDevEndpoints(app, { gateway, topUps, accounts, channel, telephoneSwitch, commands, clock })
      : undefined,
    commandLimits: { ...verificationLimits, commands: VERIFICATION_COMMANDS },
    requestTimeoutMs: settings.requestTimeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS,
    connectionTimeoutMs: settings.connectionTimeoutMs ?? DEFAULT_CONNECTION_TIMEOUT_MS,
    allowsOrigin: (origin) => appOrigins.has(origin),
  });

  const close = once(async () => {
    messages.close();
    await channel.close();
    await web.close();
    requestLog?.flush();
    writes.commit();
    await checkpoints.close();
    db.close();
    processorRecord.close();
    topUps.close();
  });
  try {
    await web.listen({ host, port: settings.port ?? 0 });
    const apiPort = portOf(web.server);
    for (const origin of ownOrigins(host, apiPort)) appOrigins.add(origin);
    const channelPort = await channel.listen(host, settings.channelPort ?? 0);
    if (!(await appIsBuilt(wwwDir))) print(`There is no built app in ${wwwDir}: run \`npm run build\` before opening it.`);
    return { apiOrigin: origin(host, apiPort), channelOrigin: origin(host, channelPort), close };
  } catch (error) {
    await close();
    throw error;
  }
}

function requestLogOf(setting: ServiceSettings['requestLog']): RequestLog | undefined {
  if (typeof setting === 'function') return { write: setting, flush: () => undefined };
  return setting ? standardOutputLog() : undefined;
}

/** The origins under which a browser shows the app served here. */
function ownOrigins(host: string, port: number): string[] {
  return [origin(host, port), `https://localhost:${port}`, `https://127.0.0.1:${port}`];
}

/** An origin to open; a service that listens on every address is opened on loopback. */
function origin(host: string, port: number): string {
  const reachable = host === '0.0.0.0' ? '127.0.0.1' : host === '::' ? '::1' : host;
  return `https://${isIPv6(reachable) ? `[${reachable}]` : reachable}:${port}`;
}

function once(action: () => Promise<void>): () => Promise<void> {
  let done: Promise<void> | undefined;
  return () => (done ??= action());
}
