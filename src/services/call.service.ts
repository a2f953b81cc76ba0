import { Injectable } from '@angular/core';
import type { CallRoute, CallSetUp } from '../../protocol/api';
import { AccessNumberContact } from './call/access-number-contact';
import { CallFlow, DestinationDetails, DialpadState } from './call/call-flow';
import { CallData, CallDay, CallHistory, CallSearchResult, DayGroup, HistoryEntry, RecordedCall } from './call/call-history';
import { ServerCdrSync } from './call/server-cdr-sync';
import type { Route } from './settings.service';

export type { CallData, CallDay, CallSearchResult, DayGroup, HistoryEntry, RecordedCall } from './call/call-history';
export { SEARCH_LIMIT } from './call/call-history';
export { DIALER_SETTLE_MS } from './call/call-flow';
export type { DestinationDetails, DialpadState } from './call/call-flow';

/**
 * Calls: the set-up through the server with the call flow of the dialpad, the access-
 * number contact, the destination details of the directory, and the call history with
 * its sync from the server's records. Each job is a piece of `call/`; this is the one
 * object that callers inject.
 */
@Injectable({ providedIn: 'root' })
export class CallService {
  private readonly history = new CallHistory();
  private readonly accessNumberContact = new AccessNumberContact();
  private readonly serverSync = new ServerCdrSync();
  private readonly flow = new CallFlow(this.history, this.accessNumberContact);

  // ---- The call flow, on the dialpad's state ---------------------------------------------

  /** Starts a call: with a default route at once, otherwise after the user's choice of route. */
  makeCall(dialpad: DialpadState, callData: CallData): Promise<void> {
    return this.flow.makeCall(dialpad, callData);
  }

  /** The user's pick in the route-choice modal; "Set as default" stops later calls from asking. */
  selectRouteAndMakeCall(dialpad: DialpadState, route: Route, setAsDefault: boolean): Promise<void> {
    return this.flow.selectRouteAndMakeCall(dialpad, route, setAsDefault);
  }

  /** The user cancelled the route choice: no call record, no request. */
  cancelSelectRoute(dialpad: DialpadState): void {
    this.flow.cancelSelectRoute(dialpad);
  }

  /**
   * The set-up with the chosen route: record the call, ask the server, store the
   * destination, hand the access number to the dialer. Completes when the dialer has
   * answered or a step has failed; the field is cleared 2 seconds after the dialer took
   * the number.
   */
  dialNumber(dialpad: DialpadState, callData: CallData): Promise<void> {
    return this.flow.dialNumber(dialpad, callData);
  }

  // ---- The server's side of a call --------------------------------------------------------

  /** Asks the server to set up a call to `destination` (server form); fails when the request fails. */
  callParams(destination: string, route: CallRoute, callId: number): Promise<CallSetUp> {
    return this.flow.callParams(destination, route, callId);
  }

  /**
   * Makes sure the address book holds the access number: a contact that already holds
   * it is left alone; otherwise the number is added to the access-number contact, which
   * is made when missing. Completes once the book has been searched for the number (at
   * once where there is no address book) and fails only when that search fails; the
   * rest goes on afterwards and its outcome is not reported.
   */
  createOrUpdateAccessNumberContact(accessNumber: string): Promise<void> {
    return this.accessNumberContact.createOrUpdateAccessNumberContact(accessNumber);
  }

  // ---- The directory's destination details ------------------------------------------------

  /**
   * Stores what a call set-up reported about the destination in the directory row; only
   * the fields present and not empty, the country code in lower case. Runs no statement
   * when there is nothing to store.
   */
  updateCacheNumber(addressId: number, details: DestinationDetails): Promise<void> {
    return this.flow.updateCacheNumber(addressId, details);
  }

  // ---- The call history --------------------------------------------------------------------

  /**
   * Records a call before its set-up, with the current time and a duration of 0, under
   * the directory row of its `phone_number` (international form), with an id never
   * handed out before. Fails when the directory or the store fails.
   */
  createCdr(callData: CallData): Promise<RecordedCall> {
    return this.history.createCdr(callData);
  }

  /**
   * At most two local days with calls, newest first; with a top day ("YYYY-MM-DD", as
   * this list gives them) only days on or before it.
   */
  listCdrDates(topDay: string): Promise<CallDay[]> {
    return this.history.listCdrDates(topDay);
  }

  /** The day groups of every call on or after the local day `firstDay` ("YYYY-MM-DD"), newest first. */
  listCdr(firstDay: string): Promise<DayGroup[]> {
    return this.history.listCdr(firstDay);
  }

  /**
   * The calls whose number holds the digits of a query of a number, or whose contact's
   * name holds the query, whatever its case and accents: the newest `SEARCH_LIMIT` of
   * them by day, and whether there are more. A blank query finds nothing.
   */
  searchCdr(query: string): Promise<CallSearchResult> {
    return this.history.searchCdr(query);
  }

  /** The newest call, or null when the history is empty. */
  getLastCdr(): Promise<HistoryEntry | null> {
    return this.history.getLastCdr();
  }

  /** Deletes the call; its number's directory row stays. */
  deleteCdr(entry: Pick<HistoryEntry, 'cdr_id'>): Promise<void> {
    return this.history.deleteCdr(entry);
  }

  /**
   * Brings the durations of the server's records since the last sync into the matching
   * call records, in one transaction. Completes when the transaction has ended, whether
   * it committed or not; does not complete when the request fails.
   */
  syncServerCdr(): Promise<void> {
    return this.serverSync.syncServerCdr();
  }
}
