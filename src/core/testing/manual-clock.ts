import type { Clock } from '../clock';

/** A clock that stands still until the test moves it; each whole second passed beats once. */
export class ManualClock implements Clock {
  private time = Date.UTC(2027, 0, 1);
  private readonly beats = new Set<() => void>();

  now(): number {
    return this.time;
  }

  everySecond(beat: () => void): () => void {
    const entry = () => beat();
    this.beats.add(entry);
    return () => this.beats.delete(entry);
  }

  /** Moves the time on by `seconds`, a beat at each second. */
  pass(seconds: number): void {
    for (let second = 0; second < seconds; second += 1) {
      this.time += 1000;
      for (const beat of [...this.beats]) beat();
    }
  }
}
