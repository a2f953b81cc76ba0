import { jwtVerify, SignJWT } from 'jose';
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

export class Sessions {
  constructor(
    private readonly secret: Uint8Array,
    private readonly clock: Clock,
    /** Whether a login still has an account: a token outlives nothing it names. */
    private readonly accountExists: (login: string) => boolean,
  ) {}

  async issue(login: string): Promise<string> {
    const issuedAt = Math.floor(this.clock() / 1000);
    return new SignJWT({})
      .setProtectedHeader({ alg: ALGORITHM, typ: 'JWT' })
      .setSubject(login)
      .setIssuer(ISSUER)
      .setAudience(AUDIENCE)
      .setIssuedAt(issuedAt)
      .setExpirationTime(issuedAt + SESSION_SECONDS)
      .sign(this.secret);
  }

  /** The login of a valid token of an existing account; undefined for anything else. */
  async loginOf(token: unknown): Promise<string | undefined> {
    if (typeof token !== 'string' || token === '') return undefined;
    try {
      const { payload } = await jwtVerify(token, this.secret, {
        algorithms: [ALGORITHM],
        issuer: ISSUER,
        audience: AUDIENCE,
        requiredClaims: ['exp', 'iat', 'sub'],
        maxTokenAge: SESSION_SECONDS,
        currentDate: new Date(this.clock()),
      });
      return payload.sub && this.accountExists(payload.sub) ? payload.sub : undefined;
    } catch {
      return undefined;
    }
  }
}
