/** The part of a file's sync access handle that the database engine's pool calls. */
export interface SyncAccessHandle {
  read(buffer: Uint8Array, options: { at: number }): number;
  write(buffer: Uint8Array, options: { at: number }): number;
  getSize(): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
}

/** Writes held beyond this many bytes reach the file at once (a checkpoint's long run). */
export const HELD_BYTES_LIMIT = 4 * 1024 * 1024;

/** Bytes bound for the file at an offset. */
interface Piece {
  readonly at: number;
  readonly bytes: Uint8Array;
}

/**
 * A sync access handle that holds its writes until the file is next read, sized, truncated,
 * flushed or closed, and then hands each run of them that meets end to end to the file as
 * one write.
 *
 * In Chromium each call on a handle costs about the same fixed time whatever its size
 * (0.66 ms for a write of 24 bytes or of 96 KiB on the development machine), and a commit
 * adds every page it changed to the write-ahead log as two writes, the page and then its
 * frame's header just before it. Held and handed over together, a commit of twelve pages
 * costs one write instead of twenty-four.
 *
 * Nothing becomes less durable or less visible: the held writes reach the file before any
 * other call on it, so the engine reads what it wrote, and its commit, which flushes the
 * log before it counts as done, fails when they cannot be written.
 */
export class WriteCoalescingHandle implements SyncAccessHandle {
  /** In the order written; no two overlap. */
  private held: Piece[] = [];
  private heldBytes = 0;

  constructor(private readonly file: SyncAccessHandle) {}

  write(buffer: Uint8Array, options: { at: number }): number {
    const { at } = options;
    // A later write over held bytes must win over them: the earlier ones go first.
    if (this.held.some((piece) => overlap(piece, at, buffer.byteLength))) this.writeHeld();
    // The caller's buffer is a view of the engine's memory, which it reuses at once.
    this.held.push({ at, bytes: buffer.slice() });
    this.heldBytes += buffer.byteLength;
    if (this.heldBytes >= HELD_BYTES_LIMIT) this.writeHeld();
    return buffer.byteLength;
  }

  read(buffer: Uint8Array, options: { at: number }): number {
    this.writeHeld();
    return this.file.read(buffer, options);
  }

  getSize(): number {
    this.writeHeld();
    return this.file.getSize();
  }

  truncate(size: number): void {
    this.writeHeld();
    this.file.truncate(size);
  }

  flush(): void {
    this.writeHeld();
    this.file.flush();
  }

  close(): void {
    try {
      this.writeHeld();
    } finally {
      this.file.close();
    }
  }

  /**
   * Hands the held writes to the file, one write per run. They are let go whether or not
   * the file takes them: a refusal fails the engine's call at hand (at the latest the
   * commit's flush), and writing them later could complete a commit the engine has
   * meanwhile rolled back.
   */
  private writeHeld(): void {
    if (this.held.length === 0) return;
    const pieces = this.held.sort((a, b) => a.at - b.at);
    this.held = [];
    this.heldBytes = 0;
    for (const run of runsOf(pieces)) {
      const written = this.file.write(run.bytes, { at: run.at });
      if (written !== run.bytes.byteLength)
        throw new DOMException(`Wrote ${written} of ${run.bytes.byteLength} bytes`, 'InvalidStateError');
    }
  }
}

function overlap(piece: Piece, at: number, length: number): boolean {
  return piece.at < at + length && at < piece.at + piece.bytes.byteLength;
}

/** The pieces, sorted by offset, joined where one ends where the next begins. */
function runsOf(pieces: readonly Piece[]): Piece[] {
  const runs: [Piece, ...Piece[]][] = [];
  let end = Number.NaN;
  for (const piece of pieces) {
    const last = runs.at(-1);
    if (last !== undefined && piece.at === end) last.push(piece);
    else runs.push([piece]);
    end = piece.at + piece.bytes.byteLength;
  }
  return runs.map((run) => (run.length === 1 ? run[0] : joined(run)));
}

function joined(run: readonly [Piece, ...Piece[]]): Piece {
  const bytes = new Uint8Array(run.reduce((length, piece) => length + piece.bytes.byteLength, 0));
  let offset = 0;
  for (const piece of run) {
    bytes.set(piece.bytes, offset);
    offset += piece.bytes.byteLength;
  }
  return { at: run[0].at, bytes };
}
