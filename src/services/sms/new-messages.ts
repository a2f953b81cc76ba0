import type { IncomingMessage } from '../../../protocol/channel';
import type { StoredIncomingMessage } from '../../core/app-events';
import type { ContactsService } from '../contacts.service';
import type { ToolsService } from '../tools.service';
import { ReceivedIdsTable, pushIdOf } from './received-ids';
import { currentTime } from './stored-time';
import type { ThreadStore } from './thread-store';

/** A message the user writes; each `address` in the international form. */
export interface OutgoingMessageRequest {
  readonly text: string;
  readonly type: number;
  readonly recipients: readonly { readonly address: string; readonly contact?: unknown }[];
  /** When above 0, the message goes into this thread and the recipients are not looked at. */
  readonly thread_id?: number;
}

/** The new message and the thread it went into. */
export interface StoredMessage {
  readonly id: number;
  readonly thread_id: number;
}

/**
 * The storing of a new message, the user's or the server's, with the directory rows of its
 * numbers and the contact match of each. Each fails when a statement fails.
 */
export class NewMessages {
  constructor(
    private readonly contacts: ContactsService,
    private readonly tools: ToolsService,
    private readonly threads: ThreadStore,
    private readonly receivedIds: ReceivedIdsTable,
  ) {}

  /** The user's message, read and sending; the contact matches of its recipients are not waited for. */
  async storeOutgoing(request: OutgoingMessageRequest): Promise<StoredMessage> {
    const now = currentTime();
    const threadId = await this.threadOfRequest(request);
    const id = await this.threads.insertMessage({ threadId, now, read: 1, type: request.type, body: request.text });
    return { id, thread_id: threadId };
  }

  /**
   * The server's message, unread, stored in one transaction with its sender's directory
   * row, once its sender's contact match has also ended; null for a known server id.
   */
  async storeIncoming(message: IncomingMessage): Promise<StoredIncomingMessage | null> {
    const now = currentTime();
    const pushId = pushIdOf(message);
    if (pushId !== null) await this.receivedIds.ensure(now);
    const address = this.tools.normalizeNumber(String(message.from));
    const { addressId, threadId } = await this.threads.storeIncoming({ address, now, body: String(message.text), pushId });
    await this.contacts.syncContact(addressId, address).catch(ignoreFailedMatch);
    return threadId === null ? null : { thread_id: threadId };
  }

  private async threadOfRequest(request: OutgoingMessageRequest): Promise<number> {
    if (request.thread_id !== undefined && request.thread_id > 0) return request.thread_id;
    const addressIds = await Promise.all(request.recipients.map(({ address }) => this.contacts.getPhoneNumberId(address)));
    for (const addressId of addressIds) this.contacts.syncContact(addressId).catch(ignoreFailedMatch);
    return this.threads.findThread(addressIds);
  }
}

function ignoreFailedMatch(): void {
  // Without a match the thread shows the number instead of a name; the message goes on.
}
