import { randomUUID } from 'node:crypto';
import {
  ChannelEvents,
  INCOMING_MESSAGE_ACK,
  type IncomingMessage,
  type MessageReport,
  type PushedMessageId,
} from '../../../protocol/channel';
import type { Clock } from '../settings';
import type { GroupCommit } from '../store/group-commit';
import type { PendingEvent, PendingEventStore } from '../store/pending-events';
import type { Connection } from './connection';

/** Messages a connection is sent before it acknowledges some: the rest of a backlog waits in the store. */
const MAX_UNACKNOWLEDGED = 100;

/** What the delivery needs of the message routing. */
export interface AcknowledgementRouting {
  /**
   * A connection of the recipient acknowledged this pushed message. `take` takes it out of
   * the store, in the same transaction, and says whether it was still there: only the
   * first acknowledgement of a message counts.
   */
  acknowledged(message: IncomingMessage, take: () => boolean): void;
}

export interface EventDeliveryDeps {
  pending: PendingEventStore;
  /** Acknowledgements and incoming messages are written through it, with those that come in the same turn. */
  writes: GroupCommit;
  clock: Clock;
  messages: AcknowledgementRouting;
  logError: (error: unknown) => void;
}

/**
 * What goes out to the logged-in connections of each account. Incoming messages stay in
 * the store until the app has acknowledged them, so one that was pushed while the account
 * was away, or whose acknowledgement was lost with its connection, goes out again at the
 * account's next login. Delivery reports have no acknowledgement: one for an account that
 * is away waits for its next login and is sent once.
 */
export class EventDelivery {
  private readonly byLogin = new Map<string, Set<Connection>>();

  constructor(private readonly deps: EventDeliveryDeps) {}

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

  /** Returns whether a logged-in connection of the account got it at once; otherwise it waits. */
  pushReport(login: string, report: MessageReport): boolean {
    const connections = this.connectionsOf(login);
    if (connections.length === 0) this.deps.pending.add(login, { kind: 'report', payload: report }, this.deps.clock());
    for (const connection of connections) connection.socket.emit(ChannelEvents.messageReport, report);
    return connections.length > 0;
  }

  /** The connection now speaks for `login`, and for nobody else. */
  attach(connection: Connection, login: string): void {
    if (connection.login === login) return;
    this.forget(connection);
    connection.login = login;
    this.byLogin.set(login, new Set([...this.connectionsOf(login), connection]));
  }

  /** After a login: the connection is sent what waits for its account, from the start. */
  startOver(connection: Connection): void {
    connection.sentUpTo = 0;
    // What was acknowledged before the login leaves the store before the store is read.
    this.deps.writes.commit();
    this.sendWaiting(connection);
  }

  /** The connection speaks for nobody any more, and awaits nothing. */
  forget(connection: Connection): void {
    if (connection.login === undefined) return;
    const connections = this.byLogin.get(connection.login);
    connections?.delete(connection);
    if (connections?.size === 0) this.byLogin.delete(connection.login);
    connection.login = undefined;
    connection.awaitingAck.clear();
    connection.sentUpTo = 0;
    connection.backlog = false;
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
        this.deps.writes
          .writeLater(() => this.deps.messages.acknowledged(message, () => this.deps.pending.removeMessage(id, message)))
          .catch(this.deps.logError);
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
}
