import { isRecord } from '../json';
import type { Sessions } from '../sessions';

/** What proves a login, or why a login payload proves none. */
export type LoginProof = { login: string } | { refusal: string };

/** What the payload of an "event::login" proves: its token's login, which the payload may also name. */
export async function loginProof(sessions: Sessions, payload: unknown): Promise<LoginProof> {
  if (!isRecord(payload)) return { refusal: 'The login needs a token' };
  const login = await sessions.loginOf(payload['token']);
  if (login === undefined) return { refusal: 'The session token is not valid' };
  if (!namesLogin(payload['login'], login)) return { refusal: 'The login does not match the session token' };
  return { login };
}

/** The payload's `login` may be left out; when given it must be the token's own. */
function namesLogin(given: unknown, login: string): boolean {
  if (given === undefined || given === null || given === '') return true;
  return (typeof given === 'string' || typeof given === 'number') && String(given) === login;
}
