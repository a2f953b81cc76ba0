import type { MessageDayGroup, MessageRow } from '../../services/sms.service';

/**
 * One row of a drawn conversation, as the virtual list lays them out one under another:
 * the "Display earlier" button on top, then each day's heading followed by its messages.
 * `key` names the row for as long as it is loaded, so that its measured height survives
 * the rows that a page adds above it.
 */
export type BubbleRow =
  | { readonly kind: 'earlier'; readonly key: string }
  | { readonly kind: 'day'; readonly key: string; readonly date_formatted: string }
  | { readonly kind: 'message'; readonly key: string; readonly message: MessageRow };

/** The key of a message's row. */
export function messageRowKey(messageId: number): string {
  return `message ${messageId}`;
}

const EARLIER_ROW: BubbleRow = { kind: 'earlier', key: 'earlier' };

/** The rows of the day groups (oldest first), under the "Display earlier" button when there are earlier days. */
export function bubbleRowsOf(groups: readonly MessageDayGroup[], earlier: boolean): BubbleRow[] {
  const rows: BubbleRow[] = earlier ? [EARLIER_ROW] : [];
  for (const group of groups) {
    rows.push({ kind: 'day', key: `day ${group.date_formatted}`, date_formatted: group.date_formatted });
    for (const message of group.messages) rows.push({ kind: 'message', key: messageRowKey(message.id), message });
  }
  return rows;
}
