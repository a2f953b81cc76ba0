import { countryOfNumber } from '../data/countries';
import { isServedCountry } from '../data/countries-served';
import { tooManyRequests } from '../requests/errors';
import type { Clock, VerificationLimits } from '../settings';
import { clientGroupOf } from '../requests/client-groups';
import { WindowCounts, type Budget } from './window-counts';

/** Who a verification code would go to, and who asks for it. */
export interface CodeRequest {
  /** Calling code and number, digits only, of a known country. */
  phone: string;
  hasAccount: boolean;
  /** The client address, as the API's limits key it. */
  client: string;
}

/**
 * What the codes texted may cost, held where an attacker can spend only what is his
 * own or a country's: a crowd of addresses pumping one country's numbers spends that
 * country's budget for new numbers, and no other country's; numbers that have an
 * account sign in from a share of their own, which sign-ups never spend. Codes to
 * countries where the service has no customers (costly destinations are what SMS
 * pumping aims at) have a small budget, and each network a few of them.
 *
 * A request refused here spends nothing; the number's own limit (phone-verification.ts)
 * has been met before.
 */
export class VerificationSmsBudgets {
  private readonly sent: WindowCounts;

  constructor(
    private readonly limits: VerificationLimits,
    clock: Clock,
  ) {
    this.sent = new WindowCounts(limits.windowMs, clock);
  }

  /** Counts one code for `request`, or refuses it with 429 while one of its budgets is spent. */
  take(request: CodeRequest): void {
    const budgets = this.budgetsOf(request);
    const spent = this.sent.spent(budgets);
    if (spent) throw tooManyRequests(spent.reason, spent.waitSeconds);
    this.sent.count(budgets);
  }

  private budgetsOf({ phone, hasAccount, client }: CodeRequest): Budget[] {
    const country = countryOfNumber(phone)?.iso2 ?? '';
    const reason = 'Too many verification codes were sent to this country';
    if (hasAccount) return [{ key: `sign-in:${country}`, limit: this.limits.signInsPerCountry, reason }];
    if (isServedCountry(country)) return [{ key: `new:${country}`, limit: this.limits.perServedCountry, reason }];
    return [
      {
        key: `unserved:${clientGroupOf(client)}`,
        limit: this.limits.unservedPerClientGroup,
        reason: 'Too many codes for countries the service does not serve were asked from your network',
      },
      { key: `new:${country}`, limit: this.limits.perUnservedCountry, reason },
    ];
  }
}
