/** A paid top-up on its way to a phone abroad. */
export interface TopUp {
  /** Calling code and national number, digits only. */
  phoneNumber: string;
  amountLocal: number;
  localCurrencyName: string;
  carrierName: string;
}

/** The simulated top-up gateway: every top-up the service sends is printed for the developer. */
export class TopUpGateway {
  constructor(private readonly print: (line: string) => void) {}

  send(topUp: TopUp): void {
    this.print(`[top-up gateway] ${topUp.amountLocal} ${topUp.localCurrencyName} by ${topUp.carrierName} to +${topUp.phoneNumber}`);
  }
}
