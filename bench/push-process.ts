/**
 * A share of the benchmark's pushed clients in a process of its own (see push.ts): one
 * thread parsing hundreds of sockets' frames and sending their pushes would itself be
 * what the latency measures. It logs its clients in on one server, then on each order
 * pushes (a POST of /dev/push/message) and times each message from that push to its
 * arrival, each client acknowledging as the app does. Every answer carries the CPU time
 * the process spent on the order.
 */
import { Agent, request } from 'node:https';
import { ChannelEvents, type IncomingMessage } from '../protocol/channel';
import { DevPaths, type DevPushMessageBody } from '../protocol/dev';
import { AppConnections, logIn, type ClientSocket } from '../server/src/testing/channel-client';

export interface PushTarget {
  readonly apiOrigin: string;
  readonly channelOrigin: string;
  readonly ca: string;
}

/** What the parent asks: log `logins` in (with their tokens, by login), push to all at once, push to one, or end. */
export type PushOrder =
  | {
      readonly kind: 'connect';
      readonly target: PushTarget;
      readonly logins: readonly string[];
      readonly tokens: Readonly<Record<string, string>>;
      readonly connections: number;
    }
  | { readonly kind: 'burst'; readonly tag: string }
  | { readonly kind: 'one'; readonly tag: string; readonly client: number };

export interface PushAnswer {
  /** Milliseconds from each push to its message's arrival. */
  readonly latencies: number[];
  /** CPU time (user and system) this process spent on the order, in microseconds, and the order's time. */
  readonly cpuMicros: number;
  readonly wallMs: number;
}

const SENDER = '13055550999';

class PushedClients {
  private readonly connections: AppConnections;
  private readonly waiting = new Map<string, { sentAt: number; arrived: (latency: number) => void }>();
  private readonly agent: Agent;

  constructor(
    private readonly target: PushTarget,
    private readonly logins: readonly string[],
    connections: number,
  ) {
    this.connections = new AppConnections(() => target);
    this.agent = new Agent({ keepAlive: true, maxSockets: connections, ca: target.ca });
  }

  async logInAll(tokens: Readonly<Record<string, string>>): Promise<void> {
    await Promise.all(this.logins.map((login) => this.logIn(login, tokens[login] ?? 'none')));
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

  burst(tag: string): Promise<number[]> {
    return Promise.all(this.logins.map((login, index) => this.push(login, `${tag}:${index}`)));
  }

  async one(tag: string, client: number): Promise<number[]> {
    const login = this.logins[client % this.logins.length];
    if (login === undefined) throw new Error('This process has no clients');
    return [await this.push(login, tag)];
  }

  /**
   * Resolves with the time from the push to the message's arrival once the push's own
   * answer is in too, so that the work of an order is done by the time it is answered.
   */
  private async push(login: string, text: string): Promise<number> {
    const { hostname, port } = new URL(this.target.apiOrigin);
    const body = JSON.stringify({ login, from: SENDER, text } satisfies DevPushMessageBody);
    const arrived = new Promise<number>((resolve) => this.waiting.set(text, { sentAt: performance.now(), arrived: resolve }));
    const answered = new Promise<void>((resolve, reject) => {
      const headers = { 'content-type': 'application/json', 'content-length': String(Buffer.byteLength(body)) };
      const req = request({ agent: this.agent, hostname, port, path: DevPaths.pushMessage, method: 'POST', headers }, (res) => {
        res.resume();
        res.on('end', () => (res.statusCode === 200 ? resolve() : reject(new Error(`The push answered ${res.statusCode}`))));
      });
      req.on('error', reject);
      req.end(body);
    });
    const [latency] = await Promise.all([arrived, answered]);
    return latency;
  }
}

let clients: PushedClients | null = null;

async function answer(order: PushOrder): Promise<number[]> {
  if (order.kind === 'connect') {
    clients = new PushedClients(order.target, order.logins, order.connections);
    await clients.logInAll(order.tokens);
    return [];
  }
  if (clients === null) throw new Error('Pushed before the clients were connected');
  return order.kind === 'burst' ? clients.burst(order.tag) : clients.one(order.tag, order.client);
}

process.on('message', (order: PushOrder) => {
  const [cpuBefore, started] = [process.cpuUsage(), performance.now()];
  answer(order).then(
    (latencies) => {
      const { user, system } = process.cpuUsage(cpuBefore);
      process.send?.({ latencies, cpuMicros: user + system, wallMs: performance.now() - started } satisfies PushAnswer);
    },
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
});
// The parent ends the process by closing its channel; the sockets go with it.
process.on('disconnect', () => process.exit(0));
