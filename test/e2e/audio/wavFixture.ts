import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** Writes 16-bit mono PCM as a WAV file. */
export function wavBytes(samples: Float32Array, sampleRate: number): Buffer {
  const data = Buffer.alloc(samples.length * 2);
  samples.forEach((x, i) => data.writeInt16LE(Math.round(Math.max(-1, Math.min(1, x)) * 32767), i * 2));
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVEfmt ', 8, 'ascii');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(sampleRate, 24);
  header.writeUInt32LE(sampleRate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

/** `wav` as a file in a folder of its own, for a host's fake capture device; `remove` deletes the folder. */
export function wavFile(wav: Buffer): { wav: string; remove(): void } {
  const dir = mkdtempSync(join(tmpdir(), 'corvane-audio-'));
  const file = join(dir, 'input.wav');
  writeFileSync(file, wav);
  return { wav: file, remove: () => rmSync(dir, { recursive: true, force: true }) };
}

/**
 * A speech-like signal: voiced "syllables" of a few harmonics on a gliding
 * pitch, with uneven lengths, loudness and pauses (deterministic).
 */
export function speechLike(seconds: number, sampleRate: number): Float32Array {
  const out = new Float32Array(Math.round(seconds * sampleRate));
  let seed = 7;
  const random = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
  let t = 0;
  while (t < out.length) {
    const length = Math.round((0.12 + 0.25 * random()) * sampleRate);
    const gap = Math.round((0.04 + 0.2 * random()) * sampleRate);
    const loud = 0.15 + 0.45 * random();
    const f0 = 110 + 120 * random();
    let phase = 0;
    for (let i = 0; i < length && t + i < out.length; i++) {
      const env = Math.sin((Math.PI * i) / length) ** 2;
      phase += (2 * Math.PI * f0 * (1 + 0.15 * (i / length))) / sampleRate;
      out[t + i] = loud * env * (0.6 * Math.sin(phase) + 0.3 * Math.sin(2 * phase) + 0.1 * Math.sin(3 * phase));
    }
    t += length + gap;
  }
  return out;
}

/** RMS per window of `window` samples. */
export function envelope(samples: ArrayLike<number>, window: number): number[] {
  const out: number[] = [];
  for (let i = 0; i + window <= samples.length; i += window) {
    let sum = 0;
    for (let k = 0; k < window; k++) sum += samples[i + k] ** 2;
    out.push(Math.sqrt(sum / window));
  }
  return out;
}

export function pearson(a: number[], b: number[]): number {
  const n = Math.min(a.length, b.length);
  let ma = 0;
  let mb = 0;
  for (let i = 0; i < n; i++) {
    ma += a[i] / n;
    mb += b[i] / n;
  }
  let sab = 0;
  let saa = 0;
  let sbb = 0;
  for (let i = 0; i < n; i++) {
    sab += (a[i] - ma) * (b[i] - mb);
    saa += (a[i] - ma) ** 2;
    sbb += (b[i] - mb) ** 2;
  }
  return saa === 0 || sbb === 0 ? 0 : sab / Math.sqrt(saa * sbb);
}

/** The best correlation of `captured` against the looping `reference`, over every circular lag. */
export function bestCircularCorrelation(captured: number[], reference: number[]): { r: number; lag: number } {
  let best = { r: -1, lag: 0 };
  for (let lag = 0; lag < reference.length; lag++) {
    const shifted = captured.map((_, i) => reference[(i + lag) % reference.length]);
    const r = pearson(captured, shifted);
    if (r > best.r) best = { r, lag };
  }
  return best;
}
