import { readFile } from 'node:fs/promises';
import { Agent, request } from 'node:https';
import { join } from 'node:path';
import { ChannelEvents, type IncomingMessage } from '../protocol/channel';
import { DevPaths, type DevPushMessageBody } from '../protocol/dev';
import { AppConnections, logIn, type ClientSocket } from '../server/src/testing/channel-client';
import { signUp } from '../server/src/testing/service-harness';
import type { BenchServer } from './servers';

/** Latencies of pushed messages, in milliseconds, on each side. */
export interface PushRun {
  readonly app: number[];
  readonly anchor: number[];
}

/** Messages measured per client count at least: enough for a p99. */
const SAMPLES_WANTED = 1000;
/**
 * Rounds per side at least. The messages of one round share its moment on the machine (a
 * collection, another process's burst): with 500 clients, the two rounds that 1,000
 * messages take put a side's p99 anywhere between 96 and 180 ms from one run to the next.
 */
const MIN_ROUNDS = 10;
/** Accounts signed up at once while preparing. */
const SIGN_UP_BATCH = 25;
const SENDER = '13055550999';
/** Connections that carry the pushes of a side: a burst of pushes queues for them as requests to a busy server do. */
const PUSH_CONNECTIONS = 16;

/** Logged-in clients of one server, each acknowledging what it is pushed, as the app does. */
class PushedClients {
  private readonly connections: AppConnections;
  private readonly waiting = new Map<string, { sentAt: number; arrived: (latency: number) => void }>();
  private readonly agent: Agent;

  private constructor(
    readonly server: BenchServer,
    ca: string,
    readonly logins: readonly string[],
  ) {
    this.connections = new AppConnections(() => server);
    this.agent = new Agent({ keepAlive: true, maxSockets: PUSH_CONNECTIONS, ca });
  }

  /** Connects and logs in one client per login; `tokens` holds each login's session token. */
  static async connect(server: BenchServer, logins: readonly string[], tokens: ReadonlyMap<string, string>): Promise<PushedClients> {
    const clients = new PushedClients(server, await readFile(join(server.dataDir, 'tls-cert.pem'), 'utf8'), logins);
    await Promise.all(logins.map((login) => clients.logIn(login, tokens.get(login) ?? 'none')));
    return clients;
  }

  private async logIn(login: string, token: string): Promise<void> {
    const socket = await this.connections.connect();
    const ack = await logIn(socket, { login, token });
    if (ack.result !== 'ok') throw new Error(`The login of ${login} was refused: ${JSON.stringify(ack)}`);
    this.receive(socket);
  }

  private receive(socket: ClientSocket): void {
    socket.on(ChannelEvents.newMessage, (message: IncomingMessage, ack: (answer: string) => void) => {
      const arrivedAt = performance.now();
      ack('ok');
      const waiting = this.waiting.get(message.text);
      this.waiting.delete(message.text);
      waiting?.arrived(arrivedAt - waiting.sentAt);
    });
  }

  /** Pushes one message to every client at once; resolves with each message's time from its push to its arrival. */
  round(tag: string): Promise<number[]> {
    return Promise.all(this.logins.map((login, index) => this.push(login, `${tag}:${index}`)));
  }

  private push(login: string, text: string): Promise<number> {
    const { hostname, port } = new URL(this.server.apiOrigin);
    const body = JSON.stringify({ login, from: SENDER, text } satisfies DevPushMessageBody);
    return new Promise((resolve, reject) => {
      this.waiting.set(text, { sentAt: performance.now(), arrived: resolve });
      const headers = { 'content-type': 'application/json', 'content-length': String(Buffer.byteLength(body)) };
      const req = request({ agent: this.agent, hostname, port, path: DevPaths.pushMessage, method: 'POST', headers }, (res) => {
        res.resume();
        if (res.statusCode !== 200) reject(new Error(`The push answered ${res.statusCode}`));
      });
      req.on('error', reject);
      req.end(body);
    });
  }

  close(): void {
    this.connections.closeAll();
    this.agent.destroy();
  }
}

/** `count` accounts on the service, each with its session token. */
export async function signUpAccounts(service: BenchServer, count: number): Promise<Map<string, string>> {
  const tokens = new Map<string, string>();
  const logins = Array.from({ length: count }, (_, index) => `1305556${String(index).padStart(4, '0')}`);
  for (let start = 0; start < logins.length; start += SIGN_UP_BATCH) {
    const batch = logins.slice(start, start + SIGN_UP_BATCH);
    const signed = await Promise.all(batch.map(async (login) => [login, await signUp(service, login)] as const));
    for (const [login, token] of signed) tokens.set(login, token);
  }
  return tokens;
}

/**
 * With `clients` logged-in clients on each side, rounds that push one message to every
 * client at once, the same way on both sides (a POST of /dev/push/message), alternating
 * between the sides after one round of warm-up each.
 */
export async function measurePush(
  app: BenchServer,
  anchor: BenchServer,
  tokens: ReadonlyMap<string, string>,
  clients: number,
): Promise<PushRun> {
  const logins = [...tokens.keys()].slice(0, clients);
  const sides = { app: await PushedClients.connect(app, logins, tokens), anchor: await PushedClients.connect(anchor, logins, new Map()) };
  try {
    await sides.app.round('warm-up');
    await sides.anchor.round('warm-up');
    const run: PushRun = { app: [], anchor: [] };
    const rounds = Math.max(MIN_ROUNDS, Math.ceil(SAMPLES_WANTED / clients));
    for (let round = 0; round < rounds; round++) {
      run.app.push(...(await sides.app.round(`round ${round}`)));
      run.anchor.push(...(await sides.anchor.round(`round ${round}`)));
    }
    return run;
  } finally {
    sides.app.close();
    sides.anchor.close();
  }
}
