#!/usr/bin/env node
// Stand-in for the macOS system-audio capture program, for development and
// tests. Writes s16le mono PCM (a tone) on stdout in real-time chunks and JSON
// status lines on stderr: {"type":"started"} once capturing, {"type":"error",
// "message":...} on failure. SIGTERM stops it.
//
//   --sample-rate <Hz> --chunk-duration <s>   as the host passes them
//   --tone <Hz> --amplitude <0..1>            the signal (default 440 Hz, 0.3)
//   --silent                                  write zeros
//   --fail-start <message>                    announce an error instead of starting, exit 1
//   --error-after <ms> <message>              announce an error while running, then exit 1
//   --die-after <ms> [--exit-code <n>]        exit on its own (default code 0)
//   --stall-after <ms>                        stop writing and ignore SIGTERM
//   --split-odd                               write every chunk in two pieces of odd length

import { Buffer } from 'node:buffer';
import { clearInterval, setInterval, setTimeout } from 'node:timers';

const argv = process.argv.slice(2);
const flag = (name) => argv.includes(name);
const value = (name, fallback) => {
  const i = argv.indexOf(name);
  return i >= 0 && i + 1 < argv.length ? argv[i + 1] : fallback;
};
const status = (record) => process.stderr.write(`${JSON.stringify(record)}\n`);

const sampleRate = Number(value('--sample-rate', '16000'));
const chunkSeconds = Number(value('--chunk-duration', '0.2'));
if (!Number.isInteger(sampleRate) || sampleRate <= 0 || !(chunkSeconds > 0)) {
  status({ type: 'error', message: 'Invalid capture settings' });
  process.exit(2);
}
if (flag('--fail-start')) {
  status({ type: 'error', message: value('--fail-start', 'Capture could not start') });
  process.exit(1);
}

const tone = Number(value('--tone', '440'));
const amplitude = flag('--silent') ? 0 : Number(value('--amplitude', '0.3'));
const chunkSamples = Math.round(sampleRate * chunkSeconds);
let sampleIndex = 0;
let stalled = false;

function nextChunk() {
  const bytes = Buffer.alloc(chunkSamples * 2);
  for (let i = 0; i < chunkSamples; i++, sampleIndex++) {
    const x = amplitude * Math.sin((2 * Math.PI * tone * sampleIndex) / sampleRate);
    bytes.writeInt16LE(Math.max(-32768, Math.min(32767, Math.round(x * 32767))), i * 2);
  }
  return bytes;
}

const writer = setInterval(() => {
  if (stalled) return;
  const chunk = nextChunk();
  if (flag('--split-odd')) {
    process.stdout.write(chunk.subarray(0, 3));
    process.stdout.write(chunk.subarray(3));
  } else process.stdout.write(chunk);
}, chunkSeconds * 1000);

process.on('SIGTERM', () => {
  if (stalled) return;
  clearInterval(writer);
  process.exit(0);
});

status({ type: 'started', sampleRate, chunkSamples });

const dieAfter = value('--die-after');
if (dieAfter !== undefined) setTimeout(() => process.exit(Number(value('--exit-code', '0'))), Number(dieAfter));
const errorAfter = value('--error-after');
if (errorAfter !== undefined) {
  setTimeout(() => {
    status({ type: 'error', message: argv[argv.indexOf('--error-after') + 2] ?? 'Capture failed' });
    process.exit(1);
  }, Number(errorAfter));
}
const stallAfter = value('--stall-after');
if (stallAfter !== undefined) setTimeout(() => (stalled = true), Number(stallAfter));
