import { ChannelEvents, OutgoingMessage } from '../../../protocol/channel';
import type { ksvsocket } from '../ksvsocket.service';
import { TimeoutError, type ToolsService } from '../tools.service';
import { SendAcknowledgement, SendOutcome, acknowledgementOf } from './send-outcome';
import { orNever } from '../../core/never';

/** How long one attempt waits for the server's acknowledgement. */
export const SEND_ACK_TIMEOUT_MS = 10_000;
/** Emits of one message before it is given up. */
export const SEND_ATTEMPTS = 3;

/** What `sendMessage` hands to the server; `address` in any written form, `client_ref` the message's id. */
export interface SendRequest {
  readonly to: readonly { readonly address: string }[];
  readonly text: string;
  readonly client_ref: number;
}

/** No acknowledgement came in any attempt; the message is stored as failed. */
export class MessageNotSentError extends Error {
  override readonly name = 'MessageNotSentError';
}

/** The hand-over of a stored message to the server over the channel, attempt after attempt. */
export class Sending {
  constructor(
    private readonly tools: ToolsService,
    private readonly channel: ksvsocket,
    private readonly outcome: SendOutcome,
  ) {}

  /**
   * Emits until an attempt is answered or none is left, storing what came of it; completes
   * with the acknowledgement, fails with {@link MessageNotSentError} after the giving-up,
   * and does not complete when its statement fails.
   */
  async sendMessage(request: SendRequest, attemptsLeft: number): Promise<SendAcknowledgement> {
    if (attemptsLeft <= 0) {
      await orNever(() => this.outcome.storeGivenUp(request.client_ref));
      throw new MessageNotSentError(`The message ${request.client_ref} got no acknowledgement`);
    }
    const answer = await this.emitMessage(this.payloadOf(request));
    if (answer instanceof TimeoutError) return this.sendMessage(request, attemptsLeft - 1);
    const ack = acknowledgementOf(answer);
    await orNever(() => this.outcome.storeAcknowledgement(request.client_ref, ack));
    return ack;
  }

  private payloadOf(request: SendRequest): OutgoingMessage {
    return {
      to: request.to.map(({ address }) => ({ address: this.tools.normalizeNumberServer(address) })),
      text: request.text,
      client_ref: request.client_ref,
    };
  }

  /**
   * Emits the message; completes with the acknowledgement or, after the wait, a
   * {@link TimeoutError}. An attempt that is still waiting for the channel's login when its
   * wait ends is withdrawn: it is not sent later behind the next attempt's back.
   */
  private emitMessage(payload: OutgoingMessage): Promise<unknown> {
    return new Promise((resolve) => {
      let withdraw = () => undefined as void;
      const answered = this.tools.timeoutCallback<[unknown]>(SEND_ACK_TIMEOUT_MS, (answer) => {
        if (answer instanceof TimeoutError) withdraw();
        resolve(answer);
      });
      withdraw = this.channel.emitLoggedIn(ChannelEvents.newMessage, payload, answered);
    });
  }
}
