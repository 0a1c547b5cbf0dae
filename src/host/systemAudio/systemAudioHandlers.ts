import { systemAudioAPI } from '../../bridge/contract/audio.js';
import type { HostIpc, IpcSender } from '../ipc/HostIpc.js';
import { serveBridgeObject } from '../ipc/serveBridgeObject.js';
import type { CaptureProgram, CaptureProgramFactory } from './captureProgram.js';

export const SYSTEM_AUDIO_CHANNELS = {
  isSupported: systemAudioAPI.members.isSupported.channel,
  start: systemAudioAPI.members.start.channel,
  stop: systemAudioAPI.members.stop.channel,
  data: systemAudioAPI.members.onData.channel,
  error: systemAudioAPI.members.onError.channel,
} as const;

export const UNSUPPORTED_MESSAGE = 'Native system audio capture requires macOS 14.2+';
const CHUNK_DURATION_SECONDS = 0.2;
const LIVENESS_POLL_MS = 1000;

/** True on macOS 14.2 and later. `osVersion` is the product version text, e.g. "14.2.1". */
export function isNativeSystemAudioSupported(platform: string, osVersion: string): boolean {
  if (platform !== 'darwin') return false;
  const [major = NaN, minor = 0] = osVersion.split('.').map((part) => Number.parseInt(part, 10));
  if (!Number.isFinite(major)) return false;
  return major > 14 || (major === 14 && (Number.isFinite(minor) ? minor : 0) >= 2);
}

export interface SystemAudioWindows {
  /** Whether the page of this window still exists. */
  isAlive(windowId: string): boolean;
  /** Calls back once when the window's page is destroyed; returns the removal. */
  onDestroyed(windowId: string, callback: () => void): () => void;
}

export interface SystemAudioDeps {
  platform: string;
  osVersion: () => string;
  createProgram: CaptureProgramFactory;
  windows: SystemAudioWindows;
  log?: (message: string, detail?: unknown) => void;
  setInterval?: (callback: () => void, ms: number) => unknown;
  clearInterval?: (handle: unknown) => void;
}

export interface SystemAudioService {
  /** Stops the running program, if any; used by the quit clean-up. */
  stopSystemAudioHelper(): Promise<void>;
  dispose(): void;
}

function sampleRateArg(value: unknown): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 8000 || value > 192000) {
    throw new Error('Invalid sample rate');
  }
  return value;
}

export function registerSystemAudioHandlers(ipc: HostIpc, deps: SystemAudioDeps): SystemAudioService {
  const log = deps.log ?? ((message: string, detail?: unknown) => console.log(message, detail ?? ''));
  const every = deps.setInterval ?? ((cb: () => void, ms: number) => setInterval(cb, ms));
  const cancel = deps.clearInterval ?? ((handle: unknown) => clearInterval(handle as NodeJS.Timeout));

  let systemAudioProgram: CaptureProgram | null = null;
  let systemAudioOwnerPage: string | null = null;
  let ownerWatch: (() => void) | null = null;
  // Every start and every outside stop takes a new number; a start that is no
  // longer the newest gives up instead of launching a program nobody owns.
  let generation = 0;
  let startQueue: Promise<unknown> = Promise.resolve();

  const supported = () => isNativeSystemAudioSupported(deps.platform, deps.osVersion());

  const ownerAlive = () => systemAudioOwnerPage !== null && deps.windows.isAlive(systemAudioOwnerPage);

  async function stopSystemAudioHelper(): Promise<void> {
    const program = systemAudioProgram;
    systemAudioProgram = null;
    systemAudioOwnerPage = null;
    ownerWatch?.();
    ownerWatch = null;
    if (!program) return;
    try {
      await program.stop();
    } catch (error) {
      log('Failed to stop the system audio capture program', error);
    }
  }

  function stopFromOutside(): Promise<void> {
    generation++;
    return stopSystemAudioHelper();
  }

  async function start(sender: IpcSender, sampleRate: number, mine: number): Promise<void> {
    if (!supported()) throw new Error(UNSUPPORTED_MESSAGE);
    await stopSystemAudioHelper();
    if (mine !== generation) throw new Error('System audio capture was stopped before it started');

    let errorSent = false;
    let program: CaptureProgram | null = null;
    program = deps.createProgram(
      { sampleRate, chunkDurationSeconds: CHUNK_DURATION_SECONDS },
      {
        onData: (chunk) => {
          if (program === systemAudioProgram && ownerAlive()) ipc.push('main', SYSTEM_AUDIO_CHANNELS.data, chunk);
        },
        onError: (error) => {
          errorSent = true;
          log('System audio capture program failed', error.message);
          if (program === systemAudioProgram && ownerAlive()) {
            ipc.push('main', SYSTEM_AUDIO_CHANNELS.error, error.message);
          }
        },
      },
    );
    systemAudioProgram = program;
    systemAudioOwnerPage = sender.windowId;
    ownerWatch = deps.windows.onDestroyed(sender.windowId, () => void stopFromOutside());

    try {
      await program.start();
    } catch (error) {
      if (systemAudioProgram === program) await stopSystemAudioHelper();
      else await program.stop().catch(() => undefined);
      throw error;
    }
    if (systemAudioProgram !== program || mine !== generation) {
      await program.stop().catch(() => undefined);
      throw new Error('System audio capture was stopped before it started');
    }

    const running = program;
    const poll = every(() => {
      if (running.isRunning()) return;
      cancel(poll);
      if (running !== systemAudioProgram || errorSent) return;
      log('System audio capture program exited unexpectedly');
      if (ownerAlive()) ipc.push('main', SYSTEM_AUDIO_CHANNELS.error, `${running.name} process exited`);
    }, LIVENESS_POLL_MS);
  }

  const removals = [
    serveBridgeObject(ipc, systemAudioAPI, {
      isSupported: () => supported(),
      start: (sender, rate) => {
        const sampleRate = sampleRateArg(rate);
        const mine = ++generation;
        const run = startQueue.then(() => start(sender, sampleRate, mine));
        startQueue = run.catch(() => undefined);
        return run;
      },
      stop: () => stopFromOutside(),
    }),
  ];

  return {
    stopSystemAudioHelper: stopFromOutside,
    dispose: () => removals.forEach((remove) => remove()),
  };
}
