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

/** Reads every stored message into the index, afresh: what was in it before is dropped. */
const FILL_INDEX = "INSERT INTO sms_search (sms_search) VALUES ('rebuild')";

/**
 * Adds the text of the message whose id `id` gives, unless the index holds that id already
 * (it has a size for each message it holds): where the write before it wrote no message,
 * `id` names one that is indexed, and nothing is added twice.
 */
function indexing(id: string): SqlStatement {
  return {
    sql: `INSERT INTO sms_search (rowid, body) SELECT id, body FROM sms
      WHERE id = ${id} AND NOT EXISTS (SELECT 1 FROM sms_search_docsize d WHERE d.id = sms.id)`,
  };
}

/** The settings key set once the index has been made and filled; a database without it has no complete index. */
const INDEX_FILLED_PARAM = 'sms_search_filled';

/**
 * The index is kept in step by the statements that write the messages, in the same
 * transaction as each of them (the phone's storage bridge runs no trigger bodies): the
 * text of a message is added once it is stored, and taken out, with the text it was added
 * with, before the message goes or changes its id.
 *
 * The index is made on the first use of a launch that finds none, and filled once from the
 * messages already stored, so that a database of an earlier build gets it with all its
 * messages; every write waits for that (`known`, else `ready`) before it asks for its
 * statements. Where the phone's SQLite has no full-text search, there is no index: the
 * writes leave it out, and the search reads the texts themselves.
 *
 * Once known, the statements come at once, without a wait: a write then reaches the
 * database in the same turn as before the index, ahead of the reads issued after it.
 */
export class SearchIndex {
  private made: Promise<boolean> | null = null;
  private present: boolean | null = null;

  constructor(private readonly dba: DbaService) {}

  /**
   * Whether the index is there, once made where missing; false where it cannot be made.
   * Fails when a statement fails; the next call tries again.
   */
  ready(): Promise<boolean> {
    this.made ??= this.make().then((present) => (this.present = present));
    const made = this.made;
    made.catch(() => (this.made = null));
    return made;
  }

  /** Whether `ready` has answered in this launch: the statements can then be asked for. */
  get known(): boolean {
    return this.present !== null;
  }

  /** Right after the insert of a message (`last_insert_rowid()` names it), where it took place: its text into the index. */
  afterInsert(): SqlStatement[] {
    return this.isPresent() ? [indexing('last_insert_rowid()')] : [];
  }

  /** Right after a message has taken a new id, the highest of all, where it took it: its text into the index under that id. */
  afterRenewal(): SqlStatement[] {
    return this.isPresent() ? [indexing('(SELECT max(id) FROM sms)')] : [];
  }

  /** Before the messages `where` picks are deleted or change their id: their texts out of the index. */
  beforeRemoval(where: SmsCondition): SqlStatement[] {
    if (!this.isPresent()) return [];
    return [
      {
        sql: `INSERT INTO sms_search (sms_search, rowid, body) SELECT 'delete', id, body FROM sms WHERE ${where.sql}`,
        params: where.params,
      },
    ];
  }

  /** Whether there is an index to keep in step; asked only once `known`, lest a write leave it out. */
  private isPresent(): boolean {
    if (this.present === null) throw new Error('Whether there is a search index is not known yet');
    return this.present;
  }

  /**
   * Made, then filled, then marked filled: a launch cut short before the mark fills it
   * again at the next one (the fill starts afresh), and until then no write has missed it,
   * since every write waits for this.
   */
  private async make(): Promise<boolean> {
    if ((await this.dba.getConfig(INDEX_FILLED_PARAM)) !== undefined) return true;
    try {
      await this.dba.query(CREATE_INDEX);
    } catch {
      // No FTS5 in this SQLite: the texts are searched without the index.
      return false;
    }
    await this.dba.query(FILL_INDEX);
    await this.dba.setConfig(INDEX_FILLED_PARAM, 1);
    return true;
  }
}
