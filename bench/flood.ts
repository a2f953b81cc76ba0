/**
 * `npm run bench:flood`: what one account flooding the event channel costs everyone else,
 * on one development service with its default limits, in one run:
 *
 * - `profile` p50 and p99 at 10 closed-loop clients, on the idle service (the anchor) and
 *   again while one connection sends chats of 1,500 characters to two recipients as fast
 *   as its acknowledgements come, for at least 10 s (until the clients' window has closed);
 * - the sends accepted against what the rate allows over that time, and every refusal
 *   saying why (a `msg`);
 * - the growth of the data folder (the database and its WAL) against the accepted limit
 *   times the chat copies of a message;
 * - a message sent between two other accounts during the flood reaching its recipient,
 *   p50 and max, against 1 s (beside the same on the idle service).
 */
import Database from 'better-sqlite3';
import { readFile, readdir, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { ChannelEvents, type IncomingMessage, type OutgoingMessage, type OutgoingMessageAck } from '../protocol/channel';
import { DEFAULT_MESSAGE_LIMITS } from '../server/src/settings';
import { DB_FILE } from '../server/src/store/db';
import { AppConnections, emitWithAck, logIn, type ClientSocket } from '../server/src/testing/channel-client';
import { loadFromProcesses, type LoadRun } from './api-load';
import { signUpAccounts } from './push';
import { BenchServer } from './servers';
import { percentile } from './stats';

const PROFILE_CLIENTS = 10;
const PROFILE_WARM_UP_MS = 500;
/** The clients' window; with their start-up and warm-up it closes within the flood's 10 s. */
const PROFILE_WINDOW_MS = 8_000;
const FLOOD_MS = 10_000;
const FLOOD_TEXT = 'x'.repeat(1500);
const BYSTANDER_MESSAGES = 10;
/** Spreads the bystander's messages over the flood, and over a like span on the idle service. */
const BYSTANDER_SPACING_MS = 900;
const BYSTANDER_TARGET_MS = 1000;

type Account = readonly [login: string, token: string];

/** One line of the table: a figure, what it is held against, and whether it must stay at or under it. */
interface Row {
  readonly figure: string;
  readonly value: number;
  readonly against: number;
  readonly againstName: string;
  readonly unit: string;
  /** The target: value / against at most this, or value equal to against. */
  readonly target?: number | 'equal';
}

interface FloodRun {
  readonly seconds: number;
  readonly accepted: number;
  readonly refused: number;
  readonly refusedWithMsg: number;
  /** What the first refusal said. */
  readonly firstRefusal?: string;
}

/** Logged-in channel clients as the app makes them, each acknowledging what it is pushed. */
class Apps {
  private readonly connections: AppConnections;
  private nextRef = 1;

  constructor(server: BenchServer) {
    this.connections = new AppConnections(() => server);
  }

  async open([login, token]: Account, onMessage: (message: IncomingMessage) => void = () => undefined): Promise<ClientSocket> {
    const socket = await this.connections.connect();
    socket.on(ChannelEvents.newMessage, (message: IncomingMessage, ack: (answer: string) => void) => {
      ack('ok');
      onMessage(message);
    });
    const answer = await logIn(socket, { login, token });
    if (answer.result !== 'ok') throw new Error(`The login of ${login} was refused: ${JSON.stringify(answer)}`);
    return socket;
  }

  send(socket: ClientSocket, to: readonly string[], text: string): Promise<OutgoingMessageAck> {
    const message: OutgoingMessage = { to: to.map((address) => ({ address })), text, client_ref: this.nextRef++ };
    return emitWithAck(socket, ChannelEvents.newMessage, message) as Promise<OutgoingMessageAck>;
  }

  close(): void {
    this.connections.closeAll();
  }
}

async function main(): Promise<void> {
  const service = await BenchServer.start('service');
  const apps = new Apps(service);
  try {
    progress('signing accounts up');
    const [profiler, flooder, first, second, bystander, reader] = [...(await signUpAccounts(service, 6))];
    if (!profiler || !flooder || !first || !second || !bystander || !reader) throw new Error('Too few accounts were signed up');
    await Promise.all([apps.open(first), apps.open(second)]);
    const bystanderPair = await openBystanderPair(apps, bystander, reader);
    const floodSocket = await apps.open(flooder);

    progress('warming the service up (not counted)');
    await profileLoad(service, profiler[1]);

    progress('the idle service');
    // The same clients and bystander pair as during the flood, the flood alone left out.
    const [idleBystander, idleProfile] = await Promise.all([bystanderDelays(bystanderPair), profileLoad(service, profiler[1])]);

    progress('the flood');
    const before = await storeSizes(service.dataDir);
    const profileDuringFlood = profileLoad(service, profiler[1]);
    const [floodRun, floodBystander, floodProfile] = await Promise.all([
      flood(apps, floodSocket, [first[0], second[0]], profileDuringFlood),
      bystanderDelays(bystanderPair),
      profileDuringFlood,
    ]);
    const after = await storeSizes(service.dataDir);
    const growth = { folder: after.folder - before.folder, content: after.content - before.content };
    console.log(`\n${table(rows(idleProfile, floodProfile, floodRun, growth, idleBystander, floodBystander))}`);
    console.log(`\nThe first refusal said: "${floodRun.firstRefusal ?? 'nothing was refused'}"`);
  } finally {
    apps.close();
    await service.stop();
  }
}

interface BystanderPair {
  readonly apps: Apps;
  readonly socket: ClientSocket;
  readonly reader: string;
  readonly arrivals: Map<string, () => void>;
}

async function openBystanderPair(apps: Apps, sender: Account, reader: Account): Promise<BystanderPair> {
  const arrivals = new Map<string, () => void>();
  await apps.open(reader, (message) => arrivals.get(message.text)?.());
  return { apps, socket: await apps.open(sender), reader: reader[0], arrivals };
}

/** Milliseconds from sending each bystander message to its arrival at the reader. */
async function bystanderDelays(pair: BystanderPair): Promise<number[]> {
  const delays: Promise<number>[] = [];
  for (let index = 0; index < BYSTANDER_MESSAGES; index++) {
    await sleep(index === 0 ? BYSTANDER_SPACING_MS / 2 : BYSTANDER_SPACING_MS);
    delays.push(bystanderDelay(pair, `bystander ${crypto.randomUUID()}`));
  }
  return Promise.all(delays);
}

async function bystanderDelay(pair: BystanderPair, text: string): Promise<number> {
  const started = performance.now();
  const arrived = new Promise<number>((resolve) => pair.arrivals.set(text, () => resolve(performance.now() - started)));
  const answer = await pair.apps.send(pair.socket, [pair.reader], text);
  if (answer.result !== 'ok') throw new Error(`The bystander's message was refused: ${JSON.stringify(answer)}`);
  return arrived;
}

/** Sends, each as soon as the last is answered, for FLOOD_MS and until `alsoUntil` has settled. */
async function flood(apps: Apps, socket: ClientSocket, to: readonly string[], alsoUntil: Promise<unknown>): Promise<FloodRun> {
  let otherDone = false;
  const markDone = () => (otherDone = true);
  // Its failure is reported where it is awaited.
  void alsoUntil.then(markDone, markDone);
  const counts: { accepted: number; refused: number; refusedWithMsg: number; firstRefusal?: string } = {
    accepted: 0,
    refused: 0,
    refusedWithMsg: 0,
  };
  const started = performance.now();
  while (performance.now() - started < FLOOD_MS || !otherDone) {
    const answer = await apps.send(socket, to, FLOOD_TEXT);
    if (answer.result === 'ok') counts.accepted++;
    else {
      counts.refused++;
      counts.firstRefusal ??= answer.msg;
      if (answer.msg.length > 0) counts.refusedWithMsg++;
    }
  }
  return { ...counts, seconds: (performance.now() - started) / 1000 };
}

async function profileLoad(service: BenchServer, token: string): Promise<LoadRun> {
  const ca = await readFile(join(service.dataDir, 'tls-cert.pem'), 'utf8');
  const target = { origin: service.apiOrigin, ca, body: JSON.stringify({ cmd: 'profile' }), token };
  return loadFromProcesses({ target, clients: PROFILE_CLIENTS, durationMs: PROFILE_WINDOW_MS, warmUpMs: PROFILE_WARM_UP_MS });
}

interface StoreSizes {
  /** Bytes of every file of the data folder: the database, its WAL and shared memory, the keys. */
  readonly folder: number;
  /** Bytes of the database's pages as a reader sees them (the WAL's commits included), checkpointed or not. */
  readonly content: number;
}

async function storeSizes(dataDir: string): Promise<StoreSizes> {
  const reader = new Database(join(dataDir, DB_FILE), { readonly: true });
  try {
    const pages = Number(reader.pragma('page_count', { simple: true })) * Number(reader.pragma('page_size', { simple: true }));
    return { folder: await folderBytes(dataDir), content: pages };
  } finally {
    reader.close();
  }
}

/** Bytes of the files of a folder and its subfolders. */
async function folderBytes(folder: string): Promise<number> {
  const entries = await readdir(folder, { withFileTypes: true, recursive: true });
  const sizes = await Promise.all(
    entries.filter((entry) => entry.isFile()).map(async (entry) => (await stat(join(entry.parentPath, entry.name))).size),
  );
  return sizes.reduce((sum, size) => sum + size, 0);
}

function rows(
  idle: LoadRun,
  flooded: LoadRun,
  run: FloodRun,
  growth: { readonly folder: number; readonly content: number },
  idleBystander: readonly number[],
  floodBystander: readonly number[],
): Row[] {
  const { burst, intervalMs } = DEFAULT_MESSAGE_LIMITS.sending;
  const allowedSends = burst + Math.ceil((run.seconds * 1000) / intervalMs);
  const allowedKiB = (allowedSends * Buffer.byteLength(FLOOD_TEXT) * 2) / 1024;
  const allowed = { against: allowedKiB, againstName: 'allowed sends × 2 copies of 1,500 B', unit: 'KiB' } as const;
  const idleProfile = { againstName: 'idle service', unit: 'ms' } as const;
  const bystander = { against: BYSTANDER_TARGET_MS, againstName: 'target', unit: 'ms', target: 1 } as const;
  const during = `${PROFILE_CLIENTS} clients, during the flood`;
  return [
    {
      figure: `\`profile\` p50, ${during}`,
      value: percentile(flooded.latencies, 0.5),
      against: percentile(idle.latencies, 0.5),
      ...idleProfile,
    },
    {
      figure: `\`profile\` p99, ${during}`,
      value: percentile(flooded.latencies, 0.99),
      against: percentile(idle.latencies, 0.99),
      ...idleProfile,
      target: 2,
    },
    {
      figure: `Flood sends accepted in ${run.seconds.toFixed(1)} s (${run.accepted + run.refused} sent)`,
      value: run.accepted,
      against: allowedSends,
      againstName: `${burst} + 1 per ${intervalMs / 1000} s`,
      unit: 'sends',
      target: 1,
    },
    {
      figure: 'Flood sends refused with a `msg`',
      value: run.refusedWithMsg,
      against: run.refused,
      againstName: 'refused',
      unit: 'sends',
      target: 'equal',
    },
    { figure: 'Data folder growth (database, WAL and all)', value: growth.folder / 1024, ...allowed, target: 1 },
    { figure: "Database pages' growth (as a reader sees them)", value: growth.content / 1024, ...allowed },
    { figure: 'Bystander message, p50, during the flood', value: percentile(floodBystander, 0.5), ...bystander },
    { figure: 'Bystander message, max, during the flood', value: Math.max(...floodBystander), ...bystander },
    { figure: 'Bystander message, p50, idle service', value: percentile(idleBystander, 0.5), ...bystander },
    { figure: 'Bystander message, max, idle service', value: Math.max(...idleBystander), ...bystander },
  ];
}

function table(lines: readonly Row[]): string {
  const out = ['| Figure | Measured | Against | Ratio | Target |', '|---|---|---|---|---|'];
  for (const row of lines) {
    const ratio = (row.value / row.against).toFixed(2);
    out.push(
      `| ${row.figure} | ${amount(row.value, row.unit)} | ${amount(row.against, row.unit)} (${row.againstName}) | ${ratio}× | ${verdict(row)} |`,
    );
  }
  return out.join('\n');
}

function verdict({ value, against, target }: Row): string {
  if (target === undefined) return '';
  if (target === 'equal') return `all ${value === against ? 'met' : 'missed'}`;
  return `≤ ${target}× ${value / against <= target ? 'met' : 'missed'}`;
}

function amount(value: number, unit: string): string {
  const digits = unit === 'ms' && value < 10 ? 2 : unit === 'sends' ? 0 : 1;
  return `${value.toLocaleString('en-US', { minimumFractionDigits: digits, maximumFractionDigits: digits })} ${unit}`;
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function progress(line: string): void {
  console.error(`[bench:flood] ${line}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
