import { DevPaths, type DevCommand } from '../../../protocol/dev';
import { isRecord } from '../json';
import type { ServiceSettings } from '../settings';
import { ValidBodies, type Fields } from './fuzz-bodies';
import { HOSTILE_TEXTS, pick, strangeValue, withOneFieldVaried, type Random } from './fuzz-fields';
import { call, type Answer, type ServiceAddress } from './service-harness';

/**
 * A fuzzer of the API. Each request starts from a valid body of its command, built from
 * the service's own answers (fuzz-bodies.ts), and is sent as it is, with one field varied
 * (left out, of another type, out of its bounds, a text that matches its pattern but
 * names nothing, a value a customer gets wrong), or broken in wilder ways: several
 * mutations, the JSON text cut or garbled, the session token cut. Whatever comes in,
 * the service must answer with a 4xx and only a `msg`, or a 2xx: never a 5xx, never a
 * dropped connection. The report counts, per command, the answers of its success path
 * and of each of its refusals.
 */

export interface FuzzOptions {
  rounds: number;
  seed: number;
  /** A signed-in account with payments on: its session token and login. */
  token: string;
  login: string;
  /** Requests under way at once. */
  parallel?: number;
}

/** Declined cards are part of the fuzzing: the service under it may decline as many as it is sent. */
export const FUZZ_SERVICE_SETTINGS = {
  declinedCardLimits: { perAccount: 1_000_000, perClient: 1_000_000, perCard: 1_000_000, windowMs: 3600 * 1000 },
} as const satisfies Partial<ServiceSettings>;

/** A request whose answer was not one a sound service gives. */
export interface FuzzFinding {
  body: string;
  status: number;
  answer: unknown;
}

/** What one command answered: how often its success path, and each refusal by status and msg. */
export interface CommandTally {
  success: number;
  refusals: Record<string, number>;
}

export interface FuzzReport {
  /** How many answers had each status. */
  statuses: Record<number, number>;
  commands: Record<string, CommandTally>;
  findings: FuzzFinding[];
}

/** How a request is made from its command's valid body. */
type Kind = 'valid' | 'one field' | 'wild';

export async function fuzzCommands(service: ServiceAddress, options: FuzzOptions): Promise<FuzzReport> {
  const commands = await listCommands(service);
  const bodies = await ValidBodies.gather(service, options.token, options.login);
  const random = seededRandom(options.seed);
  const report: FuzzReport = { statuses: {}, commands: {}, findings: [] };
  for (const { cmd } of commands) report.commands[cmd] = { success: 0, refusals: {} };
  report.commands[NO_COMMAND] = { success: 0, refusals: {} };
  const parallel = options.parallel ?? 8;
  for (let done = 0; done < options.rounds; done += parallel) {
    const batch = Array.from({ length: Math.min(parallel, options.rounds - done) }, async (_, index) => {
      // In turn, so that every command has its share however short the run.
      const command = commands[(done + index) % commands.length] ?? pick(random, commands);
      // A random of its own, drawn before anything is awaited: the seed replays a run however its requests interleave.
      const own = seededRandom(Math.floor(random() * 2 ** 32));
      const kind: Kind = pick(own, ['valid', 'valid', 'one field', 'one field', 'one field', 'wild']);
      const request = fuzzedRequest(own, kind, command, await bodies.of(command.cmd, own), commands, options.token);
      return { request, answer: await sendSafely(service, request) };
    });
    for (const { request, answer } of await Promise.all(batch)) record(report, request.body, answer);
  }
  return report;
}

async function listCommands(service: ServiceAddress): Promise<DevCommand[]> {
  const answer = await call(service, DevPaths.commands);
  if (answer.status !== 200 || !Array.isArray(answer.body)) throw new Error(`${DevPaths.commands} answered ${answer.status}`);
  return answer.body as DevCommand[];
}

interface FuzzedRequest {
  body: string;
  headers: Record<string, string>;
}

function fuzzedRequest(
  random: Random,
  kind: Kind,
  command: DevCommand,
  fields: Fields,
  commands: DevCommand[],
  token: string,
): FuzzedRequest {
  const valid = { cmd: command.cmd, ...fields };
  const session: Record<string, string> = command.needsSession ? { authorization: `Bearer ${token}` } : {};
  if (kind === 'valid') return { body: JSON.stringify(valid), headers: session };
  if (kind === 'one field') {
    if (command.needsSession && random() < 0.1) return { body: JSON.stringify(valid), headers: brokenSession(random, token) };
    return { body: JSON.stringify(withOneFieldVaried(random, valid, command.schema)), headers: session };
  }
  let value: unknown = valid;
  for (let step = 1 + Math.floor(random() * 3); step > 0; step--) value = mutate(random, value, commands);
  let text = JSON.stringify(value) ?? 'null';
  if (random() < 0.3) text = garble(random, text);
  const headers: Record<string, string> = random() < 0.85 ? { ...session } : brokenSession(random, token);
  if (random() < 0.1)
    headers['content-type'] = pick(random, ['text/plain', 'application/json; charset=latin1', 'application/x-www-form-urlencoded']);
  return { body: text, headers };
}

/** No token, or one cut short. */
function brokenSession(random: Random, token: string): Record<string, string> {
  return random() < 0.3 ? {} : { authorization: `Bearer ${token.slice(0, Math.floor(random() * token.length))}` };
}

function mutate(random: Random, value: unknown, commands: DevCommand[]): unknown {
  if (!isRecord(value) || random() < 0.05) return strangeValue(random);
  const copy: Record<string, unknown> = { ...value };
  const keys = Object.keys(copy);
  const key = pick(random, keys.length > 0 ? keys : ['cmd']);
  switch (Math.floor(random() * 6)) {
    case 0:
      delete copy[key];
      break;
    case 1:
      copy[key] = strangeValue(random);
      break;
    case 2:
      copy[pick(random, ['__proto__', 'constructor', 'prototype', 'extra', 'toString', 'hasOwnProperty'])] = strangeValue(random);
      break;
    case 3:
      copy['cmd'] = random() < 0.7 ? pick(random, commands).cmd : strangeValue(random);
      break;
    default:
      copy[key] = typeof copy[key] === 'string' ? `${String(copy[key])}${pick(random, HOSTILE_TEXTS)}` : strangeValue(random);
  }
  return copy;
}

/** The JSON text cut short, with a character changed, or with a duplicate key. */
function garble(random: Random, text: string): string {
  const at = Math.floor(random() * (text.length + 1));
  switch (Math.floor(random() * 3)) {
    case 0:
      return text.slice(0, at);
    case 1:
      return text.slice(0, at) + String.fromCharCode(Math.floor(random() * 0x3000)) + text.slice(at + 1);
    default:
      return text.replace(/^\{/, '{"cmd": "profile", ');
  }
}

async function sendSafely(service: ServiceAddress, request: FuzzedRequest): Promise<Answer | Error> {
  try {
    return await call(service, '/api', { method: 'POST', body: request.body, headers: request.headers });
  } catch (error) {
    return error instanceof Error ? error : new Error(String(error));
  }
}

/** The row of requests whose body names no command of the service (a mutated name, a garbled text). */
export const NO_COMMAND = '(no command)';

/** The command a request's body names, as the service reads it. */
function commandOf(report: FuzzReport, body: string): string {
  try {
    const parsed: unknown = JSON.parse(body);
    const cmd = isRecord(parsed) ? parsed['cmd'] : undefined;
    return typeof cmd === 'string' && Object.hasOwn(report.commands, cmd) ? cmd : NO_COMMAND;
  } catch {
    return NO_COMMAND;
  }
}

function record(report: FuzzReport, body: string, answer: Answer | Error): void {
  const status = answer instanceof Error ? 0 : answer.status;
  report.statuses[status] = (report.statuses[status] ?? 0) + 1;
  const tally = report.commands[commandOf(report, body)];
  if (tally && status >= 200 && status < 300) tally.success++;
  else if (tally) {
    const refusal = `${status} ${answer instanceof Error || !hasMsg(answer.body) ? '(no msg)' : JSON.stringify(msgOf(answer.body))}`;
    tally.refusals[refusal] = (tally.refusals[refusal] ?? 0) + 1;
  }
  if (answer instanceof Error) {
    report.findings.push({ body: body.slice(0, 500), status, answer: answer.message });
  } else if (status >= 500 || (status >= 400 && !hasMsg(answer.body))) {
    report.findings.push({ body: body.slice(0, 500), status, answer: answer.body });
  }
}

function hasMsg(body: unknown): boolean {
  return isRecord(body) && typeof body['msg'] === 'string' && Object.keys(body).length === 1;
}

/** A refusal's msg, what it echoes of the request left out: one line per refusal, not per mutated name or number. */
function msgOf(body: unknown): string {
  const msg = isRecord(body) ? String(body['msg']) : '';
  return msg.replace(/^(Unknown command ).*$/s, '$1"…"').replace(/\+\d{5,}/g, '+…');
}

/** The report as a table: per command its successes, then each refusal with its count. */
export function fuzzTable(report: FuzzReport): string {
  const width = Math.max(...Object.keys(report.commands).map((cmd) => cmd.length));
  return Object.entries(report.commands)
    .flatMap(([cmd, tally]) => [
      `${cmd.padEnd(width)}  ${String(tally.success).padStart(6)} reached the success path`,
      ...Object.entries(tally.refusals)
        .sort(([a, countA], [b, countB]) => countB - countA || a.localeCompare(b))
        .map(([refusal, count]) => `${''.padEnd(width)}  ${String(count).padStart(6)} ${refusal}`),
    ])
    .join('\n');
}

/** Mulberry32: small, fast and the same on every machine, so that a seed replays a run. */
function seededRandom(seed: number): Random {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
