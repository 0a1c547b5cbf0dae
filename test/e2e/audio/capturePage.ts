// Runs in Chromium: the real engine and worklets on the fake capture device.
import { AudioCaptureEngine } from '../../../src/meeting/capture/AudioCaptureEngine';
import type { CaptureMediaDevices } from '../../../src/meeting/capture/bridges';
import { CaptureAccess } from '../../../src/meeting/capture/CaptureAccess';
import { LEVEL_TICK_MS, LevelMeterState } from '../../../src/meeting/capture/levelMeterState';

interface Run {
  frames: Array<{ at: number; bytes: number; samples: number[] }>;
  levels: number[];
  silentAfterMs: number | null;
  error: string | null;
}

const run: Run = { frames: [], levels: [], silentAfterMs: null, error: null };

// The fake device's file is compared with what comes out, so the platform's
// voice processing stays off here.
const mediaDevices: CaptureMediaDevices = {
  getUserMedia: () =>
    navigator.mediaDevices.getUserMedia({
      audio: { echoCancellation: false, noiseSuppression: false, autoGainControl: false },
    }),
  getDisplayMedia: (c) => navigator.mediaDevices.getDisplayMedia(c),
  addEventListener: (t, l) => navigator.mediaDevices.addEventListener(t, l),
  removeEventListener: (t, l) => navigator.mediaDevices.removeEventListener(t, l),
};
// With ?native the speaker comes by the native road from chunks the test pushes.
const native = new URLSearchParams(location.search).has('native');
const chunkListeners = new Set<(chunk: Uint8Array) => void>();
const systemAudioAPI = {
  isSupported: async () => native,
  start: async () => undefined,
  stop: async () => undefined,
  onData: (listener: (chunk: Uint8Array) => void) => {
    chunkListeners.add(listener);
    return () => chunkListeners.delete(listener);
  },
  onError: () => () => undefined,
};
const pushChunks = (chunks: string[]) => {
  for (const text of chunks) {
    const chunk = Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
    chunkListeners.forEach((listener) => listener(chunk));
  }
};
const access = new CaptureAccess({
  systemAPI: {
    getPlatform: async () => 'win32',
    getMediaAccessStatus: async () => 'granted',
    requestScreenAccess: async () => true,
    askForMicAccess: async () => true,
    openPrivacySettings: async () => undefined,
  },
  systemAudioAPI,
  mediaDevices,
});
const engine = new AudioCaptureEngine({ access, systemAudioAPI, mediaDevices });

let latestLevel = 0;
engine.on('dataAvailable', (data) =>
  run.frames.push({ at: performance.now(), bytes: data.byteLength, samples: Array.from(new Int16Array(data)) }),
);
engine.on('audioLevel', (level) => {
  latestLevel = level;
  run.levels.push(level);
});
engine.on('error', (error) => (run.error = error.message));

const meter = new LevelMeterState(40);
const began = performance.now();
setInterval(() => {
  meter.tick(latestLevel, performance.now());
  if (meter.silent && run.silentAfterMs === null) run.silentAfterMs = performance.now() - began;
}, LEVEL_TICK_MS);

Object.assign(window, {
  captureRun: run,
  pushChunks,
  startCapture: (speaker: boolean, microphone: boolean) =>
    engine.startCapture(speaker, microphone).catch((e: Error) => (run.error = e.message)),
  stopCapture: async () => {
    await engine.flush();
    engine.cleanup();
  },
});
