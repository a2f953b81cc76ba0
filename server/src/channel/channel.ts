import { normalizeIP } from '@fastify/rate-limit';
import { randomUUID } from 'node:crypto';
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
  type PushedMessageId,
} from '../../../protocol/channel';
import { isRecord } from '../json';
import { listen } from '../net';
import type { TlsIdentity } from '../secrets';
import type { Sessions } from '../sessions';
import type { Clock } from '../settings';
import type { GroupCommit } from '../store/group-commit';
import type { PendingEvent, PendingEventStore } from '../store/pending-events';
import { refusal } from './messages';

/** Larger events are refused by the transport; an event is a short text message. */
const MAX_EVENT_BYTES = 64 * 1024;
/** Messages a connection is sent before it acknowledges some: the rest of a backlog waits in the store. */
const MAX_UNACKNOWLEDGED = 100;
/** Outgoing messages a connection may send before its login; more are refused. */
const MAX_HELD_BEFORE_LOGIN = 50;

/** What the channel needs of the message routing. */
export interface MessageRouting {
  /** Answers a message that the logged-in account `login` sends. */
  send(login: string, payload: unknown): OutgoingMessageAck;
  /**
   * A connection of the recipient acknowledged this pushed message. `take` takes it out of
   * the store, in the same transaction, and says whether it was still there: only the
   * first acknowledgement of a message counts.
   */
  acknowledged(message: IncomingMessage, take: () => boolean): void;
}

export interface ChannelDeps {
  sessions: Sessions;
  pending: PendingEventStore;
  /** Acknowledgements and incoming messages are written through it, with those that come in the same turn. */
  writes: GroupCommit;
  clock: Clock;
  /** Whether a browser page of this origin may connect. Clients that send no origin (not browsers) may. */
  allowsOrigin: (origin: string) => boolean;
  messages: MessageRouting;
  logError: (error: unknown) => void;
  /** A connection not logged in this long after it opened, or after it was logged out, is closed. */
  loginTimeoutMs: number;
  /** Connections one client address may hold at once; the handshakes of more are refused. */
  connectionsPerAddress: number;
}

/** What the service knows of one connection. */
interface Connection {
  socket: Socket;
  /** Set by a successful "event::login"; until then everything else the connection sends is ignored. */
  login?: string;
  /** Messages sent on this connection whose acknowledgement has not come yet. */
  awaitingAck: Set<number>;
  /** The last stored event sent on this connection since its login: the backlog goes out in order, a page at a time. */
  sentUpTo: number;
  /** Whether the store may hold more for this connection than it has been sent: its last page was full. */
  backlog: boolean;
  /**
   * Outgoing messages that came before the login. The client sends what it buffered while
   * disconnected before its connect handler sends the login, so they wait for it.
   */
  heldForLogin: { payload: unknown; reply: Reply }[];
  /** Closes the connection unless it logs in first; armed while it is not logged in. */
  loginDeadline?: ReturnType<typeof setTimeout>;
  /** Its logins, handled one after the other in the order they came. */
  logins: Promise<void>;
}

/** What proves a login, or why a login payload proves none. */
type LoginProof = { login: string } | { refusal: string };

type Reply = (answer: unknown) => void;

/**
 * The event channel. Incoming messages stay in the store until the app has acknowledged
 * them, so one that was pushed while the account was away, or whose acknowledgement was
 * lost with its connection, goes out again at the account's next login. Delivery reports
 * have no acknowledgement: one for an account that is away waits for its next login and
 * is sent once. Outgoing messages are the message routing's to answer (messages.ts).
 */
export class EventChannel {
  private readonly server: HttpsServer;
  private readonly io: Server;
  private readonly byLogin = new Map<string, Set<Connection>>();
  /** Open transport connections by client address (an IPv6 client by its /64 network). */
  private readonly openByAddress = new Map<string, number>();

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
      allowRequest: (request, callback) =>
        callback(null, originAllowed(request.headers.origin) && this.hasRoomFor(addressKey(request.socket.remoteAddress))),
      // A transport connection that never opens the channel itself is closed as soon as one that never logs in.
      connectTimeout: deps.loginTimeoutMs,
    });
    this.io.engine.on('connection', (transport: Socket['conn']) => this.countOpen(transport));
    this.io.on('connection', (socket) => this.accept(socket));
  }

  /** Resolves with the port, the one picked by the system when `port` is 0. */
  listen(host: string, port: number): Promise<number> {
    return listen(this.server, host, port);
  }

  /**
   * Returns whether a logged-in connection of the account got it at once; otherwise it
   * waits in the store. It is stored in the caller's transaction, if one is open, and
   * sent before that commits: the recipient cannot answer before the commit, which
   * follows in the same turn. `id` goes with every copy sent, so the app can tell a copy
   * sent again after a lost acknowledgement.
   */
  pushMessage(login: string, message: Omit<IncomingMessage, 'id'>, id: PushedMessageId = randomUUID()): boolean {
    const payload = { ...message, id };
    const stored = this.deps.pending.add(login, { kind: 'message', payload }, this.deps.clock());
    const connections = this.connectionsOf(login);
    for (const connection of connections) this.offer(connection, stored, payload);
    return connections.some((connection) => connection.awaitingAck.has(stored));
  }

  /**
   * A message from outside the service, written with nothing else (the development
   * endpoints play them): stored in one transaction with the others that come in the same
   * turn. Resolves, once it is committed, with whether a logged-in connection got it at once.
   */
  async pushIncoming(login: string, message: Omit<IncomingMessage, 'id'>): Promise<boolean> {
    try {
      return await this.deps.writes.write(() => this.pushMessage(login, message));
    } catch (error) {
      // What the account's connections were sent is not in the store, nor what they are
      // to acknowledge: they start over with a new login, from what the store holds.
      for (const connection of this.connectionsOf(login)) connection.socket.conn.close();
      throw error;
    }
  }

  /**
   * A message just stored goes straight to a connection that has had everything stored
   * before it (only pushes store while the account has connections) and has room; a
   * connection with a backlog gets it in its turn.
   */
  private offer(connection: Connection, id: number, message: IncomingMessage): void {
    if (connection.backlog) return this.sendWaiting(connection);
    if (connection.awaitingAck.size >= MAX_UNACKNOWLEDGED) {
      connection.backlog = true;
      return;
    }
    connection.sentUpTo = id;
    this.sendMessage(connection, id, message);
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

  private hasRoomFor(address: string): boolean {
    return (this.openByAddress.get(address) ?? 0) < this.deps.connectionsPerAddress;
  }

  private countOpen(transport: Socket['conn']): void {
    const address = addressKey(transport.remoteAddress);
    this.openByAddress.set(address, (this.openByAddress.get(address) ?? 0) + 1);
    transport.once('close', () => {
      const left = (this.openByAddress.get(address) ?? 1) - 1;
      if (left > 0) this.openByAddress.set(address, left);
      else this.openByAddress.delete(address);
    });
  }

  private accept(socket: Socket): void {
    const connection: Connection = {
      socket,
      awaitingAck: new Set(),
      sentUpTo: 0,
      backlog: false,
      heldForLogin: [],
      logins: Promise.resolve(),
    };
    this.armLoginDeadline(connection);
    socket.on(ChannelEvents.login, (...args: unknown[]) => {
      const { payload, reply } = eventArgs(args);
      connection.logins = connection.logins.then(() => this.logIn(connection, payload, reply)).catch(this.deps.logError);
    });
    socket.on(ChannelEvents.newMessage, (...args: unknown[]) => {
      const { payload, reply } = eventArgs(args);
      if (connection.login !== undefined) this.sendOutgoing(connection.login, payload, reply);
      else if (connection.heldForLogin.length < MAX_HELD_BEFORE_LOGIN) connection.heldForLogin.push({ payload, reply });
      else reply(refusal(LOGIN_FIRST, payload));
    });
    socket.on('disconnect', () => {
      clearTimeout(connection.loginDeadline);
      connection.heldForLogin = [];
      this.forget(connection);
    });
  }

  /**
   * The deadline closes the transport rather than sending Socket.IO's disconnect: the
   * app's client gives up for good after a disconnect from the service, while after a
   * lost transport it reconnects by itself, and then logs in once it has a session.
   */
  private armLoginDeadline(connection: Connection): void {
    clearTimeout(connection.loginDeadline);
    connection.loginDeadline = setTimeout(() => connection.socket.conn.close(), this.deps.loginTimeoutMs);
  }

  private async logIn(connection: Connection, payload: unknown, reply: Reply): Promise<void> {
    const proof = await this.proofOf(payload);
    if (!connection.socket.connected) return;
    if ('refusal' in proof) {
      // A refused login ends the one before it: the connection speaks for nobody any more.
      if (connection.login !== undefined) {
        this.forget(connection);
        this.armLoginDeadline(connection);
      }
      reply({ result: 'error', msg: proof.refusal } satisfies LoginAck);
      for (const held of connection.heldForLogin.splice(0)) held.reply(refusal(LOGIN_FIRST, held.payload));
      return;
    }
    const { login } = proof;
    if (connection.login !== login) {
      this.forget(connection);
      connection.login = login;
      this.byLogin.set(login, new Set([...this.connectionsOf(login), connection]));
    }
    clearTimeout(connection.loginDeadline);
    reply({ result: 'ok' } satisfies LoginAck);
    connection.sentUpTo = 0;
    // What was acknowledged before the login leaves the store before the store is read.
    this.deps.writes.commit();
    this.sendWaiting(connection);
    for (const held of connection.heldForLogin.splice(0)) this.sendOutgoing(login, held.payload, held.reply);
  }

  private sendOutgoing(login: string, payload: unknown, reply: Reply): void {
    try {
      reply(this.deps.messages.send(login, payload));
    } catch (error) {
      this.deps.logError(error);
      reply(refusal('The message could not be sent, please try again', payload));
    }
  }

  /**
   * Sends the account's stored events that this connection has not had since its login,
   * in order, a page at a time, while fewer than {@link MAX_UNACKNOWLEDGED} of its messages
   * wait for their acknowledgement; each acknowledgement makes room for the next. A page
   * shorter than asked for was the last: nothing more waits until something is stored.
   */
  private sendWaiting(connection: Connection): void {
    const login = connection.login;
    while (login !== undefined && connection.awaitingAck.size < MAX_UNACKNOWLEDGED) {
      const room = MAX_UNACKNOWLEDGED - connection.awaitingAck.size;
      const page = this.deps.pending.page(login, connection.sentUpTo, room, this.deps.clock());
      for (const event of page) {
        connection.sentUpTo = event.id;
        this.deliver(connection, event);
      }
      connection.backlog = page.length === room;
      if (!connection.backlog) return;
    }
  }

  private async proofOf(payload: unknown): Promise<LoginProof> {
    if (!isRecord(payload)) return { refusal: 'The login needs a token' };
    const login = await this.deps.sessions.loginOf(payload['token']);
    if (login === undefined) return { refusal: 'The session token is not valid' };
    if (!namesLogin(payload['login'], login)) return { refusal: 'The login does not match the session token' };
    return { login };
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
      // A lost write leaves the message in the store: it goes out again at the next login.
      if (answer === INCOMING_MESSAGE_ACK) {
        this.deps.writes.writeLater(() => this.deps.messages.acknowledged(message, () => this.deps.pending.removeMessage(id, message))).catch(this.deps.logError);
      }
      try {
        if (connection.backlog) this.sendWaiting(connection);
      } catch (error) {
        this.deps.logError(error);
      }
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
    connection.sentUpTo = 0;
    connection.backlog = false;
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

/** Why an outgoing message is refused when its connection's login was (or it sent too many before logging in). */
const LOGIN_FIRST = 'Log in before sending messages';

/** The peer address of the connection itself (no forwarding header is believed), as the API's limits key it. */
function addressKey(address: string | undefined): string {
  return address === undefined ? 'unknown' : normalizeIP(address);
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
