import type { Socket } from 'socket.io';
import type { InstallId } from '../../../protocol/channel';
import { UNNAMED_INSTALL } from '../store/pending-events';

/** The acknowledgement callback of an event; a no-op when the sender asked for none. */
export type Reply = (answer: unknown) => void;

/** Who sends a message: an account, and which of its installs. */
export interface Sender {
  login: string;
  install: InstallId;
}

/** What the service knows of one connection. */
export interface Connection {
  socket: Socket;
  /** Set by a successful "event::login"; until then everything else the connection sends is ignored. */
  login?: string;
  /** The install of the account that the connection speaks for, named at its login. */
  install: InstallId;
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

/** A connection just opened: nobody's yet, sent nothing. */
export function newConnection(socket: Socket): Connection {
  return {
    socket,
    install: UNNAMED_INSTALL,
    awaitingAck: new Set(),
    sentUpTo: 0,
    backlog: false,
    heldForLogin: [],
    logins: Promise.resolve(),
  };
}

/** An event's payload and its acknowledgement callback, whichever of them the sender gave. */
export function eventArgs(args: unknown[]): { payload: unknown; reply: Reply } {
  const last = args.at(-1);
  if (!isAcknowledgement(last)) return { payload: args[0], reply: () => undefined };
  return { payload: args.length > 1 ? args[0] : undefined, reply: last };
}

/** Socket.IO hands the acknowledgement as the event's last argument, when the sender asked for one. */
function isAcknowledgement(value: unknown): value is Reply {
  return typeof value === 'function';
}
