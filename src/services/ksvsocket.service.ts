import { Injectable, InjectionToken, inject } from '@angular/core';
import {
  ChannelEvents,
  INCOMING_MESSAGE_ACK,
  IncomingMessage,
  LoginAck,
  LoginPayload,
  MESSAGE_REPORT_ACK,
  MessageReport,
  SESSION_REFUSED,
} from '../../protocol/channel';
import { AppEventBus } from '../core/event-bus';
import { SettingsService } from './settings.service';

/**
 * A refused or unanswerable login; nothing retries it and the connection stays up. A
 * login refused for its token is also published ('socket:session:refused'): the session
 * ends as at the API's 401.
 */
export class ChannelLoginError extends Error {
  override readonly name = 'ChannelLoginError';
}

/**
 * What the channel's client waits for before it is fetched. The app has it wait for the
 * first screen to be drawn (see `FirstScreen.drawn`): its code and its connection would
 * otherwise compete with the screen's. Nothing is lost meanwhile: the server keeps every
 * message and report until a login is there to take it. At once where nothing says otherwise.
 */
export const CHANNEL_CLIENT_WAIT = new InjectionToken<Promise<void>>('ChannelClientWait', {
  providedIn: 'root',
  factory: () => Promise.resolve(),
});

/**
 * The one persistent event connection to the server, for the whole life of the app.
 * It starts connecting at creation (once `CHANNEL_CLIENT_WAIT` has passed) and reconnects by itself after every loss, with no limit;
 * the app adds no reconnection logic of its own and never closes it.
 *
 * The class carries the service's own name, `ksvsocket`, as the rest of the app knows it.
 */
@Injectable({ providedIn: 'root' })
export class ksvsocket {
  private readonly settings = inject(SettingsService);
  private readonly bus = inject(AppEventBus);
  /** Whether the connection as it stands has logged in; set by an accepted login, cleared by every loss. */
  private loggedIn = false;
  /** Outgoing events waiting for the login, in the order they were emitted. */
  private readonly waiting: (() => void)[] = [];

  /**
   * The connection. The client library is fetched on demand once `CHANNEL_CLIENT_WAIT` has
   * passed (the first screen need not wait for its code), and connects as soon as it is there.
   */
  readonly connection: Promise<SocketIOClient.Socket> = inject(CHANNEL_CLIENT_WAIT)
    .then(() => import('socket.io-client'))
    .then(({ default: io }) => this.connect(io));
  /** Set once the connection exists; until then nothing can be sent. */
  private socket: SocketIOClient.Socket | null = null;

  private connect(io: SocketIOClientStatic): SocketIOClient.Socket {
    const socket = io(this.settings.socketUrl(), {
      // Long-polling corrupts non-ASCII text between this client and 1.x servers.
      transports: ['websocket'],
      reconnection: true,
      reconnectionAttempts: Infinity,
    });
    this.socket = socket;
    socket.on('connect', () => {
      this.bus.publish('socket:connected');
      this.login().catch(() => undefined);
    });
    socket.on('disconnect', () => {
      this.loggedIn = false;
      this.bus.publish('socket:disconnected');
    });
    // Both are acknowledged by whoever stores them, once stored: until then the server keeps
    // them and sends them again at the next login, so neither is lost to a failed store or
    // to the app closing meanwhile.
    socket.on(ChannelEvents.newMessage, (message: IncomingMessage, ack?: Answer) => {
      this.bus.publish('message:new', { message, acknowledge: answerWith(ack, INCOMING_MESSAGE_ACK) });
    });
    socket.on(ChannelEvents.messageReport, (report: MessageReport, ack?: Answer) => {
      this.bus.publish('message:report', { report, acknowledge: answerWith(ack, MESSAGE_REPORT_ACK) });
    });
    return socket;
  }

  /**
   * Logs in with the stored session. Fails when no token is stored (nothing is sent) or
   * the server refuses; does not complete when the acknowledgement never comes.
   */
  async login(): Promise<void> {
    await this.settings.init();
    const token = this.settings.get('token');
    if (token === undefined) throw new ChannelLoginError('No session to log in with');
    const login = this.settings.get('login');
    const payload: LoginPayload = {
      token: String(token),
      ...(login === undefined ? {} : { login: String(login) }),
      install_id: this.settings.installId(),
    };
    const socket = await this.connection;
    const answer = await new Promise<unknown>((resolve) => socket.emit(ChannelEvents.login, payload, resolve));
    if (!isAccepted(answer)) {
      // A sign-in meanwhile stored a new token: the refusal of the old one ends nothing.
      if (isSessionRefusal(answer) && this.settings.get('token') === token) this.bus.publish('socket:session:refused');
      throw new ChannelLoginError('The server refused the login');
    }
    this.loggedIn = socket.connected;
    if (this.loggedIn) for (const send of this.waiting.splice(0)) send();
  }

  /**
   * Emits an event of the app's own with an acknowledgement once the connection has logged
   * in. Until then it waits here, in order: the client's own buffer would send it before
   * the login, and the server refuses what comes before a login beyond a few. Completes
   * nothing itself; returns a function that withdraws the event while it still waits.
   */
  emitLoggedIn(event: string, payload: unknown, ack: (answer: unknown) => void): () => void {
    return this.whenLoggedIn(() => this.socket?.emit(event, payload, ack));
  }

  /**
   * Runs `work` once the connection has logged in: at once when it has, else at the next
   * accepted login, after the work that was waiting before it. Returns a function that
   * withdraws it while it still waits.
   */
  whenLoggedIn(work: () => void): () => void {
    if (this.loggedIn && this.socket?.connected === true) {
      work();
      return () => undefined;
    }
    this.waiting.push(work);
    return () => {
      const index = this.waiting.indexOf(work);
      if (index >= 0) this.waiting.splice(index, 1);
    };
  }
}

/** The acknowledgement callback the server passes with an event it wants answered. */
type Answer = (answer: string) => void;

/** Answers the event with `answer`; nothing when the server asked for no answer (an older one). */
function answerWith(ack: Answer | undefined, answer: string): () => void {
  return () => {
    if (typeof ack === 'function') ack(answer);
  };
}

/** A refusal of the token itself, which an older service does not mark. */
function isSessionRefusal(answer: unknown): boolean {
  return typeof answer === 'object' && answer !== null && (answer as { status?: unknown }).status === SESSION_REFUSED;
}

function isAccepted(answer: unknown): answer is LoginAck & { result: 'ok' } {
  return typeof answer === 'object' && answer !== null && (answer as { result?: unknown }).result === 'ok';
}
