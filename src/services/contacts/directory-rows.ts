import type { SqlStatement } from '../../platform/sqlite';
import type { SqlCondition } from '../sms/received-ids';

/**
 * The statements of the phone-number directory (`phone_numbers`) that other writes take
 * into their own transaction: the incoming message's store makes its sender's row in the
 * same transaction as the message.
 */

/** The id of the directory row of `address`, as a value inside a statement: the first row, should an older file hold two. */
export function directoryIdOf(address: string): SqlCondition {
  return { sql: '(SELECT id FROM phone_numbers WHERE address = ? LIMIT 1)', params: [address] };
}

/**
 * Makes the directory row of `address` unless there is one. Look and write are one
 * statement, which no other can come between: two find-or-creates of the same new
 * address, however they interleave, give one row.
 */
export function rememberAddress(address: string): SqlStatement {
  return {
    sql: `INSERT INTO phone_numbers (address, contact_id, contact_display_name, contact_photo, country_iso2, country_name,
      destination_name) SELECT ?, NULL, '', '', '', '', '' WHERE NOT EXISTS (SELECT 1 FROM phone_numbers WHERE address = ?)`,
    params: [address, address],
  };
}
