import { randomUUID } from 'node:crypto';
import {
  ChannelEvents,
  INCOMING_MESSAGE_ACK,
  MESSAGE_REPORT_ACK,
  type IncomingMessage,
  type InstallId,
  type MessageReport,
  type PushedMessageId,
} from '../../../protocol/channel';
import type { Clock } from '../settings';
import type { GroupCommit } from '../store/group-commit';
import type { EventAudience, PendingEvent, PendingEventStore } from '../store/pending-events';
import type { Connection } from './connection';

/**
 * Messages a connection is sent before it acknowledges some: the rest of a backlog waits in
 * the store. Reports do not count: an older app never acknowledges them.
 */
const MAX_UNACKNOWLEDGED = 100;

/** What the delivery needs of the message routing. */
export interface AcknowledgementRouting {
  /**
   * A connection of the recipient acknowledged this pushed message. `take` records the
   * acknowledgement of the connection's install in the store, in the same transaction, and
   * says whether it was the install's first of a message still there.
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
 * What goes out to the logged-in connections of each account. Every event stays in the
 * store until the installs it is for have acknowledged it: incoming messages go to every
 * install of the account, a report to the install that sent its message. One that was
 * pushed while an install was away, or whose acknowledgement was lost with its connection,
 * goes out again at that install's next login, and only then: an older app that never
 * acknowledges reports gets each again once per login, not in a loop.
 */
export class EventDelivery {
  private readonly byLogin = new Map<string, Set<Connection>>();

  constructor(private readonly deps: EventDeliveryDeps) {}

  /**
   * Returns whether a logged-in connection of the account got it at once; it is stored for
   * every install of the account in any case. It is stored in the caller's transaction, if
   * one is open, and sent before that commits: the recipient cannot answer before the
   * commit, which follows in the same turn. `id` goes with every copy sent, so the app can
   * tell a copy sent again after a lost acknowledgement.
   */
  pushMessage(login: string, message: Omit<IncomingMessage, 'id'>, id: PushedMessageId = randomUUID()): boolean {
    return this.push(login, { kind: 'message', payload: { ...message, id } }, { everyInstall: true });
  }

  /**
   * A message from outside the service, written with nothing else (the development
   * endpoints play them): stored in one transaction with the others that come in the same
   * turn. Resolves, once it is committed, with whether a logged-in connection got it at once.
   */
  pushIncoming(login: string, message: Omit<IncomingMessage, 'id'>): Promise<boolean> {
    return this.writeAlone(login, () => this.pushMessage(login, message));
  }

  /**
   * The report of a message sent by `install` of the account, for that install alone,
   * stored and sent as {@link pushMessage} does. Returns whether a connection of that
   * install got it at once.
   */
  pushReport(login: string, install: InstallId, report: MessageReport): boolean {
    return this.push(login, { kind: 'report', payload: report }, { install });
  }

  /**
   * A report from outside the service (the development endpoints play them), for the one
   * install named or, without one, for every install of the account; written as
   * {@link pushIncoming} writes a message.
   */
  pushOutsideReport(login: string, install: InstallId | undefined, report: MessageReport): Promise<boolean> {
    const audience: EventAudience = install === undefined ? { everyInstall: true } : { install };
    return this.writeAlone(login, () => this.push(login, { kind: 'report', payload: report }, audience));
  }

  /** The connection now speaks for `install` of `login`, and for nobody else. */
  attach(connection: Connection, login: string, install: InstallId): void {
    if (connection.login === login && connection.install === install) return;
    this.forget(connection);
    connection.login = login;
    connection.install = install;
    this.byLogin.set(login, new Set([...this.connectionsOf(login), connection]));
  }

  /** After a login: the connection is sent what waits for its install, from the start. */
  startOver(connection: Connection): void {
    connection.sentUpTo = 0;
    // What was acknowledged before the login leaves the store before the store is read.
    this.deps.writes.commit();
    this.sendWaiting(connection);
  }

  /**
   * Closes the transport of every connection logged in for `login`: each app reconnects by
   * itself and logs in again, with a token that the sessions judge anew.
   */
  reconnectAll(login: string): void {
    for (const connection of this.connectionsOf(login)) connection.socket.conn.close();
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

  private push(login: string, event: Omit<PendingEvent, 'id'>, audience: EventAudience): boolean {
    const stored = { ...event, id: this.deps.pending.add(login, event, this.deps.clock(), audience) } as PendingEvent;
    const connections = this.connectionsOf(login).filter(
      (connection) => 'everyInstall' in audience || connection.install === audience.install,
    );
    for (const connection of connections) this.offer(connection, stored);
    return connections.some((connection) => connection.sentUpTo >= stored.id);
  }

  private async writeAlone(login: string, write: () => boolean): Promise<boolean> {
    try {
      return await this.deps.writes.write(write);
    } catch (error) {
      // What the account's connections were sent is not in the store, nor what they are
      // to acknowledge: they start over with a new login, from what the store holds.
      for (const connection of this.connectionsOf(login)) connection.socket.conn.close();
      throw error;
    }
  }

  /**
   * An event just stored goes straight to a connection that has had everything stored
   * before it (the store is read for a connection only after its login) and has room; a
   * connection with a backlog gets it in its turn.
   */
  private offer(connection: Connection, event: PendingEvent): void {
    if (connection.backlog) return this.sendWaiting(connection);
    if (connection.awaitingAck.size >= MAX_UNACKNOWLEDGED) {
      connection.backlog = true;
      return;
    }
    connection.sentUpTo = event.id;
    this.deliver(connection, event);
  }

  /**
   * Sends the events for the connection's install that it has not had since its login, in
   * order, a page at a time, while fewer than {@link MAX_UNACKNOWLEDGED} of its messages
   * wait for their acknowledgement; each acknowledgement makes room for the next. A page
   * shorter than asked for was the last: nothing more waits until something is stored.
   */
  private sendWaiting(connection: Connection): void {
    const login = connection.login;
    while (login !== undefined && connection.awaitingAck.size < MAX_UNACKNOWLEDGED) {
      const room = MAX_UNACKNOWLEDGED - connection.awaitingAck.size;
      const page = this.deps.pending.page(login, connection.install, connection.sentUpTo, room, this.deps.clock());
      for (const event of page) {
        connection.sentUpTo = event.id;
        this.deliver(connection, event);
      }
      connection.backlog = page.length === room;
      if (!connection.backlog) return;
    }
  }

  private deliver(connection: Connection, event: PendingEvent): void {
    if (event.kind === 'report') return this.sendReport(connection, event);
    if (!connection.awaitingAck.has(event.id)) this.sendMessage(connection, event);
  }

  private sendReport(connection: Connection, event: PendingEvent & { kind: 'report' }): void {
    const install = connection.install;
    connection.socket.emit(ChannelEvents.messageReport, event.payload, (answer: unknown) => {
      // A lost write leaves the report in the store: it goes out again at the next login.
      if (answer !== MESSAGE_REPORT_ACK) return;
      this.deps.writes.writeLater(() => this.deps.pending.acknowledge(event, install)).catch(this.deps.logError);
    });
  }

  private sendMessage(connection: Connection, event: PendingEvent & { kind: 'message' }): void {
    const install = connection.install;
    connection.awaitingAck.add(event.id);
    connection.socket.emit(ChannelEvents.newMessage, event.payload, (answer: unknown) => {
      connection.awaitingAck.delete(event.id);
      // A lost write leaves the message unacknowledged: it goes out again at the next login.
      if (answer === INCOMING_MESSAGE_ACK) {
        this.deps.writes
          .writeLater(() => this.deps.messages.acknowledged(event.payload, () => this.deps.pending.acknowledge(event, install)))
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
