/** A record's text field holds something to show: present and not the empty text. */
export function isFilled(text: string | null | undefined): text is string {
  return text !== null && text !== undefined && text !== '';
}
