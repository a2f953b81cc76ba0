import type { OutboxEntry } from '../../../protocol/dev';
import type { Clock } from '../settings';

/** The outbox keeps the newest SMS only; a long development run must not grow without end. */
const OUTBOX_SIZE = 500;

/**
 * Control characters (line breaks, escapes), direction controls and line separators: any
 * of them printed raw could forge a line of the console or move its cursor.
 */
const UNPRINTABLE = /[\p{Cc}\u061c\u200e\u200f\u2028\u2029\u202a-\u202e\u2066-\u2069]/gu;

/**
 * The simulated SMS gateway. Every SMS the service sends is printed for the developer and
 * kept in memory (never on disk: the texts hold verification codes) for the outbox.
 * An account's message is printed by its length only: what people write to each other is
 * not the console's, and a text could forge its lines. The service's own SMS (codes) are
 * printed whole, each unprintable character as its \u{…} escape.
 * Numbers marked failing (a development endpoint does that) still take the SMS into the
 * outbox, but the gateway reports them undelivered.
 */
export class SmsGateway {
  private readonly sent: OutboxEntry[] = [];
  private readonly failing = new Set<string>();

  constructor(
    private readonly clock: Clock,
    private readonly print: (line: string) => void,
  ) {}

  /** `from`: the account whose message this is; none for the service's own SMS. */
  send(to: string, text: string, from?: string): void {
    this.sent.push({ to, text, at: new Date(this.clock()).toISOString(), ...(from === undefined ? {} : { from }) });
    if (this.sent.length > OUTBOX_SIZE) this.sent.shift();
    const shown = from === undefined ? `: ${printable(text)}` : ` from +${from}: ${text.length} characters`;
    this.print(`[sms gateway] to +${to}${shown}`);
  }

  /** Whether an SMS sent to `to` reaches it. */
  delivers(to: string): boolean {
    return !this.failing.has(to);
  }

  setFailing(to: string, failing: boolean): void {
    if (failing) this.failing.add(to);
    else this.failing.delete(to);
  }

  /** Newest first. */
  outbox(): OutboxEntry[] {
    return this.sent.toReversed();
  }
}

/** The text on one line, as it reads, with nothing that acts on the terminal. */
function printable(text: string): string {
  return text.replace(UNPRINTABLE, (character) => `\\u{${(character.codePointAt(0) ?? 0).toString(16)}}`);
}
