import type { OutboxEntry } from '../../../protocol/dev';
import type { Clock } from '../settings';

/** The outbox keeps the newest SMS only; a long development run must not grow without end. */
const OUTBOX_SIZE = 500;

/**
 * The simulated SMS gateway. Every SMS the service sends is printed for the developer and
 * kept in memory (never on disk: the texts hold verification codes) for the outbox.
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
    this.print(`[sms gateway] to +${to}${from === undefined ? '' : ` from +${from}`}: ${text}`);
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
