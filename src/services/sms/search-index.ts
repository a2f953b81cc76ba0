import type { SqlStatement, SqlValue } from '../../platform/sqlite';
import type { DbaService } from '../dba.service';

/** A condition on the `sms` rows of a statement, with the values it binds. */
export interface SmsCondition {
  readonly sql: string;
  readonly params: readonly SqlValue[];
}

/**
 * The full-text index of the message texts: an FTS5 table over `sms.body` that keeps no
 * copy of the texts (it reads them from `sms` by id). Words are cut and compared as
 * `unicode61` does with `remove_diacritics 2`: without case and without accents.
 */
const CREATE_INDEX = `CREATE VIRTUAL TABLE IF NOT EXISTS sms_search USING fts5(body, content='sms', content_rowid='id',
  tokenize='unicode61 remove_diacritics 2')`;

/** Reads every stored message into the index. */
const FILL_INDEX = "INSERT INTO sms_search (sms_search) VALUES ('rebuild')";

const INDEX_PRESENT = "SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'sms_search'";

/**
 * The index is kept in step by the statements that write the messages, in the same
 * transaction as each of them (the phone's storage bridge runs no trigger bodies): the
 * text of a message is added once it is stored, and taken out, with the text it was added
 * with, before the message goes or changes its id.
 *
 * The index is made on the first use of a launch that finds none, and filled once from the
 * messages already stored, so that a database of an earlier build gets it with all its
 * messages; every write waits for that. Where the phone's SQLite has no full-text search,
 * there is no index: the writes leave it out, and the search reads the texts themselves.
 */
export class SearchIndex {
  private made: Promise<boolean> | null = null;

  constructor(private readonly dba: DbaService) {}

  /**
   * Whether the index is there, once made where missing; false where it cannot be made.
   * Fails when the database does not tell whether it has one; the next call asks again.
   */
  ready(): Promise<boolean> {
    this.made ??= this.make();
    const made = this.made;
    made.catch(() => (this.made = null));
    return made;
  }

  /**
   * Right after the insert of a message, where it took place: its text into the index
   * (`last_insert_rowid()` names it). `stored` says whether the insert took place; none
   * when every insert does.
   */
  async afterInsert(stored: SmsCondition = { sql: '1', params: [] }): Promise<SqlStatement[]> {
    if (!(await this.ready())) return [];
    return [
      {
        sql: `INSERT INTO sms_search (rowid, body) SELECT id, body FROM sms WHERE id = last_insert_rowid() AND ${stored.sql}`,
        params: stored.params,
      },
    ];
  }

  /**
   * Right after a message has taken a new id, the highest of all, where it took it (the
   * statement just before changed a row): its text into the index under that id.
   */
  async afterRenewal(): Promise<SqlStatement[]> {
    if (!(await this.ready())) return [];
    return [
      { sql: 'INSERT INTO sms_search (rowid, body) SELECT id, body FROM sms WHERE changes() > 0 AND id = (SELECT max(id) FROM sms)' },
    ];
  }

  /** Before the messages `where` picks are deleted or change their id: their texts out of the index. */
  async beforeRemoval(where: SmsCondition): Promise<SqlStatement[]> {
    if (!(await this.ready())) return [];
    return [
      {
        sql: `INSERT INTO sms_search (sms_search, rowid, body) SELECT 'delete', id, body FROM sms WHERE ${where.sql}`,
        params: where.params,
      },
    ];
  }

  private async make(): Promise<boolean> {
    if ((await this.dba.query(INDEX_PRESENT)).rows.length > 0) return true;
    try {
      // Made and filled in one transaction: a failure, or a launch cut short, leaves no index behind.
      await this.dba.batch([{ sql: CREATE_INDEX }, { sql: FILL_INDEX }]);
      return true;
    } catch {
      // No FTS5 in this SQLite: the texts are searched without the index.
      return false;
    }
  }
}
