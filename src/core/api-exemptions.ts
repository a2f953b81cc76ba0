import type { CommandName } from '../../protocol/api';

/**
 * The commands that the API request hooks exempt from their loading overlay or their
 * error popup. They lie here, beside the API client, so that the settings service can
 * hand them to the hooks without reaching up into the app's shell.
 */

/** Commands that run without the loading overlay. */
export const NO_LOADER_COMMANDS = [
  'cdr',
  'call',
  'process_order',
  'profile',
  'transactions',
  'call_rates',
] as const satisfies readonly CommandName[];

/** Commands whose failure shows no error popup. */
export const NO_ERROR_POPUP_COMMANDS = ['cdr', 'profile', 'sms_rate', 'call_rates'] as const satisfies readonly CommandName[];
