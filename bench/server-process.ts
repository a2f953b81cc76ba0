/**
 * One server of the benchmark, in its own process so that the load of the clients does
 * not share its thread: `service` is the development service as `npm start` runs it
 * (request log on), `anchor` a bare Fastify HTTPS JSON handler beside a raw Socket.IO
 * server. It reports its origins to the parent over IPC, and its CPU time when asked, and
 * runs until killed.
 */
import Fastify from 'fastify';
import { mkdtemp } from 'node:fs/promises';
import { createServer } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Server, type Socket } from 'socket.io';
import type { Profile } from '../protocol/api';
import { ChannelEvents, type IncomingMessage } from '../protocol/channel';
import { DevPaths, type DevPushMessageBody } from '../protocol/dev';
import { countriesIn } from '../server/src/data/countries';
import { listen, portOf } from '../server/src/net';
import { ensureDataDir, loadTlsIdentity } from '../server/src/secrets';
import { startService } from '../server/src/service';
import { roomyVerificationLimits } from '../server/src/settings';
import { NAMES } from '../server/src/testing/service-harness';

export type ServerKind = 'service' | 'anchor';

export interface ServerReady {
  apiOrigin: string;
  channelOrigin: string;
  dataDir: string;
}

const HOST = '127.0.0.1';
/** The benchmark signs hundreds of accounts up and logs them in from one address. */
const ROOMY = 1_000_000;

/** What the bare handler answers: the same bodies the service gives, made once. */
const BENCH_PROFILE: Profile = {
  login: '13055550100',
  ...NAMES,
  language: 'en',
  credit: 5,
  countryIso2: 'us',
  countryName: 'United States',
  countryPrefix: '1',
  paymentMethods: [{ type: 'card' }],
};

/** The country list in English, as the service answers it. */
const COUNTRIES_TEXT = JSON.stringify(countriesIn('en'));
const JSON_TYPE = 'application/json; charset=utf-8';

async function startKestrava(dataDir: string): Promise<ServerReady> {
  const service = await startService({
    dataDir,
    host: HOST,
    devEndpoints: true,
    requestLog: true,
    verificationLimits: roomyVerificationLimits(ROOMY),
    channelConnectionsPerAddress: ROOMY,
    print: () => undefined,
  });
  return { apiOrigin: service.apiOrigin, channelOrigin: service.channelOrigin, dataDir };
}

/**
 * The least a server can do for the same requests, done the way the service does them:
 * Fastify answering `profile` with an object it serialises per request (the service
 * makes each account's profile anew), `countries` with the list's JSON text made once
 * (the service keeps the reference lists as text), and Socket.IO handing a pushed
 * message to the socket that logged in under the login.
 */
async function startAnchor(dataDir: string): Promise<ServerReady> {
  const tls = await loadTlsIdentity(dataDir, HOST, {});
  const sockets = new Map<string, Socket>();

  const channelServer = createServer({ key: tls.key, cert: tls.cert });
  const io = new Server(channelServer, { allowEIO3: true, serveClient: false });
  io.on('connection', (socket) => {
    socket.on(ChannelEvents.login, (payload: { login: string }, ack: (answer: unknown) => void) => {
      sockets.set(payload.login, socket);
      ack({ result: 'ok' });
    });
  });
  const channelPort = await listen(channelServer, HOST, 0);

  const api = Fastify({ https: { key: tls.key, cert: tls.cert }, logger: false });
  api.post('/api', async (request, reply) =>
    (request.body as { cmd: string }).cmd === 'countries' ? reply.type(JSON_TYPE).send(COUNTRIES_TEXT) : BENCH_PROFILE,
  );
  api.post(DevPaths.pushMessage, async (request) => {
    const { login, from, text } = request.body as DevPushMessageBody;
    const message: IncomingMessage = { from, text, id: crypto.randomUUID() };
    sockets.get(login)?.emit(ChannelEvents.newMessage, message, () => undefined);
    return { sentNow: sockets.has(login) };
  });
  await api.listen({ host: HOST, port: 0 });
  return { apiOrigin: `https://${HOST}:${portOf(api.server)}`, channelOrigin: `https://${HOST}:${channelPort}`, dataDir };
}

async function main(): Promise<void> {
  const kind = process.argv[2] as ServerKind;
  const dataDir = await mkdtemp(join(tmpdir(), `ksv-bench-${kind}-`));
  await ensureDataDir(dataDir);
  const ready = kind === 'service' ? await startKestrava(dataDir) : await startAnchor(dataDir);
  process.send?.(ready);
  // Asked for its CPU time so far (user and system, microseconds), to set against the work it was given.
  process.on('message', (message) => {
    if (message !== 'cpu') return;
    const { user, system } = process.cpuUsage();
    process.send?.({ cpuMicros: user + system });
  });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
