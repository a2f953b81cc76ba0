/**
 * The record parameter with which the dialpad opens Recent: start afresh and sync the
 * history. A file of its own, so that the dialpad's code does not bring Recent's.
 */
export const SYNC_PARAM = 'sync_history';
