import { tooManyRequests } from '../requests/errors';
import { userText, type UserText } from '../requests/user-texts';
import { TokenBuckets } from '../requests/token-buckets';
import type { Clock, MessageLimits } from '../settings';

const DAY = 24 * 60 * 60 * 1000;
const SECOND = 1000;

export interface SendLimitDeps {
  limits: MessageLimits;
  clock: Clock;
  /** Whether at least `count` chat copies of `sender`'s messages are still waiting for `recipient`. */
  hasWaitingChats: (sender: string, recipient: string, count: number) => boolean;
}

/**
 * What keeps one account from flooding the channel: a rate of sending, a cap on the chats
 * that wait for one recipient, and a day's budget of new recipients. The last matters
 * because an answer tells whether a number has an account (a chat goes free, an SMS
 * costs): it holds a script to a few dozen numbers a day. Each limit is met before the
 * message is looked at any further, and a refusal says why.
 */
export class SendLimits {
  private readonly sending: TokenBuckets;
  /** By sender: the recipients written to within the last day, each with the time it was first written to. */
  private readonly recentRecipients = new Map<string, Map<string, number>>();

  constructor(private readonly deps: SendLimitDeps) {
    this.sending = new TokenBuckets(deps.limits.sending, deps.clock);
  }

  /** Why `sender` may not send a message to `recipients` now; nothing when it may. */
  refusalOf(sender: string, recipients: readonly string[]): UserText | undefined {
    const wait = this.sending.take(sender);
    if (wait > 0) return tooManyRequests('You are sending messages too fast', wait / SECOND).text;
    const newRecipientsWait = this.admitRecipients(sender, recipients);
    if (newRecipientsWait > 0) return tooManyRequests('You have written to too many new numbers today', newRecipientsWait / SECOND).text;
    const { waitingPerRecipient } = this.deps.limits;
    const flooded = recipients.find((recipient) => this.deps.hasWaitingChats(sender, recipient, waitingPerRecipient));
    if (flooded === undefined) return undefined;
    return userText('Too many of your messages are waiting for +{number} to receive them: please try again later', { number: flooded });
  }

  /** Counts the recipients that are new today: 0 when they fit the budget, otherwise the milliseconds until they would. */
  private admitRecipients(sender: string, recipients: readonly string[]): number {
    const now = this.deps.clock();
    const recent = this.recentOf(sender, now);
    const fresh = recipients.filter((recipient) => !recent.has(recipient));
    const room = this.deps.limits.newRecipientsPerDay - recent.size;
    if (fresh.length > room) return untilRoomFor(fresh.length - room, recent, now);
    for (const recipient of fresh) recent.set(recipient, now);
    return 0;
  }

  /** The sender's recipients of the last day; older ones are forgotten. */
  private recentOf(sender: string, now: number): Map<string, number> {
    const recent = this.recentRecipients.get(sender) ?? new Map<string, number>();
    for (const [recipient, firstAt] of recent) if (firstAt <= now - DAY) recent.delete(recipient);
    this.recentRecipients.set(sender, recent);
    return recent;
  }
}

/** When `count` of the recent recipients will have left the day's window (oldest first). */
function untilRoomFor(count: number, recent: ReadonlyMap<string, number>, now: number): number {
  const times = [...recent.values()].sort((a, b) => a - b);
  const freedAt = (times[count - 1] ?? now) + DAY;
  return Math.max(SECOND, freedAt - now);
}
