/**
 * What a numeric field holds (the verification screens', the top-up number, the card
 * form's numbers): a whole number, read as parseInt reads it (an optional leading sign,
 * then the digits up to the first other character), so typed leading zeros are not kept.
 * Null when nothing is readable.
 */
export function wholeNumberOf(text: string): number | null {
  const value = Number.parseInt(text, 10);
  return Number.isNaN(value) ? null : value;
}
