import { DevPaths, type DevCommand } from '../../../protocol/dev';
import { isRecord } from '../json';
import { call, type Answer, type ServiceAddress } from './service-harness';

/**
 * A fuzzer of the API: bodies for every command the service lists, first plausible
 * (built from the command's schema), then broken in random ways: fields dropped, given
 * the wrong type, huge or hostile texts, unknown and prototype keys, other commands'
 * names, the JSON text itself cut or garbled. Whatever comes in, the service must answer
 * with a 4xx and a `msg`, or a 2xx: never a 5xx, never a dropped connection.
 */

export interface FuzzOptions {
  rounds: number;
  seed: number;
  /** A valid session token, sent with most requests of commands that need one. */
  token: string;
  /** Requests under way at once. */
  parallel?: number;
}

/** A request whose answer was not one a sound service gives. */
export interface FuzzFinding {
  body: string;
  status: number;
  answer: unknown;
}

export interface FuzzReport {
  /** How many answers had each status. */
  statuses: Record<number, number>;
  findings: FuzzFinding[];
}

type Random = () => number;

export async function fuzzCommands(service: ServiceAddress, options: FuzzOptions): Promise<FuzzReport> {
  const commands = await listCommands(service);
  const random = seededRandom(options.seed);
  const report: FuzzReport = { statuses: {}, findings: [] };
  const parallel = options.parallel ?? 8;
  for (let done = 0; done < options.rounds; done += parallel) {
    const batch = Array.from({ length: Math.min(parallel, options.rounds - done) }, () => {
      const command = pick(random, commands);
      return fuzzedRequest(random, command, commands, options.token);
    });
    const answers = await Promise.all(batch.map((request) => sendSafely(service, request)));
    answers.forEach((answer, index) => record(report, batch[index]?.body ?? '', answer));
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

function fuzzedRequest(random: Random, command: DevCommand, commands: DevCommand[], token: string): FuzzedRequest {
  const fields = sampleOf(random, command.schema);
  const body: Record<string, unknown> = { cmd: command.cmd, ...(isRecord(fields) ? fields : {}) };
  const mutations = Math.floor(random() * 4);
  let value: unknown = body;
  for (let step = 0; step < mutations; step++) value = mutate(random, value, commands);
  let text = JSON.stringify(value) ?? 'null';
  if (random() < 0.15) text = garble(random, text);
  const headers: Record<string, string> = {};
  if (command.needsSession && random() < 0.85) {
    headers['authorization'] = `Bearer ${random() < 0.9 ? token : token.slice(0, Math.floor(random() * token.length))}`;
  }
  if (random() < 0.05)
    headers['content-type'] = pick(random, ['text/plain', 'application/json; charset=latin1', 'application/x-www-form-urlencoded']);
  return { body: text, headers };
}

/** A value that the schema accepts, most of the time. */
function sampleOf(random: Random, schema: unknown): unknown {
  if (!isRecord(schema)) return null;
  const choices = schema['enum'];
  if (Array.isArray(choices) && choices.length > 0) return pick(random, choices);
  switch (schema['type']) {
    case 'object':
      return Object.fromEntries(
        Object.entries(isRecord(schema['properties']) ? schema['properties'] : {}).map(([name, field]) => [name, sampleOf(random, field)]),
      );
    case 'array':
      return Array.from({ length: Math.floor(random() * 3) }, () => sampleOf(random, schema['items']));
    case 'string':
      return sampleText(random, schema);
    case 'integer':
    case 'number':
      return Math.floor(random() * 1_000_000);
    case 'boolean':
      return random() < 0.5;
    default:
      return null;
  }
}

/** Phone numbers from a small pool, so that codes, tickets and accounts meet each other. */
function sampleText(random: Random, schema: Record<string, unknown>): string {
  if (schema['format'] === 'email') return `user${Math.floor(random() * 100)}@example.com`;
  const pattern = String(schema['pattern'] ?? '');
  if (/\[0-9\]|\\d/.test(pattern)) return `1305555${String(Math.floor(random() * 40)).padStart(4, '0')}`;
  return pick(random, ['Ana', 'Diaz', 'WEB', '', 'x'.repeat(30)]);
}

const HOSTILE_TEXTS = [
  '',
  ' ',
  '\u0000',
  '\u202Eevil',
  '\uD800',
  '\u200B\u3164',
  "'; DROP TABLE accounts; --",
  '../../etc/passwd',
  '%s%s%n',
  '{"nested": "json"}',
  '1e309',
  '０１２３',
  '😀'.repeat(100),
];

function strangeValue(random: Random): unknown {
  switch (Math.floor(random() * 12)) {
    case 0:
      return null;
    case 1:
      return pick(random, [0, -1, 1.5, -0, 2 ** 53, -(2 ** 63), 1e308, Number.MIN_VALUE]);
    case 2:
      return random() < 0.5;
    case 3:
      return [];
    case 4:
      return { nested: { deeper: [1, 'two'] } };
    case 5:
      return 'x'.repeat(Math.floor(random() * 70_000));
    case 6:
      return nested(Math.floor(random() * 2_000));
    case 7:
      return Array.from({ length: 200 }, (_, index) => index);
    default:
      return pick(random, HOSTILE_TEXTS);
  }
}

function nested(depth: number): unknown {
  let value: unknown = 0;
  for (let level = 0; level < depth; level++) value = [value];
  return value;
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

function record(report: FuzzReport, body: string, answer: Answer | Error): void {
  const status = answer instanceof Error ? 0 : answer.status;
  report.statuses[status] = (report.statuses[status] ?? 0) + 1;
  if (answer instanceof Error) {
    report.findings.push({ body: body.slice(0, 500), status, answer: answer.message });
  } else if (status >= 500 || (status >= 400 && !hasMsg(answer.body))) {
    report.findings.push({ body: body.slice(0, 500), status, answer: answer.body });
  }
}

function hasMsg(body: unknown): boolean {
  return isRecord(body) && typeof body['msg'] === 'string' && Object.keys(body).length === 1;
}

function pick<T>(random: Random, list: readonly T[]): T {
  const chosen = list[Math.floor(random() * list.length)];
  if (chosen === undefined) throw new Error('nothing to pick from');
  return chosen;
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
