/** The time to store as a message's or a thread's date: seconds since 1970 with the milliseconds as the fraction. */
export function currentTime(): number {
  return Date.now() / 1000;
}
