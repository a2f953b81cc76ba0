import { ChannelEvents, OutgoingMessage } from '../../../protocol/channel';
import type { ksvsocket } from '../ksvsocket.service';
import { TimeoutError, type ToolsService } from '../tools.service';
import { SendAcknowledgement, SendOutcome, acknowledgementOf } from './send-outcome';
import { orNever } from '../../core/never';

/** How long one attempt waits for the server's acknowledgement, counted from its emit. */
export const SEND_ACK_TIMEOUT_MS = 10_000;
/** Emits of one message before it is given up. */
export const SEND_ATTEMPTS = 3;
/**
 * How long a message waits in the app for the channel, counted from the ask to send it.
 * One that waited longer is given up unsent: it would reach its recipient out of its time.
 */
export const SEND_WAIT_LIMIT_MS = 24 * 60 * 60 * 1000;

/** What `sendMessage` hands to the server; `address` in any written form, `client_ref` the message's id. */
export interface SendRequest {
  readonly to: readonly { readonly address: string }[];
  readonly text: string;
  readonly client_ref: number;
}

/** No acknowledgement came in any attempt, or the channel did not come back in time; the message is stored as failed. */
export class MessageNotSentError extends Error {
  override readonly name = 'MessageNotSentError';
}

/** The channel did not log in before the message's wait ended. */
const WAITED_TOO_LONG = Symbol('waited too long');

/**
 * The hand-over of a stored message to the server over the channel, attempt after attempt.
 * While the channel is down a message waits for it here, in the order asked, up to
 * {@link SEND_WAIT_LIMIT_MS}; only an emit counts as an attempt.
 */
export class Sending {
  /** The sends under way, by reference: asking again for one of them (a double tap) joins it. */
  private readonly underWay = new Map<number, Promise<SendAcknowledgement>>();

  constructor(
    private readonly tools: ToolsService,
    private readonly channel: ksvsocket,
    private readonly outcome: SendOutcome,
  ) {}

  /**
   * Emits until an attempt is answered or none is left, storing what came of it; completes
   * with the acknowledgement, fails with {@link MessageNotSentError} after the giving-up,
   * and does not complete when its statement fails. One send per reference at a time.
   */
  sendMessage(request: SendRequest, attemptsLeft: number): Promise<SendAcknowledgement> {
    const clientRef = request.client_ref;
    const current = this.underWay.get(clientRef);
    if (current !== undefined) return current;
    const send = this.attempt(request, attemptsLeft, Date.now() + SEND_WAIT_LIMIT_MS);
    this.underWay.set(clientRef, send);
    const ended = () => this.underWay.delete(clientRef);
    send.then(ended, ended);
    return send;
  }

  private async attempt(request: SendRequest, attemptsLeft: number, deadline: number): Promise<SendAcknowledgement> {
    if (attemptsLeft <= 0) return this.giveUp(request.client_ref, 'got no acknowledgement');
    const answer = await this.emitMessage(this.payloadOf(request), deadline);
    if (answer === WAITED_TOO_LONG) return this.giveUp(request.client_ref, 'waited too long for the channel');
    if (answer instanceof TimeoutError) return this.attempt(request, attemptsLeft - 1, deadline);
    const ack = acknowledgementOf(answer);
    await orNever(() => this.outcome.storeAcknowledgement(request.client_ref, ack));
    return ack;
  }

  private async giveUp(clientRef: number, why: string): Promise<never> {
    await orNever(() => this.outcome.storeGivenUp(clientRef));
    throw new MessageNotSentError(`The message ${clientRef} ${why}`);
  }

  private payloadOf(request: SendRequest): OutgoingMessage {
    return {
      to: request.to.map(({ address }) => ({ address: this.tools.normalizeNumberServer(address) })),
      text: request.text,
      client_ref: request.client_ref,
    };
  }

  /**
   * Emits the message once the channel has logged in; completes with the acknowledgement
   * or, {@link SEND_ACK_TIMEOUT_MS} after the emit, a {@link TimeoutError}. When the
   * deadline comes first, the message is withdrawn unsent: also when the login and the
   * deadline's timer come together after the phone slept.
   */
  private emitMessage(payload: OutgoingMessage, deadline: number): Promise<unknown> {
    return new Promise((resolve) => {
      const tooLate = setTimeout(() => {
        withdraw();
        resolve(WAITED_TOO_LONG);
      }, deadline - Date.now());
      const withdraw = this.channel.whenLoggedIn(() => {
        clearTimeout(tooLate);
        if (Date.now() >= deadline) {
          resolve(WAITED_TOO_LONG);
          return;
        }
        const answered = this.tools.timeoutCallback<[unknown]>(SEND_ACK_TIMEOUT_MS, resolve);
        this.channel.emitLoggedIn(ChannelEvents.newMessage, payload, answered);
      });
    });
  }
}
