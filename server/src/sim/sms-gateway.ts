import type { OutboxEntry } from '../../../protocol/dev';
import type { Clock } from '../settings';

/** The outbox keeps the newest SMS only; a long development run must not grow without end. */
const OUTBOX_SIZE = 500;

/**
 * The simulated SMS gateway. Every SMS the service sends is printed for the developer and
 * kept in memory (never on disk: the texts hold verification codes) for the outbox.
 */
export class SmsGateway {
  private readonly sent: OutboxEntry[] = [];

  constructor(
    private readonly clock: Clock,
    private readonly print: (line: string) => void,
  ) {}

  send(to: string, text: string): void {
    this.sent.push({ to, text, at: new Date(this.clock()).toISOString() });
    if (this.sent.length > OUTBOX_SIZE) this.sent.shift();
    this.print(`[sms gateway] to +${to}: ${text}`);
  }

  /** Newest first. */
  outbox(): OutboxEntry[] {
    return this.sent.toReversed();
  }
}
