import { describe, expect, it } from 'vitest';
import { HELD_BYTES_LIMIT, type SyncAccessHandle, WriteCoalescingHandle } from './write-coalescing-handle';

/** A file in memory that records each call made on it. */
class RecordingFile implements SyncAccessHandle {
  bytes = new Uint8Array(0);
  readonly calls: string[] = [];
  refuseWrites = false;

  write(buffer: Uint8Array, { at }: { at: number }): number {
    this.calls.push(`write ${at}+${buffer.byteLength}`);
    if (this.refuseWrites) throw new DOMException('The quota is used up', 'QuotaExceededError');
    if (at + buffer.byteLength > this.bytes.byteLength) {
      const grown = new Uint8Array(at + buffer.byteLength);
      grown.set(this.bytes);
      this.bytes = grown;
    }
    this.bytes.set(buffer, at);
    return buffer.byteLength;
  }

  read(buffer: Uint8Array, { at }: { at: number }): number {
    this.calls.push('read');
    const part = this.bytes.subarray(at, at + buffer.byteLength);
    buffer.set(part);
    return part.byteLength;
  }

  getSize(): number {
    this.calls.push('getSize');
    return this.bytes.byteLength;
  }

  truncate(size: number): void {
    this.calls.push('truncate');
    this.bytes = this.bytes.slice(0, size);
  }

  flush(): void {
    this.calls.push('flush');
  }

  close(): void {
    this.calls.push('close');
  }
}

const filled = (length: number, value: number) => new Uint8Array(length).fill(value);

describe('WriteCoalescingHandle', () => {
  it("hands a commit's frames, each page written before its header, to the file as one write at the flush", () => {
    const file = new RecordingFile();
    const handle = new WriteCoalescingHandle(file);
    const frame = 24 + 8192;
    for (let page = 0; page < 12; page++) {
      expect(handle.write(filled(8192, page + 1), { at: 32 + page * frame + 24 })).toBe(8192);
      expect(handle.write(filled(24, 100 + page), { at: 32 + page * frame })).toBe(24);
    }
    expect(file.calls).toEqual([]);
    handle.flush();
    expect(file.calls).toEqual([`write 32+${12 * frame}`, 'flush']);
    expect(file.bytes[32]).toBe(100);
    expect(file.bytes[32 + 24]).toBe(1);
    expect(file.bytes[32 + 11 * frame]).toBe(111);
    expect(file.bytes.at(-1)).toBe(12);
  });

  it.each([
    ['read', (handle: WriteCoalescingHandle) => handle.read(new Uint8Array(4), { at: 0 })],
    ['getSize', (handle: WriteCoalescingHandle) => handle.getSize()],
    ['truncate', (handle: WriteCoalescingHandle) => handle.truncate(100)],
    ['close', (handle: WriteCoalescingHandle) => handle.close()],
  ])('writes what it holds before a %s, one write per run that meets end to end', (call, act) => {
    const file = new RecordingFile();
    const handle = new WriteCoalescingHandle(file);
    handle.write(filled(8, 1), { at: 8 });
    handle.write(filled(8, 2), { at: 0 });
    handle.write(filled(4, 3), { at: 40 });
    act(handle);
    expect(file.calls).toEqual(['write 0+16', 'write 40+4', call]);
  });

  it('lets the engine read back what it has just written', () => {
    const handle = new WriteCoalescingHandle(new RecordingFile());
    handle.write(Uint8Array.of(1, 2, 3, 4), { at: 10 });
    const read = new Uint8Array(4);
    expect(handle.read(read, { at: 10 })).toBe(4);
    expect([...read]).toEqual([1, 2, 3, 4]);
    expect(handle.getSize()).toBe(14);
  });

  it('keeps the later of two writes over the same bytes, and a copy of what it was given', () => {
    const file = new RecordingFile();
    const handle = new WriteCoalescingHandle(file);
    const engineMemory = filled(8, 1);
    handle.write(engineMemory, { at: 0 });
    engineMemory.fill(9);
    handle.write(filled(4, 2), { at: 4 });
    handle.flush();
    expect([...file.bytes]).toEqual([1, 1, 1, 1, 2, 2, 2, 2]);
  });

  it('fails the flush when the file refuses the writes, and never writes them later', () => {
    const file = new RecordingFile();
    const handle = new WriteCoalescingHandle(file);
    handle.write(filled(8, 1), { at: 0 });
    file.refuseWrites = true;
    expect(() => handle.flush()).toThrow(expect.objectContaining({ name: 'QuotaExceededError' }));
    file.refuseWrites = false;
    handle.flush();
    expect(file.calls).toEqual(['write 0+8', 'flush']);
    expect(file.bytes.byteLength).toBe(0);
  });

  it('closes the file even when the last writes are refused', () => {
    const file = new RecordingFile();
    const handle = new WriteCoalescingHandle(file);
    handle.write(filled(8, 1), { at: 0 });
    file.refuseWrites = true;
    expect(() => handle.close()).toThrow();
    expect(file.calls.at(-1)).toBe('close');
  });

  it('hands a long run to the file once it holds its limit, without waiting for a flush', () => {
    const file = new RecordingFile();
    const handle = new WriteCoalescingHandle(file);
    const chunk = HELD_BYTES_LIMIT / 4;
    for (let part = 0; part < 5; part++) handle.write(filled(chunk, part), { at: part * chunk });
    expect(file.calls).toEqual([`write 0+${HELD_BYTES_LIMIT}`]);
  });
});
