/**
 * The real-time event channel: Socket.IO over HTTPS on port 22600, spoken by clients of
 * the 2.x series (`socket.io-client` 2.5, websocket transport).
 *
 * A connection must log in ("event::login") before anything else it sends is looked at;
 * until then the service ignores its other events, except outgoing messages: those wait
 * for the login (the client flushes what it buffered while disconnected before its own
 * connect handler sends the login) and are refused when the login is. A connection that
 * has not logged in 10 s after it opened is closed (its transport, so that the client
 * reconnects by itself). A refused login logs out a connection that was logged in. The
 * service takes a limited number of connections from one client address at once. After
 * the login the service delivers what it holds for the account: incoming messages (kept
 * until the app acknowledges them, so one that was pushed while the app was away, or whose
 * acknowledgement never came, arrives again at the next login, with the same `id`) and
 * delivery reports (sent once). What waits longer than a week is dropped.
 *
 * Types and constant strings only: the app imports this file as it stands.
 */

/** Port of the channel, the same on a phone and in a development run. */
export const CHANNEL_PORT = 22600;

/** The wire event names. "event::new::message" serves both directions. */
export const ChannelEvents = {
  /** App to service, with an acknowledgement: {@link LoginPayload} → {@link LoginAck}. */
  login: 'event::login',
  /**
   * Service to app: {@link IncomingMessage}, acknowledged with {@link INCOMING_MESSAGE_ACK}.
   * App to service: {@link OutgoingMessage}, acknowledged with {@link OutgoingMessageAck}.
   */
  newMessage: 'event::new::message',
  /** Service to app: {@link MessageReport}, acknowledged with {@link MESSAGE_REPORT_ACK} (older apps answer nothing). */
  messageReport: 'event::message::report',
} as const;

export type ChannelEventName = (typeof ChannelEvents)[keyof typeof ChannelEvents];

/**
 * The id of the app's own message (its local row id). From {@link LASTING_CLIENT_REF_MIN}
 * up, one that its app never gives again: this app's ids of its own messages grow from
 * the time in milliseconds and are never reused. Older apps sent row ids that come again
 * once the newest message is deleted.
 */
export type ClientRef = number;

/** The least {@link ClientRef} that its app never reuses (the time in milliseconds in September 2001). */
export const LASTING_CLIENT_REF_MIN = 1e12;

/** The app's own id of its install: made once, kept for the life of the install. */
export type InstallId = string;

/** An {@link InstallId} is 1 to this many characters of letters, digits, "-" and "_". */
export const MAX_INSTALL_ID_LENGTH = 64;

/**
 * "event::login" payload: the settings keys `login` (absent when unset) and `token`, and
 * the install the connection speaks for. Reports of the messages sent on the connection go
 * to that install alone, and each install gets every incoming message. Older apps send
 * none: all of the account's connections without one count as one install.
 */
export interface LoginPayload {
  login?: string;
  token: string;
  install_id?: InstallId;
}

/**
 * "event::login" acknowledgement. A refused login leaves the connection open, not logged in
 * (also when it was before). `status` 401 says that the token itself is refused (it is
 * forged, expired, or its account's sessions were ended): the app ends its session as at
 * the API's 401. Older services send no `status`.
 */
export type LoginAck = { result: 'ok' } | { result: 'error'; msg: string; status?: typeof SESSION_REFUSED };

/** The `status` of a login refused for its token, as the API's answer to such a token. */
export const SESSION_REFUSED = 401;

/** Names one pushed message; a message sent again after a lost acknowledgement keeps it. */
export type PushedMessageId = string;

/** "event::new::message" from the service: a message for the account. */
export interface IncomingMessage {
  /**
   * The sender's number, in any written form. This service sends the international form,
   * "+" and digits ("+13055550101"), which no receiver can take for a number of its own
   * country; older servers sent the digits alone.
   */
  from: string;
  text: string;
  /**
   * Always sent by this service, unique across its restarts and resets: an app that has
   * stored a message with this id already acknowledges the copy without storing it.
   * Older servers send none.
   */
  id?: PushedMessageId;
}

/** What the app answers to an {@link IncomingMessage}; anything else leaves the message pending. */
export const INCOMING_MESSAGE_ACK = 'ok';

/** Delivery outcome of one of the app's messages. */
export type DeliveryStatus = 'COMPLETED' | 'FAILED';

/**
 * "event::message::report" from the service, to the install that sent the message. Note the
 * spelling `clientRef` here. The same report may come again (its acknowledgement was lost):
 * applying it again changes nothing.
 */
export interface MessageReport {
  clientRef: ClientRef;
  status: DeliveryStatus;
}

/** What the app answers to a {@link MessageReport} once it has stored it; until then the report stays pending. */
export const MESSAGE_REPORT_ACK = 'ok';

/** One recipient of an outgoing message: a number in the server form (digits only). */
export interface MessageAddress {
  address: string;
}

/**
 * "event::new::message" from the app: a message to send. Note the spelling `client_ref` here.
 * `to` holds 1 to {@link MAX_RECIPIENTS} numbers of 7 to 15 digits, `text` 1 to
 * {@link MAX_MESSAGE_LENGTH} UTF-16 code units, `client_ref` a positive integer.
 * The same message emitted again by the same install (same `client_ref`, recipients and
 * text) after it was accepted gets the first answer and is delivered once: within
 * {@link RETRY_WINDOW_MINUTES} minutes, or, for a lasting `client_ref` (from
 * {@link LASTING_CLIENT_REF_MIN} up), as long as the service keeps the message (a week), so
 * that the app can send a message again after an outage without doubling it. Another
 * install's message under the same `client_ref` is another message. A refused message is
 * not remembered: emitted again (after a top-up), it is looked at afresh.
 */
export interface OutgoingMessage {
  to: MessageAddress[];
  text: string;
  client_ref: ClientRef;
}

export const MAX_RECIPIENTS = 10;
export const MAX_MESSAGE_LENGTH = 1500;
/** An SMS is charged per part of this many UTF-16 code units, whatever the characters. */
export const SMS_PART_LENGTH = 160;
export const RETRY_WINDOW_MINUTES = 5;

/**
 * How the service delivers an outgoing message: "chat" when every recipient is an account
 * of the service (pushed on the channel, free), "sms" when any is not (those get an SMS,
 * charged per part at the destination's price).
 */
export type DeliveryMethod = 'sms' | 'chat';

/**
 * Acknowledgement of an {@link OutgoingMessage}. Once accepted, one {@link MessageReport}
 * follows for the message, to the install that sent it: "COMPLETED" when every recipient got it (a chat recipient's app
 * has acknowledged it, an SMS was delivered), "FAILED" when any did not.
 * "insufficient_credit": the balance does not cover the SMS; nothing was sent.
 * "error": the payload is not a valid message, or the connection has not logged in.
 */
export type OutgoingMessageAck =
  | { result: 'ok'; method: DeliveryMethod; client_ref: ClientRef }
  | { result: 'insufficient_credit'; msg: string; client_ref: ClientRef }
  | { result: 'error'; msg: string; client_ref?: ClientRef };
