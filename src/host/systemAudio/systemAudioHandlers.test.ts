import { EventEmitter, once } from 'node:events';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import type { WindowRole } from '../../bridge/transport.js';
import { MemoryHostIpc } from '../ipc/MemoryHostIpc.testkit.js';
import { childCaptureProgramFactory, type CaptureProgram, type CaptureProgramFactory } from './captureProgram.js';
import {
  SYSTEM_AUDIO_CHANNELS,
  UNSUPPORTED_MESSAGE,
  isNativeSystemAudioSupported,
  registerSystemAudioHandlers,
  type SystemAudioService,
} from './systemAudioHandlers.js';

const fakeProgram = fileURLToPath(new URL('../../../dev/system-audio/fake-capture.mjs', import.meta.url));

class WatchedIpc extends MemoryHostIpc {
  readonly events = new EventEmitter();
  override push(role: WindowRole, channel: string, payload?: unknown): void {
    super.push(role, channel, payload);
    this.events.emit(channel, payload);
  }
  errors(): unknown[] {
    return this.pushed.filter((p) => p.channel === SYSTEM_AUDIO_CHANNELS.error).map((p) => p.payload);
  }
}

const live = new Set<CaptureProgram>();
const services: SystemAudioService[] = [];

function setup(extraArgs: string[] = [], platform = 'darwin') {
  const ipc = new WatchedIpc();
  // The liveness poll, driven by hand: each entry runs while not cleared.
  const timers = new Map<number, () => void>();
  let nextTimer = 0;
  const polls = { runAll: () => [...timers.values()].forEach((poll) => poll()), count: () => timers.size };
  const destroyed = new Map<string, () => void>();
  const base = childCaptureProgramFactory(
    { command: process.execPath, args: [fakeProgram, ...extraArgs], name: 'fake-capture' },
    { stopGraceMs: 300, log: () => undefined },
  );
  const createProgram: CaptureProgramFactory = (settings, events) => {
    const program = base(settings, events);
    live.add(program);
    return program;
  };
  const service = registerSystemAudioHandlers(ipc, {
    platform,
    osVersion: () => '14.4',
    createProgram,
    windows: {
      isAlive: (id) => !destroyed.has(`dead:${id}`),
      onDestroyed: (id, cb) => {
        destroyed.set(id, cb);
        return () => destroyed.delete(id);
      },
    },
    log: () => undefined,
    setInterval: (cb) => {
      timers.set(++nextTimer, cb);
      return nextTimer;
    },
    clearInterval: (id) => timers.delete(id as number),
  });
  services.push(service);
  const runningCount = () => [...live].filter((p) => p.isRunning()).length;
  return { ipc, polls, destroyed, runningCount };
}

afterEach(async () => {
  await Promise.all(services.splice(0).map((s) => s.stopSystemAudioHelper()));
  await Promise.all([...live].map((p) => p.stop()));
  live.clear();
});

describe('isNativeSystemAudioSupported', () => {
  it.each([
    ['darwin', '14.1', false],
    ['darwin', '14', false],
    ['darwin', '14.2', true],
    ['darwin', '15.0', true],
    ['darwin', '13.6.1', false],
    ['darwin', '', false],
    ['win32', '15.0', false],
  ])('%s %s -> %s', (platform, version, expected) => {
    expect(isNativeSystemAudioSupported(platform, version)).toBe(expected);
  });
});

describe('system audio capture program', () => {
  it('refuses off macOS 14.2+ and rejects a bad sample rate', async () => {
    const win = setup([], 'win32');
    expect(await win.ipc.invoke(SYSTEM_AUDIO_CHANNELS.isSupported)).toBe(false);
    await expect(win.ipc.invoke(SYSTEM_AUDIO_CHANNELS.start, [16000])).rejects.toThrow(UNSUPPORTED_MESSAGE);
    const mac = setup();
    await expect(mac.ipc.invoke(SYSTEM_AUDIO_CHANNELS.start, ['16000; rm -rf /'])).rejects.toThrow(
      'Invalid sample rate',
    );
    expect(mac.runningCount()).toBe(0);
  });

  it('starts the program, relays its PCM unchanged, and stops it silently', async () => {
    const { ipc, polls, runningCount } = setup(['--tone', '500', '--amplitude', '0.5']);
    await ipc.invoke(SYSTEM_AUDIO_CHANNELS.start, [16000]);
    expect(runningCount()).toBe(1);
    const chunks: Uint8Array[] = [];
    let bytes = 0;
    while (bytes < 6400 * 2) {
      const [chunk] = (await once(ipc.events, SYSTEM_AUDIO_CHANNELS.data)) as [Uint8Array];
      chunks.push(chunk);
      bytes += chunk.byteLength;
    }
    const all = Buffer.concat(chunks);
    const samples = Array.from({ length: 3200 }, (_, i) => all.readInt16LE(i * 2));
    const expected = samples.map((_, i) => Math.round(0.5 * Math.sin((2 * Math.PI * 500 * i) / 16000) * 32767) | 0);
    expect(samples).toEqual(expected);

    await ipc.invoke(SYSTEM_AUDIO_CHANNELS.stop);
    expect(runningCount()).toBe(0);
    polls.runAll();
    expect(ipc.errors()).toEqual([]);
    await expect(ipc.invoke(SYSTEM_AUDIO_CHANNELS.stop)).resolves.toBeUndefined();
  });

  it('reports a program that exits on its own once, through the liveness poll', async () => {
    const { ipc, polls } = setup(['--die-after', '500']);
    await ipc.invoke(SYSTEM_AUDIO_CHANNELS.start, [16000]);
    polls.runAll();
    expect(ipc.errors()).toEqual([]);
    while (live.values().next().value!.isRunning()) await new Promise((r) => setImmediate(r));
    polls.runAll();
    expect(polls.count()).toBe(0);
    expect(ipc.errors()).toEqual(['fake-capture process exited']);
  });

  it('reports a failing program with its own message, exactly once', async () => {
    const { ipc, polls } = setup(['--error-after', '100', 'Audio device vanished']);
    await ipc.invoke(SYSTEM_AUDIO_CHANNELS.start, [16000]);
    const [message] = await once(ipc.events, SYSTEM_AUDIO_CHANNELS.error);
    expect(message).toBe('Audio device vanished');
    while (live.values().next().value!.isRunning()) await new Promise((r) => setImmediate(r));
    polls.runAll();
    expect(ipc.errors()).toEqual(['Audio device vanished']);
  });

  it('fails the start with the program error and leaves nothing running', async () => {
    const { ipc, runningCount } = setup(['--fail-start', 'No capture device']);
    await expect(ipc.invoke(SYSTEM_AUDIO_CHANNELS.start, [16000])).rejects.toThrow('No capture device');
    expect(runningCount()).toBe(0);
    expect(ipc.errors()).toEqual([]);
  });

  it('kills a stalled program that ignores the stop request', async () => {
    const { ipc, runningCount, polls } = setup(['--stall-after', '0']);
    await ipc.invoke(SYSTEM_AUDIO_CHANNELS.start, [16000]);
    await ipc.invoke(SYSTEM_AUDIO_CHANNELS.stop);
    expect(runningCount()).toBe(0);
    polls.runAll();
    expect(ipc.errors()).toEqual([]);
  });

  it('a second start replaces the first program silently, and the old owner page can no longer stop it', async () => {
    const { ipc, polls, destroyed, runningCount } = setup();
    await ipc.invoke(SYSTEM_AUDIO_CHANNELS.start, [16000], { role: 'main', windowId: 'a' });
    const first = [...live][0];
    await ipc.invoke(SYSTEM_AUDIO_CHANNELS.start, [16000], { role: 'main', windowId: 'b' });
    expect(first.isRunning()).toBe(false);
    expect(runningCount()).toBe(1);
    destroyed.get('a')?.();
    await once(ipc.events, SYSTEM_AUDIO_CHANNELS.data);
    expect(runningCount()).toBe(1);
    polls.runAll();
    expect(ipc.errors()).toEqual([]);
  });

  it('never leaves an orphan program when starts overlap, and stops with the owner page', async () => {
    const { ipc, runningCount, destroyed, polls } = setup();
    const a = ipc.invoke(SYSTEM_AUDIO_CHANNELS.start, [16000], { role: 'main', windowId: 'a' });
    const b = ipc.invoke(SYSTEM_AUDIO_CHANNELS.start, [16000], { role: 'main', windowId: 'b' });
    const results = await Promise.allSettled([a, b]);
    expect(results[1].status).toBe('fulfilled');
    expect(runningCount()).toBe(1);

    const c = ipc.invoke(SYSTEM_AUDIO_CHANNELS.start, [16000], { role: 'main', windowId: 'c' });
    const stop = ipc.invoke(SYSTEM_AUDIO_CHANNELS.stop);
    await Promise.allSettled([c, stop]);
    expect(runningCount()).toBe(0);

    await ipc.invoke(SYSTEM_AUDIO_CHANNELS.start, [16000], { role: 'main', windowId: 'd' });
    expect(runningCount()).toBe(1);
    destroyed.get('d')!();
    while (runningCount() > 0) await new Promise((r) => setImmediate(r));
    polls.runAll();
    expect(ipc.errors()).toEqual([]);
  });
});
