// Runs in the host's main page: the real engine and worklets on Chromium's fake
// capture device, with the page's own bridge objects. Driven by the test
// through `globalThis.capturePage`.
import { AudioCaptureEngine } from '../../../src/meeting/capture/AudioCaptureEngine';
import type { CaptureMediaDevices, CaptureSystemAudioAPI } from '../../../src/meeting/capture/bridges';
import { CaptureAccess } from '../../../src/meeting/capture/CaptureAccess';
import { LEVEL_TICK_MS, LevelMeterState } from '../../../src/meeting/capture/levelMeterState';

export interface CapturedRun {
  frames: Array<{ at: number; bytes: number; samples: number[] }>;
  /** Per frame sent to the meeting: ms from its last captured sample to its arrival in the page, and to its send. */
  latencies: Array<{ arrival: number; send: number }>;
  levels: number[];
  silentAfterMs: number | null;
  error: string | null;
  started: boolean;
}

export interface CaptureStart {
  speaker: boolean;
  microphone: boolean;
  /** Speaker audio comes by the native road from chunks the test pushes, not from the host. */
  scriptedNative?: boolean;
  /** Each frame also goes to this page's meeting socket client (see ../meeting/socketPage). */
  toMeeting?: boolean;
  /** The microphone as the app opens it, voice processing on; off by default so the output can match the file. */
  appMicrophone?: boolean;
}

export interface CapturePage {
  run: CapturedRun;
  start(options: CaptureStart): Promise<void>;
  pushChunks(chunks: string[]): void;
  /** Flushes the tail, then tears the graph down. */
  stop(): Promise<void>;
}

const bytes = (base64: string) => Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));

// The fake device's file is compared with what comes out, so the platform's
// voice processing stays off here.
const rawMediaDevices: CaptureMediaDevices = {
  getUserMedia: () =>
    navigator.mediaDevices.getUserMedia({
      audio: { echoCancellation: false, noiseSuppression: false, autoGainControl: false },
    }),
  getDisplayMedia: (c) => navigator.mediaDevices.getDisplayMedia(c),
  addEventListener: (t, l) => navigator.mediaDevices.addEventListener(t, l),
  removeEventListener: (t, l) => navigator.mediaDevices.removeEventListener(t, l),
};

// The host runs the capture program only on macOS; elsewhere the test plays its part.
const chunkListeners = new Set<(chunk: Uint8Array) => void>();
const scriptedSystemAudio: CaptureSystemAudioAPI = {
  isSupported: async () => true,
  start: async () => undefined,
  stop: async () => undefined,
  onData: (listener) => {
    chunkListeners.add(listener);
    return () => chunkListeners.delete(listener);
  },
  onError: () => () => undefined,
};

let engine: AudioCaptureEngine | null = null;
let meterTimer: ReturnType<typeof setInterval> | null = null;

function freshRun(): CapturedRun {
  return { frames: [], latencies: [], levels: [], silentAfterMs: null, error: null, started: false };
}

const page: CapturePage = {
  run: freshRun(),
  async start({ speaker, microphone, scriptedNative = false, toMeeting = false, appMicrophone = false }) {
    const { systemAPI, systemAudioAPI } = window;
    if (!systemAPI || !systemAudioAPI) throw new Error('The page has no bridge');
    const run = (page.run = freshRun());
    const mediaDevices = appMicrophone ? navigator.mediaDevices : rawMediaDevices;
    const nativeRoad = scriptedNative ? scriptedSystemAudio : systemAudioAPI;
    const access = new CaptureAccess({ systemAPI, systemAudioAPI: nativeRoad, mediaDevices });
    engine = new AudioCaptureEngine({ access, systemAudioAPI: nativeRoad, mediaDevices });
    const meeting = (globalThis as { meetingPage?: { sendAudioFrame(frame: ArrayBuffer): void } }).meetingPage;
    if (toMeeting && !meeting) throw new Error('The meeting page module is not loaded');

    let latestLevel = 0;
    engine.on('dataAvailable', (data) => {
      const at = performance.now();
      if (toMeeting) {
        const timing = engine!.lastFrameTiming;
        const sentAt = performance.now();
        meeting!.sendAudioFrame(data);
        if (timing) {
          run.latencies.push({ arrival: timing.arrivedAt - timing.capturedAt, send: sentAt - timing.capturedAt });
        }
      }
      run.frames.push({ at, bytes: data.byteLength, samples: Array.from(new Int16Array(data)) });
    });
    engine.on('audioLevel', (level) => {
      latestLevel = level;
      run.levels.push(level);
    });
    engine.on('error', (error) => (run.error = error.message));
    engine.on('started', () => (run.started = true));

    const meter = new LevelMeterState(40);
    const began = performance.now();
    meterTimer = setInterval(() => {
      meter.tick(latestLevel, performance.now());
      if (meter.silent && run.silentAfterMs === null) run.silentAfterMs = performance.now() - began;
    }, LEVEL_TICK_MS);
    await engine.startCapture(speaker, microphone).catch((e: Error) => (run.error = e.message));
  },
  pushChunks(chunks) {
    for (const text of chunks) {
      const chunk = bytes(text);
      chunkListeners.forEach((listener) => listener(chunk));
    }
  },
  async stop() {
    if (meterTimer !== null) clearInterval(meterTimer);
    meterTimer = null;
    if (!engine) return;
    await engine.flush();
    engine.cleanup();
    engine = null;
  },
};

(globalThis as { capturePage?: CapturePage }).capturePage = page;
