import { Injectable } from '@angular/core';

/**
 * The sign-up ticket of a confirmed number, carried from the code screen to the sign-up
 * screen. Whoever holds it can create the number's account, so it lives in memory only,
 * never in an address, the settings or the database, and one at a time: a newer
 * confirmation replaces it, a completed sign-up drops it, a restart loses it (the user
 * then asks for a new SMS).
 */
@Injectable({ providedIn: 'root' })
export class SignUpTicketService {
  private held: { readonly phoneNumber: string; readonly ticket: string } | null = null;

  keep(phoneNumber: string, ticket: string): void {
    this.held = { phoneNumber, ticket };
  }

  /** The ticket kept for `phoneNumber`; the empty text when there is none (the service then refuses the sign-up). */
  ticketFor(phoneNumber: string): string {
    return this.held?.phoneNumber === phoneNumber ? this.held.ticket : '';
  }

  drop(): void {
    this.held = null;
  }
}
