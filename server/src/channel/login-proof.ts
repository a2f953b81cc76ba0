import { MAX_INSTALL_ID_LENGTH, type InstallId } from '../../../protocol/channel';
import { isRecord } from '../json';
import type { Sessions } from '../sessions';
import { UNNAMED_INSTALL } from '../store/pending-events';

/** What proves a login, with the install it speaks for, or why a login payload proves none (`sessionRefused`: its token is no session). */
export type LoginProof = { login: string; install: InstallId } | { refusal: string; sessionRefused?: true };

const INSTALL_ID = new RegExp(`^[A-Za-z0-9_-]{1,${MAX_INSTALL_ID_LENGTH}}$`);

/** What the payload of an "event::login" proves: its token's login, which the payload may also name. */
export async function loginProof(sessions: Sessions, payload: unknown): Promise<LoginProof> {
  if (!isRecord(payload)) return { refusal: 'The login needs a token' };
  const install = installOf(payload['install_id']);
  if (install === undefined) return { refusal: 'install_id must be 1 to 64 letters, digits, "-" or "_"' };
  const login = await sessions.loginOf(payload['token']);
  if (login === undefined) return { refusal: 'The session token is not valid', sessionRefused: true };
  if (!namesLogin(payload['login'], login)) return { refusal: 'The login does not match the session token' };
  return { login, install };
}

/** The payload's `login` may be left out; when given it must be the token's own. */
function namesLogin(given: unknown, login: string): boolean {
  if (given === undefined || given === null || given === '') return true;
  return (typeof given === 'string' || typeof given === 'number') && String(given) === login;
}

/** An older app names no install; a malformed name is no install at all. */
function installOf(given: unknown): InstallId | undefined {
  if (given === undefined || given === null) return UNNAMED_INSTALL;
  return typeof given === 'string' && INSTALL_ID.test(given) ? given : undefined;
}
