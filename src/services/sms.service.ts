import { Injectable, inject } from '@angular/core';
import type { SmsRate } from '../../protocol/api';
import type { IncomingMessage, MessageReport } from '../../protocol/channel';
import { ApiClient } from '../core/api-client';
import type { StoredIncomingMessage } from '../core/app-events';
import { ContactsService } from './contacts.service';
import { DbaService } from './dba.service';
import { ksvsocket } from './ksvsocket.service';
import { NewMessages, OutgoingMessageRequest, StoredMessage } from './sms/new-messages';
import { ReceivedIdsTable } from './sms/received-ids';
import { ThreadDetails, ThreadSummary } from './sms/row-mapping';
import { SendAcknowledgement, SendOutcome } from './sms/send-outcome';
import { SendAgain } from './sms/send-again';
import { SEND_ATTEMPTS, SendRequest, Sending } from './sms/sending';
import { orNever } from '../core/never';
import { MessageDay, MessageDayGroup, THREAD_PAGE_SIZE, ThreadListCursor, ThreadQueries } from './sms/thread-queries';
import { ThreadStore } from './sms/thread-store';
import { FoundConversation, FoundMessage, MessageSearch } from './sms/message-search';
import { SearchIndex } from './sms/search-index';
import { ToolsService } from './tools.service';

export { DeliveryMethodCode, MessageStatus, MessageType } from './sms/message-codes';
export type { OutgoingMessageRequest, StoredMessage } from './sms/new-messages';
export type { MessageRow, ThreadDetails, ThreadRow, ThreadSummary } from './sms/row-mapping';
export { methodOfAcknowledgement, statusOfAcknowledgement, statusOfReport } from './sms/send-outcome';
export type { SendAcknowledgement } from './sms/send-outcome';
export { MessageNotSentError, SEND_ACK_TIMEOUT_MS, SEND_ATTEMPTS, SEND_WAIT_LIMIT_MS } from './sms/sending';
export type { SendRequest } from './sms/sending';
export { THREAD_PAGE_SIZE, threadListCursorOf } from './sms/thread-queries';
export type { MessageDay, MessageDayGroup, ThreadListCursor } from './sms/thread-queries';
export { NoSuchMessageError, memberKey } from './sms/thread-store';
export type { FoundConversation, FoundMessage } from './sms/message-search';

/**
 * The message store and the sending of `SmsService`: conversations (threads) and their
 * messages in the local database, the hand-over of outgoing messages to the server over
 * the channel with their acknowledgement and delivery status, and the price of a message.
 * Each job is a piece of its own under `sms/`; this is the one object callers use.
 *
 * The operations named in their documentation "do not complete" when a statement fails:
 * the store reports no errors, and its callers' continuations do not run.
 */
@Injectable({ providedIn: 'root' })
export class SmsService {
  private readonly dba = inject(DbaService);
  private readonly tools = inject(ToolsService);
  private readonly api = inject(ApiClient);
  private readonly index = new SearchIndex(this.dba);
  private readonly threads = new ThreadStore(this.dba, this.index);
  private readonly queries = new ThreadQueries(this.dba);
  private readonly search = new MessageSearch(this.dba, this.index);
  private readonly newMessages = new NewMessages(inject(ContactsService), this.tools, this.threads, new ReceivedIdsTable(this.dba));
  private readonly outcome = new SendOutcome(this.dba);
  private readonly sending = new Sending(this.tools, inject(ksvsocket), this.outcome);
  private readonly sendAgain = new SendAgain(this.dba, this.index);

  // ---- The message store --------------------------------------------------------------------

  /**
   * The thread whose member key is that of `addressIds`, created when there is none.
   * Find-or-creates run one after the other, so two overlapping requests for the same new
   * member set give one thread. Fails when a statement fails.
   */
  findThread(addressIds: readonly number[]): Promise<number> {
    return this.threads.findThread(addressIds);
  }

  /**
   * Stores a message of the user (read, sending), in the thread of its recipients or the
   * one it names, and starts the contact match of each recipient. Does not complete when a
   * statement fails.
   */
  createMessage(request: OutgoingMessageRequest): Promise<StoredMessage> {
    return orNever(() => this.newMessages.storeOutgoing(request));
  }

  /**
   * Stores a message from the server (unread) in its sender's thread, and completes once
   * the sender has also been matched with the address book (or the match has failed), so
   * that the list shows the contact's name with it. A message whose server `id` was stored
   * before is not stored again: it completes with null. Does not complete when a statement
   * fails.
   */
  createIncomingMessage(message: IncomingMessage): Promise<StoredIncomingMessage | null> {
    return orNever(() => this.newMessages.storeIncoming(message));
  }

  /**
   * One summary per thread that has members, newest last message first, those without one
   * last: a page of at most `limit` of them, from the start or right after `after`.
   */
  listThreads(after: ThreadListCursor | null = null, limit = THREAD_PAGE_SIZE): Promise<ThreadSummary[]> {
    return orNever(() => this.queries.listThreads(after, limit));
  }

  /** The thread's details, or null when there is no such thread or it has no member. */
  threadInfo(threadId: number): Promise<ThreadDetails | null> {
    return orNever(() => this.queries.threadInfo(threadId));
  }

  /**
   * At most two local days with messages, newest first; with a `topDate` ("YYYY-MM-DD")
   * only days on or before it.
   */
  listThreadMessagesDates(threadId: number, topDate: string): Promise<MessageDay[]> {
    return orNever(() => this.queries.listThreadMessagesDates(threadId, topDate));
  }

  /**
   * Every message of the thread on the local day `firstDay` or later, in day groups, oldest
   * first; with `beforeDay`, only those of the days before it (a page above those shown).
   */
  listThreadMessages(threadId: number, firstDay: string, beforeDay?: string): Promise<MessageDayGroup[]> {
    return orNever(() => this.queries.listThreadMessages(threadId, firstDay, beforeDay));
  }

  /**
   * Deletes the message; a thread left without messages goes with it (its membership rows
   * stay). When it was the thread's newest, the thread points at the newest one left, so
   * that the list goes on showing a last message. Fails when there is no such message or a
   * statement fails.
   */
  deleteSms(messageId: number): Promise<void> {
    return this.threads.deleteSms(messageId);
  }

  /** Deletes the thread's messages and the thread (its membership rows stay). Fails when a statement fails. */
  deleteThread(threadId: number): Promise<void> {
    return this.threads.deleteThread(threadId);
  }

  /** Marks every message of the thread read. Does not complete when the statement fails. */
  markViewedMessages(threadId: number): Promise<void> {
    return orNever(() => this.threads.markViewedMessages(threadId));
  }

  /** The number of unread incoming messages in all threads. Does not complete when the statement fails. */
  globalUnreadMessages(): Promise<number> {
    return orNever(() => this.queries.globalUnreadMessages());
  }

  /** The numbers of the thread's members, in no particular order. */
  findThreadRecipients(threadId: number): Promise<{ address: string }[]> {
    return orNever(() => this.queries.findThreadRecipients(threadId));
  }

  // ---- Search ---------------------------------------------------------------------------------

  /**
   * Makes the full-text index of the message texts where the database has none yet (filled
   * from the messages stored), so that the first search does not wait for it. Every write
   * of a message waits for it anyway. Does not complete when a statement fails.
   */
  prepareSearch(): Promise<void> {
    return orNever(() => this.index.ready().then(() => undefined));
  }

  /**
   * The conversations, a page in the list's order, of which a member's contact name holds
   * every word of `query` (in any case, with or without accents) or whose number holds its
   * digits; from the start or right after `after`. None for a text of neither words nor
   * digits. Does not complete when the statement fails.
   */
  searchConversations(query: string, after: ThreadListCursor | null = null, limit = THREAD_PAGE_SIZE): Promise<FoundConversation[]> {
    return orNever(() => this.search.conversations(query, after, limit));
  }

  /**
   * The messages, a page of at most `limit`, newest stored first, whose text has a word
   * beginning with each word of `query` (in any case, with or without accents); with
   * `beforeId`, those stored before that message. Signs in `query` only separate its words.
   * Does not complete when the statement fails.
   */
  searchMessages(query: string, beforeId: number | null = null, limit = THREAD_PAGE_SIZE): Promise<FoundMessage[]> {
    return orNever(() => this.search.messages(query, beforeId, limit));
  }

  // ---- Sending --------------------------------------------------------------------------------

  /**
   * Hands the stored message `client_ref` to the server and stores what its acknowledgement
   * says (the status only while the message is still sending). While the channel is down
   * the message waits for it, behind those asked for before, for up to
   * {@link SEND_WAIT_LIMIT_MS}. Each emit waits {@link SEND_ACK_TIMEOUT_MS} for its answer;
   * an acknowledgement that comes later is dropped. Completes with the acknowledgement once
   * stored, accepted or not; fails with {@link MessageNotSentError} once the last attempt
   * went unanswered or the channel did not come back in time, the message stored as
   * failed. Asked again while it is under way, the same send answers. Does not complete
   * when a statement fails.
   */
  sendMessage(request: SendRequest, attemptsLeft = SEND_ATTEMPTS): Promise<SendAcknowledgement> {
    return this.sending.sendMessage(request, attemptsLeft);
  }

  /**
   * Sends a failed message of the user again, to its thread's members, as `sendMessage`
   * does. It goes under the reference it had while no attempt of it was answered, so that
   * the service delivers it at most once also when an earlier attempt reached it; under a
   * new one when the service had answered it (refused, or taken and reported failed).
   * Completes with null, sending nothing, when the message is not failed (any more: a
   * second tap). Does not complete when a statement fails.
   */
  async sendMessageAgain(messageId: number): Promise<SendAcknowledgement | null> {
    const again = await orNever(() => this.sendAgain.takeBack(messageId));
    if (again === null) return null;
    const to = await this.findThreadRecipients(again.threadId);
    return this.sendMessage({ to, text: again.text, client_ref: again.clientRef });
  }

  /** Stores the status that a delivery report gives, whatever the message's current one. Does not complete when the statement fails. */
  updateMessageStatus(report: MessageReport): Promise<void> {
    return orNever(() => this.outcome.storeReport(report));
  }

  /** The destination and the price of one message to `destination` (server form). Does not complete when the request fails. */
  findRate(destination: string): Promise<SmsRate> {
    return orNever(() => this.api.post({ cmd: 'sms_rate', destination_number: destination }));
  }
}
