import io from 'socket.io-client';
import { ChannelEvents, MESSAGE_REPORT_ACK, type IncomingMessage, type LoginAck, type MessageReport } from '../../../protocol/channel';
import type { TestService } from './service-harness';

export type ClientSocket = SocketIOClient.Socket;

type Target = Pick<TestService, 'channelOrigin'>;

export interface ConnectOptions {
  /** Another service than the default one. */
  readonly target?: Target;
  /** Reconnect by itself after a lost transport, as the app does (off by default). */
  readonly reconnection?: boolean;
  /** The client address to connect from, to play another client (127.0.0.2, ...). */
  readonly localAddress?: string;
}

/** Connections to the channel as the app makes them: socket.io-client 2.5 over websocket. */
export class AppConnections {
  private readonly open: ClientSocket[] = [];

  constructor(private readonly service: () => Target) {}

  /** Resolves once connected; fails on a refused first attempt unless it reconnects by itself. */
  connect(options: ConnectOptions = {}): Promise<ClientSocket> {
    const socket = this.unopened(options);
    socket.open();
    return new Promise((resolve, reject) => {
      socket.once('connect', () => resolve(socket));
      if (!options.reconnection) socket.once('connect_error', reject);
    });
  }

  /** Not connected yet: what it emits is buffered until `open()`, as the app's client does while offline. */
  unopened({ target, ...options }: ConnectOptions = {}): ClientSocket {
    const socket = io((target ?? this.service()).channelOrigin, {
      transports: ['websocket'],
      rejectUnauthorized: false,
      forceNew: true,
      reconnection: false,
      reconnectionDelay: 20,
      autoConnect: false,
      ...options,
    });
    this.open.push(socket);
    return socket;
  }

  closeAll(): void {
    for (const socket of this.open.splice(0)) socket.close();
  }
}

export function emitWithAck(socket: ClientSocket, event: string, ...payload: unknown[]): Promise<unknown> {
  return new Promise((resolve) => socket.emit(event, ...payload, resolve));
}

export function logIn(socket: ClientSocket, payload: unknown): Promise<LoginAck> {
  return emitWithAck(socket, ChannelEvents.login, payload) as Promise<LoginAck>;
}

/** Incoming messages in order of arrival, each acknowledged as the app does unless told not to. */
export function receiveMessages(socket: ClientSocket, acknowledge = true): IncomingMessage[] {
  const received: IncomingMessage[] = [];
  socket.on(ChannelEvents.newMessage, (message: IncomingMessage, ack: (answer: string) => void) => {
    received.push(message);
    if (acknowledge) ack('ok');
  });
  return received;
}

/** Delivery reports in order of arrival, each acknowledged as the app does unless told not to (as an older app). */
export function receiveReports(socket: ClientSocket, acknowledge = true): MessageReport[] {
  const received: MessageReport[] = [];
  socket.on(ChannelEvents.messageReport, (report: MessageReport, ack: (answer: string) => void) => {
    received.push(report);
    if (acknowledge) ack(MESSAGE_REPORT_ACK);
  });
  return received;
}

/** Resolves once `list` has `count` entries. */
export async function until<T>(socket: ClientSocket, event: string, list: T[], count: number): Promise<T[]> {
  await whenTrue(socket, event, () => list.length >= count);
  return list;
}

/** Resolves once some entry of `list` passes `test`: the list then holds everything that came before it. */
export async function untilSome<T>(socket: ClientSocket, event: string, list: T[], test: (entry: T) => boolean): Promise<T[]> {
  await whenTrue(socket, event, () => list.some(test));
  return list;
}

/** Resolves once `done` holds, looking now and after each `event` (whose recording listeners were added first). */
function whenTrue(socket: ClientSocket, event: string, done: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      if (!done()) return;
      socket.off(event, check);
      resolve();
    };
    socket.on(event, check);
    check();
  });
}
