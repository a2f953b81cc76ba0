import { jwtVerify, SignJWT, type JWTPayload } from 'jose';
import type { Clock } from './settings';

/**
 * Session tokens: HS256 JWTs carrying the account's login as `sub`. The algorithm is
 * pinned, and `exp`, `iat`, issuer and audience are all required and checked against the
 * service clock. The same check serves the API and the channel.
 */

const ALGORITHM = 'HS256';
const ISSUER = 'kestrava-development-service';
const AUDIENCE = 'kestrava-app';
const SESSION_DAYS = 30;
const SESSION_SECONDS = SESSION_DAYS * 24 * 3600;
/**
 * Tokens whose signature is known good are kept in two generations of at most this many
 * each: an app sends its one token with every request.
 */
const CHECKED_TOKENS_PER_GENERATION = 5_000;

/** A token whose signature, algorithm, issuer, audience and claims have been checked: only time and its account's operator can end it. */
interface CheckedToken {
  readonly login: string;
  /** Its `iat`: the second (service clock, since 1970) it was issued in. */
  readonly issuedAt: number;
  /** The seconds (service clock, since 1970) from which it is good, and from which it is no longer. */
  readonly goodFrom: number;
  readonly goodUntil: number;
}

export class Sessions {
  /** Imported once: importing it for every check would cost a quarter of a `profile`. */
  private readonly key: Promise<CryptoKey>;
  /**
   * The tokens kept: those used since the young generation began, and those of the one
   * before it. A token found in the old one moves to the young one; when the young one is
   * full it becomes the old one, and what was not used since is forgotten. A token in
   * use is so found with one lookup, where reordering a list of the most recently used
   * would cost a removal and an insertion on every request.
   */
  private young = new Map<string, CheckedToken>();
  private old = new Map<string, CheckedToken>();

  constructor(
    secret: Uint8Array,
    private readonly clock: Clock,
    /**
     * When the sessions of the login's account were last ended (ms, service clock; 0 when
     * never), undefined when it has no account: a token outlives nothing it names.
     */
    private readonly sessionsEndedAt: (login: string) => number | undefined,
  ) {
    this.key = crypto.subtle.importKey('raw', new Uint8Array(secret), { name: 'HMAC', hash: 'SHA-256' }, false, ['sign', 'verify']);
  }

  async issue(login: string): Promise<string> {
    const issuedAt = Math.floor(this.clock() / 1000);
    return new SignJWT({})
      .setProtectedHeader({ alg: ALGORITHM, typ: 'JWT' })
      .setSubject(login)
      .setIssuer(ISSUER)
      .setAudience(AUDIENCE)
      .setIssuedAt(issuedAt)
      .setExpirationTime(issuedAt + SESSION_SECONDS)
      .sign(await this.key);
  }

  /**
   * The login of a valid token of an existing account whose sessions were not ended
   * after it was issued; undefined for anything else. A token seen before is not
   * verified again, only its times and its account.
   */
  async loginOf(token: unknown): Promise<string | undefined> {
    if (typeof token !== 'string' || token === '') return undefined;
    const now = this.clock();
    const checked = this.recalled(token) ?? (await this.verified(token, now));
    if (checked === undefined || !isGoodAt(checked, now)) return undefined;
    return outlivesItsAccount(checked, this.sessionsEndedAt(checked.login)) ? undefined : checked.login;
  }

  private recalled(token: string): CheckedToken | undefined {
    const young = this.young.get(token);
    if (young !== undefined) return young;
    const old = this.old.get(token);
    if (old !== undefined) this.keep(token, old);
    return old;
  }

  /** The token checked in full; kept if it is good now. */
  private async verified(token: string, now: number): Promise<CheckedToken | undefined> {
    const checked = await this.check(token, now);
    if (checked !== undefined && isGoodAt(checked, now)) this.keep(token, checked);
    return checked;
  }

  private async check(token: string, now: number): Promise<CheckedToken | undefined> {
    try {
      const { payload } = await jwtVerify(token, await this.key, {
        algorithms: [ALGORITHM],
        issuer: ISSUER,
        audience: AUDIENCE,
        requiredClaims: ['exp', 'iat', 'sub'],
        maxTokenAge: SESSION_SECONDS,
        currentDate: new Date(now),
      });
      return payload.sub ? { login: payload.sub, issuedAt: payload.iat ?? Number.NEGATIVE_INFINITY, ...goodTimes(payload) } : undefined;
    } catch {
      return undefined;
    }
  }

  private keep(token: string, checked: CheckedToken): void {
    if (this.young.size >= CHECKED_TOKENS_PER_GENERATION) {
      this.old = this.young;
      this.young = new Map();
    }
    this.young.set(token, checked);
  }
}

/**
 * The times the verification looks at, as seconds: good from its `iat` (and `nbf`, if
 * any) until its `exp`, and no more than 30 days after its `iat`. `jwtVerify` has just
 * checked that the claims it reads are numbers.
 */
function goodTimes(payload: JWTPayload): Pick<CheckedToken, 'goodFrom' | 'goodUntil'> {
  const issuedAt = payload.iat ?? Number.POSITIVE_INFINITY;
  return {
    goodFrom: Math.max(issuedAt, payload.nbf ?? Number.NEGATIVE_INFINITY),
    goodUntil: Math.min(payload.exp ?? Number.NEGATIVE_INFINITY, issuedAt + SESSION_SECONDS + 1),
  };
}

/** As `jwtVerify` judges times: in whole seconds of the clock. */
function isGoodAt(checked: CheckedToken, nowMs: number): boolean {
  const now = Math.floor(nowMs / 1000);
  return checked.goodFrom <= now && now < checked.goodUntil;
}

/**
 * Whether the token's account is gone, or its sessions were ended after the token was
 * issued. `iat` counts whole seconds, so the end is taken as the second it fell in and
 * only tokens issued strictly before that second are refused: a sign-in in the same
 * second right after the end keeps its session. A token issued in that second just
 * before the end keeps its session too: at most one second's worth, and a token that the
 * operator means to end is older than that.
 */
function outlivesItsAccount(checked: CheckedToken, sessionsEndedAt: number | undefined): boolean {
  return sessionsEndedAt === undefined || checked.issuedAt < Math.floor(sessionsEndedAt / 1000);
}
