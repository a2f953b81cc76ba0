import { jwtDecode } from 'jwt-decode';

/**
 * Whether a stored session token has expired at `nowMs`. Only `exp` is looked at; the
 * signature and every other claim are the server's business. A token without `exp`
 * never expires; one whose `exp` is this very second has expired (no leeway).
 * Returns undefined when the token is not a well-formed JSON Web Token and so cannot be
 * tested: the server's 401 then ends the session.
 */
export function tokenExpired(token: string, nowMs: number): boolean | undefined {
  if (token.split('.').length !== 3) return undefined;
  let claims: unknown;
  try {
    claims = jwtDecode(token);
  } catch {
    return undefined;
  }
  if (typeof claims !== 'object' || claims === null) return undefined;
  const exp: unknown = (claims as Record<string, unknown>)['exp'];
  if (exp === undefined) return false;
  if (typeof exp !== 'number') return undefined;
  return exp <= nowMs / 1000;
}
