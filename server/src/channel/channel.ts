import type { IncomingMessage as HttpRequest, ServerResponse } from 'node:http';
import { createServer, type Server as HttpsServer } from 'node:https';
import { Server, type Socket } from 'socket.io';
import {
  ChannelEvents,
  INCOMING_MESSAGE_ACK,
  type IncomingMessage,
  type LoginAck,
  type MessageReport,
  type OutgoingMessageAck,
} from '../../../protocol/channel';
import { isRecord } from '../json';
import { listen } from '../net';
import type { TlsIdentity } from '../secrets';
import type { Sessions } from '../sessions';
import type { Clock } from '../settings';
import type { PendingEvent, PendingEventStore } from '../store/pending-events';

/** Larger events are refused by the transport; an event is a short text message. */
const MAX_EVENT_BYTES = 64 * 1024;

export interface ChannelDeps {
  sessions: Sessions;
  pending: PendingEventStore;
  clock: Clock;
  /** Whether a browser page of this origin may connect. Clients that send no origin (not browsers) may. */
  allowsOrigin: (origin: string) => boolean;
  logError: (error: unknown) => void;
}

/** What the service knows of one connection. */
interface Connection {
  socket: Socket;
  /** Set by a successful "event::login"; until then everything else the connection sends is ignored. */
  login?: string;
  /** Messages sent on this connection whose acknowledgement has not come yet. */
  awaitingAck: Set<number>;
}

type Reply = (answer: unknown) => void;

/**
 * The event channel. Incoming messages stay in the store until the app has acknowledged
 * them, so one that was pushed while the account was away, or whose acknowledgement was
 * lost with its connection, goes out again at the account's next login. Delivery reports
 * have no acknowledgement: one for an account that is away waits for its next login and
 * is sent once.
 */
export class EventChannel {
  private readonly server: HttpsServer;
  private readonly io: Server;
  private readonly byLogin = new Map<string, Set<Connection>>();

  constructor(
    tls: TlsIdentity,
    private readonly deps: ChannelDeps,
  ) {
    this.server = createServer({ key: tls.key, cert: tls.cert }, answerOtherRequest);
    const originAllowed = (origin: string | undefined) => origin === undefined || deps.allowsOrigin(origin);
    this.io = new Server(this.server, {
      allowEIO3: true,
      serveClient: false,
      maxHttpBufferSize: MAX_EVENT_BYTES,
      cors: { origin: (origin, callback) => callback(null, originAllowed(origin)) },
      // CORS binds only long-polling; the origin check here covers the websocket transport too.
      allowRequest: (request, callback) => callback(null, originAllowed(request.headers.origin)),
    });
    this.io.on('connection', (socket) => this.accept(socket));
  }

  /** Resolves with the port, the one picked by the system when `port` is 0. */
  listen(host: string, port: number): Promise<number> {
    return listen(this.server, host, port);
  }

  /** Returns whether a logged-in connection of the account got it at once. */
  pushMessage(login: string, message: IncomingMessage): boolean {
    const id = this.deps.pending.add(login, { kind: 'message', payload: message }, this.deps.clock());
    const connections = this.connectionsOf(login);
    for (const connection of connections) this.sendMessage(connection, id, message);
    return connections.length > 0;
  }

  /** Returns whether a logged-in connection of the account got it at once; otherwise it waits. */
  pushReport(login: string, report: MessageReport): boolean {
    const connections = this.connectionsOf(login);
    if (connections.length === 0) this.deps.pending.add(login, { kind: 'report', payload: report }, this.deps.clock());
    for (const connection of connections) connection.socket.emit(ChannelEvents.messageReport, report);
    return connections.length > 0;
  }

  async close(): Promise<void> {
    await this.io.close();
  }

  private accept(socket: Socket): void {
    const connection: Connection = { socket, awaitingAck: new Set() };
    socket.on(ChannelEvents.login, (...args: unknown[]) => {
      const { payload, reply } = eventArgs(args);
      this.logIn(connection, payload, reply).catch(this.deps.logError);
    });
    socket.on(ChannelEvents.newMessage, (...args: unknown[]) => {
      if (connection.login === undefined) return;
      const { payload, reply } = eventArgs(args);
      reply(refuseOutgoing(payload));
    });
    socket.on('disconnect', () => this.forget(connection));
  }

  private async logIn(connection: Connection, payload: unknown, reply: Reply): Promise<void> {
    const refuse = (msg: string) => reply({ result: 'error', msg } satisfies LoginAck);
    if (!isRecord(payload)) return refuse('The login needs a token');
    const login = await this.deps.sessions.loginOf(payload['token']);
    if (login === undefined) return refuse('The session token is not valid');
    if (!namesLogin(payload['login'], login)) return refuse('The login does not match the session token');
    if (!connection.socket.connected) return;
    if (connection.login !== login) {
      this.forget(connection);
      connection.login = login;
      this.byLogin.set(login, new Set([...this.connectionsOf(login), connection]));
    }
    reply({ result: 'ok' } satisfies LoginAck);
    this.deliverPending(connection, login);
  }

  private deliverPending(connection: Connection, login: string): void {
    for (const event of this.deps.pending.forLogin(login)) this.deliver(connection, event);
  }

  private deliver(connection: Connection, event: PendingEvent): void {
    if (event.kind === 'message') {
      if (!connection.awaitingAck.has(event.id)) this.sendMessage(connection, event.id, event.payload);
      return;
    }
    connection.socket.emit(ChannelEvents.messageReport, event.payload);
    this.deps.pending.remove(event.id);
  }

  private sendMessage(connection: Connection, id: number, message: IncomingMessage): void {
    connection.awaitingAck.add(id);
    connection.socket.emit(ChannelEvents.newMessage, message, (answer: unknown) => {
      connection.awaitingAck.delete(id);
      if (answer === INCOMING_MESSAGE_ACK) this.deps.pending.remove(id);
    });
  }

  private connectionsOf(login: string): Connection[] {
    return [...(this.byLogin.get(login) ?? [])];
  }

  private forget(connection: Connection): void {
    if (connection.login === undefined) return;
    const connections = this.byLogin.get(connection.login);
    connections?.delete(connection);
    if (connections?.size === 0) this.byLogin.delete(connection.login);
    connection.login = undefined;
    connection.awaitingAck.clear();
  }
}

/**
 * Socket.IO answers its own path; anything else (a developer opening the address to
 * accept its certificate, say) gets a word instead of a request left hanging.
 */
function answerOtherRequest(_request: HttpRequest, response: ServerResponse): void {
  response.writeHead(200, { 'content-type': 'text/plain; charset=utf-8' });
  response.end('Kestrava event channel: this address speaks Socket.IO to the app.\n');
}

/** Sending messages is a later addition: for now every outgoing message is refused. */
function refuseOutgoing(payload: unknown): OutgoingMessageAck {
  const clientRef = isRecord(payload) && typeof payload['client_ref'] === 'number' ? payload['client_ref'] : undefined;
  return { result: 'error', msg: 'Sending messages is not available yet', client_ref: clientRef };
}

/** The payload's `login` may be left out; when given it must be the token's own. */
function namesLogin(given: unknown, login: string): boolean {
  if (given === undefined || given === null || given === '') return true;
  return (typeof given === 'string' || typeof given === 'number') && String(given) === login;
}

/** An event's payload and its acknowledgement callback, whichever of them the sender gave. */
function eventArgs(args: unknown[]): { payload: unknown; reply: Reply } {
  const last = args.at(-1);
  if (typeof last !== 'function') return { payload: args[0], reply: () => undefined };
  return { payload: args.length > 1 ? args[0] : undefined, reply: (answer) => last(answer) };
}
