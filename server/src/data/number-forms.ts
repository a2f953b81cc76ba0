/**
 * The written form of a number that the service hands to a receiver who cannot know its
 * country (an app abroad): "+" and the digits. The service keeps numbers in the server
 * form (calling code and number, digits only); an app reads unmarked digits as a number
 * of its own country, so a bare "13055550101" reaches a Spanish account as +34….
 */
export function internationalForm(number: string): string {
  return /^[0-9]+$/.test(number) ? `+${number}` : number;
}
