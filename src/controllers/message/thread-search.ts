import { computed, inject, signal } from '@angular/core';
import type { ThreadLastMessage } from '../../filters/message-filters';
import { FoundConversation, FoundMessage, SmsService, THREAD_PAGE_SIZE, threadListCursorOf } from '../../services/sms.service';

/** A row of the search's answer: a conversation found by a member's name or number, or a message found by its words. */
export type FoundRow =
  | { readonly kind: 'conversation'; readonly key: string; readonly thread: FoundConversation }
  | { readonly kind: 'message'; readonly key: string; readonly message: FoundMessage; readonly when: ThreadLastMessage };

function conversationRow(thread: FoundConversation): FoundRow {
  return { kind: 'conversation', key: `thread ${thread.id}`, thread };
}

/** A found message's row, its time shown as a list row shows its last message's. */
function messageRow(message: FoundMessage): FoundRow {
  const when = { last_sms_date_formatted: message.date_formatted, last_sms_time_formatted: message.time_formatted };
  return { kind: 'message', key: `message ${message.id}`, message, when };
}

/**
 * The search of the conversation list: the text typed, and its answer, the conversations
 * found first (in the list's order), then the messages found (newest first). Each is
 * fetched a page at a time, the messages once the conversations are all there, as the
 * user scrolls. Each change of the text asks again from the top; an answer to an earlier
 * text is dropped. Made inside the screen's injection context.
 */
export class ThreadSearch {
  private readonly sms = inject(SmsService);

  /** The text as typed. */
  readonly query = signal('');
  /** The text searched for; empty while there is none and the list shows all conversations. */
  readonly searched = computed(() => this.query().trim());
  readonly rows = signal<readonly FoundRow[]>([]);
  /** Set once an answer has found nothing. */
  readonly nothing_found = signal(false);

  private conversations: FoundConversation[] = [];
  private messages: FoundMessage[] = [];
  private moreConversations = false;
  private moreMessages = false;
  /** The answer being fetched, to tell it from later ones. */
  private turn = 0;
  private fetching = false;

  /** The text has changed: the answer from the top, or none for an empty text. */
  type(text: string | null | undefined): void {
    this.query.set(text ?? '');
    void this.fromTop();
  }

  /** The answer again from its first page (the store may have changed meanwhile). Does not complete when the store does not answer. */
  async fromTop(): Promise<void> {
    const turn = ++this.turn;
    const query = this.searched();
    this.fetching = false;
    if (query === '') return this.show(turn, [], [], false, false);
    const conversations = await this.sms.searchConversations(query);
    const moreConversations = conversations.length === THREAD_PAGE_SIZE;
    const messages = moreConversations ? [] : await this.sms.searchMessages(query);
    this.show(turn, conversations, messages, moreConversations, messages.length === THREAD_PAGE_SIZE);
  }

  /** The next page of the answer, once at a time: conversations while there are more, then messages. */
  async nextPage(): Promise<void> {
    if (this.fetching || (!this.moreConversations && !this.moreMessages)) return;
    const turn = this.turn;
    const query = this.searched();
    this.fetching = true;
    let conversations = this.conversations;
    let moreConversations = this.moreConversations;
    const last = conversations.at(-1);
    if (moreConversations && last !== undefined) {
      const page = await this.sms.searchConversations(query, threadListCursorOf(last));
      conversations = [...conversations, ...page];
      moreConversations = page.length === THREAD_PAGE_SIZE;
    }
    let messages = this.messages;
    let moreMessages = this.moreMessages || (this.moreConversations && !moreConversations);
    if (!moreConversations && moreMessages) {
      const page = await this.sms.searchMessages(query, messages.at(-1)?.id ?? null);
      messages = [...messages, ...page];
      moreMessages = page.length === THREAD_PAGE_SIZE;
    }
    if (turn === this.turn) this.fetching = false;
    this.show(turn, conversations, messages, moreConversations, moreMessages);
  }

  private show(
    turn: number,
    conversations: FoundConversation[],
    messages: FoundMessage[],
    moreConversations: boolean,
    moreMessages: boolean,
  ): void {
    if (turn !== this.turn) return;
    this.conversations = conversations;
    this.messages = messages;
    this.moreConversations = moreConversations;
    this.moreMessages = moreMessages;
    this.rows.set([...conversations.map(conversationRow), ...messages.map(messageRow)]);
    this.nothing_found.set(this.searched() !== '' && conversations.length === 0 && messages.length === 0);
  }
}
