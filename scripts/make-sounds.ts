/**
 * Makes the app's two packaged sounds from nothing but arithmetic, so they can be made
 * again and changed: `npx tsx scripts/make-sounds.ts` (needs the `lame` encoder:
 * `apt-get install -y lame`). Writes src/sounds/pedantic.mp3 (the incoming-message chime)
 * and src/sounds/beer_can_opening.mp3 (the dialpad's backspace: a can's pop and fizz).
 * The noise comes from a seeded generator, so every run writes the same files.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';

const SAMPLE_RATE = 44_100;
const SOUNDS_FOLDER = resolve(dirname(new URL(import.meta.url).pathname), '..', 'src', 'sounds');
/** Each file must stay small: it travels inside the app package. */
const MAX_BYTES = 30 * 1024;
/** Headroom below full scale, so the encoder never clips. */
const PEAK = 0.89;

type Samples = Float64Array;

function silence(seconds: number): Samples {
  return new Float64Array(Math.round(seconds * SAMPLE_RATE));
}

/** A sound of that length whose sample at time t (seconds) is `valueAt(t)`. */
function tone(seconds: number, valueAt: (t: number) => number): Samples {
  return silence(seconds).map((_, i) => valueAt(i / SAMPLE_RATE));
}

/** The sample at `i`: a sound is silent past its end. */
function sampleAt(samples: Samples, i: number): number {
  return samples[i] ?? 0;
}

/** Adds `sound` into `mix` from `atSeconds` on; what would run past the end of `mix` is left out. */
function mixIn(mix: Samples, sound: Samples, atSeconds: number, gain = 1): void {
  const offset = Math.round(atSeconds * SAMPLE_RATE);
  const target = mix.subarray(offset, offset + sound.length);
  target.forEach((value, i) => {
    target[i] = value + gain * sampleAt(sound, i);
  });
}

/** A struck bell: a few partials, the higher ones dying faster, a soft 4 ms attack. */
function bellNote(frequency: number, seconds: number, decayPerSecond: number): Samples {
  const partials: readonly (readonly [ratio: number, level: number, decayFactor: number])[] = [
    [1, 1, 1],
    [2, 0.35, 1.8],
    [3, 0.12, 2.6],
    [4.2, 0.05, 3.5],
  ];
  const attackSeconds = 0.004;
  return tone(seconds, (t) => {
    const ringing = partials.reduce(
      (sum, [ratio, level, decayFactor]) =>
        sum + level * Math.exp(-decayPerSecond * decayFactor * t) * Math.sin(2 * Math.PI * frequency * ratio * t),
      0,
    );
    return ringing * Math.min(1, t / attackSeconds);
  });
}

/** Two bell notes a fourth apart, rising: short, soft and unmistakably a notification. */
function chime(): Samples {
  const mix = silence(0.95);
  mixIn(mix, bellNote(783.99, 0.8, 5.5), 0); // G5
  mixIn(mix, bellNote(1046.5, 0.83, 4.5), 0.12, 0.9); // C6
  return fadeOut(mix, 0.05);
}

/** Deterministic white noise in [-1, 1] (mulberry32). */
function noise(seconds: number, seed: number): Samples {
  let state = seed >>> 0;
  const out = silence(seconds);
  for (let i = 0; i < out.length; i++) {
    state = (state + 0x6d2b79f5) >>> 0;
    let z = state;
    z = Math.imul(z ^ (z >>> 15), z | 1);
    z ^= z + Math.imul(z ^ (z >>> 7), z | 61);
    out[i] = (((z ^ (z >>> 14)) >>> 0) / 4294967296) * 2 - 1;
  }
  return out;
}

/** A second-order filter of the audio cookbook, applied in place. */
function biquad(samples: Samples, kind: 'bandpass' | 'highpass', frequency: number, q: number): Samples {
  const w = (2 * Math.PI * frequency) / SAMPLE_RATE;
  const alpha = Math.sin(w) / (2 * q);
  const cos = Math.cos(w);
  const [b0, b1, b2] = kind === 'bandpass' ? [alpha, 0, -alpha] : [(1 + cos) / 2, -(1 + cos), (1 + cos) / 2];
  const [a0, a1, a2] = [1 + alpha, -2 * cos, 1 - alpha];
  let [x1, x2, y1, y2] = [0, 0, 0, 0];
  samples.forEach((x, i) => {
    const y = (b0 * x + b1 * x1 + b2 * x2 - a1 * y1 - a2 * y2) / a0;
    [x2, x1, y2, y1] = [x1, x, y1, y];
    samples[i] = y;
  });
  return samples;
}

function envelope(samples: Samples, shape: (t: number) => number): Samples {
  samples.forEach((value, i) => {
    samples[i] = value * shape(i / SAMPLE_RATE);
  });
  return samples;
}

/** Brings the last `seconds` down to silence, so the file ends without a click. */
function fadeOut(samples: Samples, seconds: number): Samples {
  const end = samples.length / SAMPLE_RATE;
  return envelope(samples, (t) => Math.min(1, (end - t) / seconds));
}

/** The tab's click, the pop of the seal (a dull thump under a burst of air), then the fizz. */
function canOpening(): Samples {
  const mix = silence(0.75);
  const click = envelope(biquad(noise(0.012, 7), 'bandpass', 3200, 1.4), (t) => Math.exp(-t / 0.0025));
  // A falling pitch, 180 Hz down to about 70 Hz.
  const thump = tone(0.06, (t) => Math.sin(2 * Math.PI * (180 - 900 * t) * t) * Math.exp(-t / 0.012));
  const burst = envelope(biquad(noise(0.09, 11), 'bandpass', 1800, 0.8), (t) => Math.exp(-t / 0.018));
  const hiss = envelope(biquad(noise(0.62, 23), 'highpass', 4500, 0.7), (t) => Math.min(1, t / 0.02) * Math.exp(-t / 0.22));
  mixIn(mix, click, 0, 0.5);
  mixIn(mix, thump, 0.055, 0.9);
  mixIn(mix, burst, 0.055, 1);
  mixIn(mix, hiss, 0.07, 0.35);
  mixIn(mix, bubbles(0.55, 31), 0.1, 0.3);
  return fadeOut(mix, 0.08);
}

/** Tiny crackles of bursting bubbles, thinning out as the fizz settles. */
function bubbles(seconds: number, seed: number): Samples {
  const out = silence(seconds);
  const chances = noise(seconds, seed);
  const pitches = noise(seconds, seed + 1);
  chances.forEach((chance, i) => {
    const t = i / SAMPLE_RATE;
    const perSecond = 90 * Math.exp(-t / 0.2);
    if ((chance + 1) / 2 >= perSecond / SAMPLE_RATE) return;
    const pitch = sampleAt(pitches, i);
    mixIn(out, droplet(5000 + 3000 * pitch), t, 0.6 + 0.4 * Math.abs(pitch));
  });
  return out;
}

function droplet(frequency: number): Samples {
  return tone(0.004, (t) => Math.sin(2 * Math.PI * frequency * t) * Math.exp(-t / 0.0008));
}

function normalised(samples: Samples): Samples {
  const peak = samples.reduce((highest, value) => Math.max(highest, Math.abs(value)), 0);
  return samples.map((value) => (value / peak) * PEAK);
}

/** 16-bit mono PCM in a RIFF/WAVE container, the encoder's input. */
function wav(samples: Samples): Buffer {
  const data = Buffer.alloc(samples.length * 2);
  samples.forEach((value, i) => data.writeInt16LE(Math.round(Math.max(-1, Math.min(1, value)) * 32767), i * 2));
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVEfmt ', 8, 'ascii');
  header.writeUInt32LE(16, 16); // format chunk size
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(SAMPLE_RATE, 24);
  header.writeUInt32LE(SAMPLE_RATE * 2, 28); // bytes per second
  header.writeUInt16LE(2, 32); // bytes per frame
  header.writeUInt16LE(16, 34); // bits per sample
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

function encode(samples: Samples, fileName: string, workFolder: string): void {
  const input = join(workFolder, `${fileName}.wav`);
  const output = join(SOUNDS_FOLDER, fileName);
  writeFileSync(input, wav(normalised(samples)));
  execFileSync('lame', ['--quiet', '-m', 'm', '-b', '96', '--noreplaygain', input, output]);
  const bytes = statSync(output).size;
  if (bytes > MAX_BYTES) throw new Error(`${fileName} is ${bytes} bytes, more than ${MAX_BYTES}`);
  console.log(`${output}: ${(samples.length / SAMPLE_RATE).toFixed(2)} s, ${bytes} bytes`);
}

const workFolder = mkdtempSync(join(tmpdir(), 'ksv-sounds-'));
try {
  encode(chime(), 'pedantic.mp3', workFolder);
  encode(canOpening(), 'beer_can_opening.mp3', workFolder);
} finally {
  rmSync(workFolder, { recursive: true, force: true });
}
