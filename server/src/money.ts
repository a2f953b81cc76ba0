/** Money is counted in whole cents; it leaves the service as US dollars. */

/** 1050 → "10.50"; exact for every whole number of cents. */
export function dollarText(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const whole = Math.abs(cents);
  return `${sign}${Math.floor(whole / 100)}.${String(whole % 100).padStart(2, '0')}`;
}

export function dollars(cents: number): number {
  return cents / 100;
}
