import type { SqlResult, SqlStatement, SqlValue, StorageFailureReason } from '../sqlite';

/** Messages between the page and the database worker. Each reply carries the id of its request. */

export type WorkerRequest =
  | { readonly id: number; readonly kind: 'open'; readonly database: string }
  | {
      readonly id: number;
      readonly kind: 'execute';
      readonly database: string;
      readonly sql: string;
      readonly params: readonly SqlValue[];
    }
  | { readonly id: number; readonly kind: 'batch'; readonly database: string; readonly statements: readonly SqlStatement[] };

/** What each kind of request completes with. */
export interface WorkerAnswers {
  readonly open: null;
  readonly execute: SqlResult;
  readonly batch: SqlResult[];
}

export type WorkerReply =
  | { readonly id: number; readonly ok: true; readonly value: WorkerAnswers[keyof WorkerAnswers] }
  /** `reason` is set only when a database could not be opened. */
  | { readonly id: number; readonly ok: false; readonly message: string; readonly reason?: StorageFailureReason };
