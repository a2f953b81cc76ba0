import type { CallRoute } from '../../../protocol/api';
import type { Db } from './db';

/** A call set up with `call` that the switch has not seen dialled yet. */
export interface PendingCall {
  login: string;
  deviceId: string;
  /** The app's own id of the call record. */
  callId: number;
  /** The destination, digits only. */
  number: string;
  route: CallRoute;
  /** Fixed at the set-up: the rate the caller was offered. */
  rateCents: number;
  destinationName: string;
  accessNumber: string;
  createdAt: number;
}

/** A call the switch completed. */
export interface CallRecord {
  deviceId: string;
  deviceCallId: number;
  number: string;
  destinationName: string;
  seconds: number;
  chargedCents: number;
  /** Unique and increasing per account, in the order records are written. */
  endedAt: number;
  /** What the charge was made of; null in the records of an earlier version. */
  billing: CallBilling | null;
}

/** The route of a completed call, the rate it was offered, and the minutes billed at that rate. */
export interface CallBilling {
  route: CallRoute;
  rateCents: number;
  minutes: number;
}

interface StoredPendingCall {
  id: number;
  login: string;
  device_id: string;
  call_id: number;
  number: string;
  route: number;
  rate_cents: number;
  destination_name: string;
  access_number: string;
  created_at: number;
}

interface StoredCallRecord {
  device_id: string;
  device_call_id: number;
  number: string;
  destination_name: string;
  seconds: number;
  charged_cents: number;
  ended_at: number;
  route: number | null;
  rate_cents: number | null;
  billed_minutes: number | null;
}

const PENDING_COLUMNS = 'id, login, device_id, call_id, number, route, rate_cents, destination_name, access_number, created_at';
const RECORD_COLUMNS =
  'device_id, device_call_id, number, destination_name, seconds, charged_cents, ended_at, route, rate_cents, billed_minutes';

/** Prepared once per store. */
function statementsOf(db: Db) {
  return {
    pendingAccessNumbers: db.prepare<[string], { access_number: string }>(
      'SELECT access_number FROM pending_calls WHERE login = ? ORDER BY id',
    ),
    putPending: db.prepare<[string, string, number, string, number, number, string, string, number]>(
      `INSERT OR REPLACE INTO pending_calls (login, device_id, call_id, number, route, rate_cents, destination_name, access_number, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    newestPending: db.prepare<[string], StoredPendingCall>(
      `SELECT ${PENDING_COLUMNS} FROM pending_calls WHERE login = ? ORDER BY id DESC LIMIT 1`,
    ),
    pendingOn: db.prepare<[string, string], StoredPendingCall>(
      `SELECT ${PENDING_COLUMNS} FROM pending_calls WHERE login = ? AND access_number = ?`,
    ),
    removePending: db.prepare<[number]>('DELETE FROM pending_calls WHERE id = ?'),
    lastEndedAt: db.prepare<[string], { ended_at: number | null }>('SELECT MAX(ended_at) AS ended_at FROM call_records WHERE login = ?'),
    addRecord: db.prepare<[string, string, number, string, string, number, number, number, number | null, number | null, number | null]>(
      `INSERT INTO call_records (login, ${RECORD_COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    records: db.prepare<[string, string, number], StoredCallRecord>(
      `SELECT ${RECORD_COLUMNS} FROM call_records WHERE login = ? AND device_id = ? AND ended_at > ? ORDER BY ended_at DESC`,
    ),
  };
}

export class CallStore {
  private readonly statements: ReturnType<typeof statementsOf>;

  constructor(db: Db) {
    this.statements = statementsOf(db);
  }

  /** The access numbers of the account's pending calls, oldest set-up first. */
  pendingAccessNumbers(login: string): string[] {
    return this.statements.pendingAccessNumbers.all(login).map((row) => row.access_number);
  }

  /** Keeps a set-up; an older one of the account on the same access number gives way to it. */
  putPending(call: PendingCall): void {
    this.statements.putPending.run(
      call.login,
      call.deviceId,
      call.callId,
      call.number,
      call.route,
      call.rateCents,
      call.destinationName,
      call.accessNumber,
      call.createdAt,
    );
  }

  /** The account's newest pending call, or its pending call on `accessNumber`. */
  findPending(login: string, accessNumber?: string): (PendingCall & { id: number }) | undefined {
    const row = accessNumber === undefined ? this.statements.newestPending.get(login) : this.statements.pendingOn.get(login, accessNumber);
    return row && toPendingCall(row);
  }

  removePending(id: number): void {
    this.statements.removePending.run(id);
  }

  /** When the account's newest record ended, or undefined before its first. */
  lastEndedAt(login: string): number | undefined {
    return this.statements.lastEndedAt.get(login)?.ended_at ?? undefined;
  }

  addRecord(login: string, record: CallRecord): void {
    this.statements.addRecord.run(
      login,
      record.deviceId,
      record.deviceCallId,
      record.number,
      record.destinationName,
      record.seconds,
      record.chargedCents,
      record.endedAt,
      record.billing?.route ?? null,
      record.billing?.rateCents ?? null,
      record.billing?.minutes ?? null,
    );
  }

  /** The records of one device of the account that ended after `after`, newest first. */
  records(login: string, deviceId: string, after: number): CallRecord[] {
    return this.statements.records.all(login, deviceId, after).map(toCallRecord);
  }
}

/** Rows are written only by `putPending`, whose route is a CallRoute. */
function toPendingCall(row: StoredPendingCall): PendingCall & { id: number } {
  return {
    id: row.id,
    login: row.login,
    deviceId: row.device_id,
    callId: row.call_id,
    number: row.number,
    route: row.route as CallRoute,
    rateCents: row.rate_cents,
    destinationName: row.destination_name,
    accessNumber: row.access_number,
    createdAt: row.created_at,
  };
}

function toCallRecord(row: StoredCallRecord): CallRecord {
  return {
    deviceId: row.device_id,
    deviceCallId: row.device_call_id,
    number: row.number,
    destinationName: row.destination_name,
    seconds: row.seconds,
    chargedCents: row.charged_cents,
    endedAt: row.ended_at,
    billing: billingOf(row),
  };
}

/** Rows are written only by `addRecord`, whose route is a CallRoute; an earlier version wrote none of the three. */
function billingOf(row: StoredCallRecord): CallBilling | null {
  if (row.route === null || row.rate_cents === null || row.billed_minutes === null) return null;
  return { route: row.route as CallRoute, rateCents: row.rate_cents, minutes: row.billed_minutes };
}
