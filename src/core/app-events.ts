import type { IncomingMessage, MessageReport } from '../../protocol/channel';
import type { Profile } from '../../protocol/api';

/** The record with which a stored incoming message is announced. */
export interface StoredIncomingMessage {
  readonly thread_id: number;
}

/**
 * An incoming message as the server sent it, with the answer that tells the server it is
 * safe here: called once the message is stored (or found stored already), so that one the
 * app could not store is sent again.
 */
export interface ReceivedMessage {
  readonly message: IncomingMessage;
  readonly acknowledge: () => void;
}

/**
 * A delivery report as the server sent it, with the answer that lets the server forget it:
 * called once its status is stored, so that a report the app could not store comes again.
 */
export interface ReceivedReport {
  readonly report: MessageReport;
  readonly acknowledge: () => void;
}

/**
 * Every application event with its payload (void: none). The table is closed:
 * an event that is not listed here cannot be published.
 */
export interface AppEvents {
  /** The channel came up (first connect and every reconnection). */
  'socket:connected': void;
  /** The channel was lost. */
  'socket:disconnected': void;
  /** The channel refused the stored session token at its login, as the API answers 401: the session is over. */
  'socket:session:refused': void;
  /** Relay of 'socket:connected' for the top bar. */
  'socket:notify:connected': void;
  /** Relay of 'socket:disconnected' for the top bar. */
  'socket:notify:disconnected': void;
  /** An incoming message exactly as the server sent it, still to be acknowledged. */
  'message:new': ReceivedMessage;
  /** An incoming message was stored (with its thread), or an open conversation marked itself read (none). */
  'message:new:completed': StoredIncomingMessage | undefined;
  /** Fewer messages may be unread: an open conversation marked its thread read, or the list deleted a thread. */
  'message:new:completed:global': void;
  /** A delivery report exactly as the server sent it, still to be acknowledged. */
  'message:report': ReceivedReport;
  /** A delivery report was stored. */
  'message:report:completed': void;
  /** A profile fetch completed. */
  'profile:update': Profile;
}
