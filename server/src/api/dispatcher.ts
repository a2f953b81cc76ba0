import type { JSONSchemaType } from 'ajv';
import type { ApiAnswer, ApiRequest, CommandName, LanguageCode } from '../../../protocol/api';
import { isRecord } from '../json';
import type { Sessions } from '../sessions';
import { bodyCheck } from '../requests/body-check';
import { ApiError, SESSION_REQUIRED } from '../requests/errors';
import { userText } from '../requests/user-texts';

/** A command's own fields: the request without `cmd`. */
export type Fields<C extends CommandName> = Omit<ApiRequest<C>, 'cmd'>;

type Answer<C extends CommandName> = ApiAnswer<C> | Promise<ApiAnswer<C>>;

/**
 * One API command. `accept` checks a body against the command's schema and only then
 * hands back its logic, bound to the checked fields: no logic sees an unchecked body.
 * The logic runs with the caller's login (for a session command), the language that
 * the caller reads (texts meant for a person, such as country names) and the caller's
 * client address (an IPv6 client by its /64 network), for the limits kept per client.
 */
export interface Command {
  readonly cmd: CommandName;
  readonly needsSession: boolean;
  /** The JSON schema of the command's fields. */
  readonly schema: object;
  accept(body: unknown): (login: string | undefined, language: LanguageCode, client: string) => Promise<unknown>;
}

/** A command that anybody may send. */
export function openCommand<C extends CommandName>(
  cmd: C,
  schema: JSONSchemaType<Fields<C>>,
  run: (fields: Fields<C>, language: LanguageCode, client: string) => Answer<C>,
): Command {
  return defineCommand(cmd, false, schema, (fields, _login, language, client) => run(fields, language, client));
}

/** A command of a signed-in account, run with the login that its session token names. */
export function sessionCommand<C extends CommandName>(
  cmd: C,
  schema: JSONSchemaType<Fields<C>>,
  run: (fields: Fields<C>, login: string, language: LanguageCode, client: string) => Answer<C>,
): Command {
  return defineCommand(cmd, true, schema, (fields, login, language, client) => {
    if (login === undefined) throw new ApiError(401, SESSION_REQUIRED);
    return run(fields, login, language, client);
  });
}

function defineCommand<C extends CommandName>(
  cmd: C,
  needsSession: boolean,
  schema: JSONSchemaType<Fields<C>>,
  run: (fields: Fields<C>, login: string | undefined, language: LanguageCode, client: string) => Answer<C>,
): Command {
  const check = bodyCheck(schema);
  return {
    cmd,
    needsSession,
    schema,
    accept(body) {
      const fields = check(body);
      return async (login, language, client) => run(fields, login, language, client);
    },
  };
}

export type Dispatch = (body: unknown, authorization: string | undefined, language: LanguageCode, client: string) => Promise<unknown>;

/**
 * The one way into every command: the body must be a JSON object naming a known command
 * in `cmd`; then the session is checked when the command needs one, before the body
 * (a caller without a session learns nothing of a command's fields); then the body
 * must pass the command's schema; then the command runs.
 */
export function createDispatcher(commands: Command[], sessions: Sessions): Dispatch {
  const byName = new Map<string, Command>(commands.map((command) => [command.cmd, command]));
  return async (body, authorization, language, client) => {
    if (!isRecord(body)) throw new ApiError(400, 'The request body must be a JSON object');
    const cmd = body['cmd'];
    if (typeof cmd !== 'string' || cmd === '') throw new ApiError(400, 'The request has no "cmd" naming its command');
    const command = byName.get(cmd);
    if (!command) throw new ApiError(400, userText('Unknown command "{cmd}"', { cmd: cmd.slice(0, 40) }));
    const login = command.needsSession ? await sessionLogin(sessions, authorization) : undefined;
    return command.accept(body)(login, language, client);
  };
}

async function sessionLogin(sessions: Sessions, authorization: string | undefined): Promise<string> {
  const login = await sessions.loginOf(bearerToken(authorization));
  if (login === undefined) throw new ApiError(401, SESSION_REQUIRED);
  return login;
}

/** The token of an `Authorization: Bearer <token>` header (the scheme name is case-insensitive). */
function bearerToken(authorization: string | undefined): string | undefined {
  const match = /^Bearer +(\S+) *$/i.exec(authorization ?? '');
  return match?.[1];
}
