import type { IncomingMessage as HttpRequest, ServerResponse } from 'node:http';
import { createServer, type Server as HttpsServer } from 'node:https';
import { Server, type Socket } from 'socket.io';
import {
  ChannelEvents,
  type IncomingMessage,
  type InstallId,
  type LoginAck,
  type MessageReport,
  type OutgoingMessageAck,
  type PushedMessageId,
  SESSION_REFUSED,
} from '../../../protocol/channel';
import { listen } from '../net';
import type { TlsIdentity } from '../secrets';
import type { Sessions } from '../sessions';
import { OpenConnections } from './address-limits';
import { eventArgs, newConnection, type Connection, type Reply, type Sender } from './connection';
import { EventDelivery, type AcknowledgementRouting, type EventDeliveryDeps } from './event-delivery';
import { loginProof } from './login-proof';
import { refusal } from './messages';

/** Larger events are refused by the transport; an event is a short text message. */
const MAX_EVENT_BYTES = 64 * 1024;
/** Outgoing messages a connection may send before its login; more are refused. */
const MAX_HELD_BEFORE_LOGIN = 50;

/** What the channel needs of the message routing. */
export interface MessageRouting extends AcknowledgementRouting {
  /** Answers a message that `install` of the logged-in account `login` sends. */
  send(sender: Sender, payload: unknown): OutgoingMessageAck;
}

export interface ChannelDeps extends EventDeliveryDeps {
  sessions: Sessions;
  /** Whether a browser page of this origin may connect. Clients that send no origin (not browsers) may. */
  allowsOrigin: (origin: string) => boolean;
  messages: MessageRouting;
  /** A connection not logged in this long after it opened, or after it was logged out, is closed. */
  loginTimeoutMs: number;
  /** Connections one client address may hold at once; the handshakes of more are refused. */
  connectionsPerAddress: number;
  /** The security headers of its every HTTP answer: its word of text and its transport's. */
  headers: Readonly<Record<string, string>>;
}

/**
 * The event channel: the Socket.IO transport, its logins and the messages that accounts
 * send on it. What goes out to the accounts is the delivery's (event-delivery.ts);
 * outgoing messages are the message routing's to answer (messages.ts).
 */
export class EventChannel {
  private readonly server: HttpsServer;
  private readonly io: Server;
  private readonly open: OpenConnections;
  private readonly delivery: EventDelivery;

  constructor(
    tls: TlsIdentity,
    private readonly deps: ChannelDeps,
  ) {
    this.open = new OpenConnections(deps.connectionsPerAddress);
    this.delivery = new EventDelivery(deps);
    const { headers } = deps;
    this.server = createServer({ key: tls.key, cert: tls.cert }, (_request, response) => answerOtherRequest(response, headers));
    const originAllowed = (origin: string | undefined) => origin === undefined || deps.allowsOrigin(origin);
    this.io = new Server(this.server, {
      allowEIO3: true,
      serveClient: false,
      maxHttpBufferSize: MAX_EVENT_BYTES,
      cors: { origin: (origin, callback) => callback(null, originAllowed(origin)) },
      // CORS binds only long-polling; the origin check here covers the websocket transport too.
      allowRequest: (request, callback) =>
        callback(null, originAllowed(request.headers.origin) && this.open.hasRoomFor(request.socket.remoteAddress)),
      // A transport connection that never opens the channel itself is closed as soon as one that never logs in.
      connectTimeout: deps.loginTimeoutMs,
    });
    // Before the transport's own checks, so that its refusals carry the headers too (a
    // websocket's upgrade takes them from here as well).
    this.io.engine.use((_request: HttpRequest, response: ServerResponse, next: () => void) => {
      for (const [name, value] of Object.entries(headers)) response.setHeader(name, value);
      next();
    });
    this.io.engine.on('connection', (transport: Socket['conn']) => this.open.count(transport));
    this.io.on('connection', (socket) => this.accept(socket));
  }

  /** Resolves with the port, the one picked by the system when `port` is 0. */
  listen(host: string, port: number): Promise<number> {
    return listen(this.server, host, port);
  }

  /** See {@link EventDelivery.pushMessage}. */
  pushMessage(login: string, message: Omit<IncomingMessage, 'id'>, id?: PushedMessageId): boolean {
    return this.delivery.pushMessage(login, message, id);
  }

  /** See {@link EventDelivery.pushIncoming}. */
  pushIncoming(login: string, message: Omit<IncomingMessage, 'id'>): Promise<boolean> {
    return this.delivery.pushIncoming(login, message);
  }

  /** See {@link EventDelivery.pushReport}. */
  pushReport(login: string, install: InstallId, report: MessageReport): boolean {
    return this.delivery.pushReport(login, install, report);
  }

  /** See {@link EventDelivery.pushOutsideReport}. */
  pushOutsideReport(login: string, install: InstallId | undefined, report: MessageReport): Promise<boolean> {
    return this.delivery.pushOutsideReport(login, install, report);
  }

  /** See {@link EventDelivery.reconnectAll}: after the account's sessions were ended, none stays logged in on an old token. */
  reconnectAll(login: string): void {
    this.delivery.reconnectAll(login);
  }

  async close(): Promise<void> {
    await this.io.close();
  }

  private accept(socket: Socket): void {
    const connection = newConnection(socket);
    this.armLoginDeadline(connection);
    socket.on(ChannelEvents.login, (...args: unknown[]) => {
      const { payload, reply } = eventArgs(args);
      connection.logins = connection.logins.then(() => this.logIn(connection, payload, reply)).catch(this.deps.logError);
    });
    socket.on(ChannelEvents.newMessage, (...args: unknown[]) => {
      const { payload, reply } = eventArgs(args);
      if (connection.login !== undefined) this.sendOutgoing({ login: connection.login, install: connection.install }, payload, reply);
      else if (connection.heldForLogin.length < MAX_HELD_BEFORE_LOGIN) connection.heldForLogin.push({ payload, reply });
      else reply(refusal(LOGIN_FIRST, payload));
    });
    socket.on('disconnect', () => {
      clearTimeout(connection.loginDeadline);
      connection.heldForLogin = [];
      this.delivery.forget(connection);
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
    const proof = await loginProof(this.deps.sessions, payload);
    if (!connection.socket.connected) return;
    if ('refusal' in proof) {
      // A refused login ends the one before it: the connection speaks for nobody any more.
      if (connection.login !== undefined) {
        this.delivery.forget(connection);
        this.armLoginDeadline(connection);
      }
      reply({ result: 'error', msg: proof.refusal, ...(proof.sessionRefused ? { status: SESSION_REFUSED } : {}) } satisfies LoginAck);
      for (const held of connection.heldForLogin.splice(0)) held.reply(refusal(LOGIN_FIRST, held.payload));
      return;
    }
    this.delivery.attach(connection, proof.login, proof.install);
    clearTimeout(connection.loginDeadline);
    reply({ result: 'ok' } satisfies LoginAck);
    this.delivery.startOver(connection);
    for (const held of connection.heldForLogin.splice(0)) this.sendOutgoing(proof, held.payload, held.reply);
  }

  private sendOutgoing(sender: Sender, payload: unknown, reply: Reply): void {
    try {
      reply(this.deps.messages.send(sender, payload));
    } catch (error) {
      this.deps.logError(error);
      reply(refusal('The message could not be sent, please try again', payload));
    }
  }
}

/**
 * Socket.IO answers its own path; anything else (a developer opening the address to
 * accept its certificate, say) gets a word instead of a request left hanging.
 */
function answerOtherRequest(response: ServerResponse, headers: Readonly<Record<string, string>>): void {
  response.writeHead(200, { ...headers, 'content-type': 'text/plain; charset=utf-8' });
  response.end('Kestrava event channel: this address speaks Socket.IO to the app.\n');
}

/** Why an outgoing message is refused when its connection's login was (or it sent too many before logging in). */
const LOGIN_FIRST = 'Log in before sending messages';
