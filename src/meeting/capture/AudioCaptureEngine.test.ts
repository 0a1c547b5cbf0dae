/*
 * Tests the capture engine against a fake audio graph, fake media devices and a fake system audio
 * API, so no real device or browser audio is needed. Each test calls setup for a fresh engine,
 * drives it through its public methods or through the fakes, then checks the recorded events, the
 * connect and disconnect log, and which streams are still live. Timing rules run on fake timers,
 * and races are staged by holding a promise open while the engine is switched off or cleaned up.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AudioCaptureEngine, type CaptureEventName } from './AudioCaptureEngine';
import type { CaptureSystemAPI } from './bridges';
import { CaptureAccess } from './CaptureAccess';
import { FakeContext, FakeStream, FakeWorkletNode, deferred } from './fakeAudioGraph.testkit';
import { levelFromTimeDomain } from './level';
import { Pcm16ChunkReader } from './pcm16Chunks';

const quiet = { info: () => undefined, warn: () => undefined, error: () => undefined };

/**
 * Builds an engine on fakes and returns it with handles to steer and inspect them. By default
 * native capture is unsupported and the platform is 'win32', so the speaker goes through
 * getDisplayMedia; native: true sends it through systemAudioAPI instead.
 */
function setup(options: { native?: boolean; platform?: string } = {}) {
  const context = new FakeContext();
  const streams: FakeStream[] = [];
  // Promises queued here answer the next requests in order. With an empty queue a request gets a
  // fresh live stream, so a test queues something just for the request it wants to delay or fail.
  const nextUserMedia: Array<Promise<FakeStream>> = [];
  const nextDisplayMedia: Array<Promise<FakeStream>> = [];
  const mediaDevices = {
    getUserMedia: vi.fn(async () => {
      const s = nextUserMedia.length ? await nextUserMedia.shift()! : new FakeStream('mic');
      // Recorded after the await, so streams lists the opened ones in the order they arrived; a
      // refused request adds nothing.
      streams.push(s);
      return s as unknown as MediaStream;
    }),
    getDisplayMedia: vi.fn(async () => {
      const s = nextDisplayMedia.length ? await nextDisplayMedia.shift()! : new FakeStream('display');
      streams.push(s);
      return s as unknown as MediaStream;
    }),
    listeners: new Set<() => void>(),
    addEventListener(_: 'devicechange', l: () => void) {
      // Kept in a real set so a test can fire the device change itself and check that a failed
      // start left no listener behind.
      this.listeners.add(l);
    },
    removeEventListener(_: 'devicechange', l: () => void) {
      this.listeners.delete(l);
    },
  };
  const data = new Set<(chunk: Uint8Array) => void>();
  const errors = new Set<(message: string) => void>();
  // The start mock reads this variable when it is called, so holdStart takes effect even though
  // the mock was built earlier.
  let startResult: Promise<unknown> = Promise.resolve();
  const systemAudioAPI = {
    isSupported: vi.fn(async () => options.native ?? false),
    start: vi.fn(() => startResult),
    stop: vi.fn(async () => undefined),
    // The comma expression adds the listener and returns its removal, which is what the engine
    // stores as an unsubscriber.
    onData: (l: (chunk: Uint8Array) => void) => (data.add(l), () => data.delete(l)),
    onError: (l: (message: string) => void) => (errors.add(l), () => errors.delete(l)),
  };
  const systemAPI: CaptureSystemAPI = {
    getPlatform: async () => options.platform ?? 'win32',
    getMediaAccessStatus: async () => 'granted',
    requestScreenAccess: async () => true,
    askForMicAccess: async () => true,
    openPrivacySettings: async () => undefined,
  };
  const diagnostics: unknown[][] = [];
  // The real CaptureAccess runs here on the fakes, so the tests cover its choice of capture road
  // together with the engine.
  const access = new CaptureAccess({
    systemAPI,
    systemAudioAPI,
    mediaDevices,
    log: quiet,
    reportPermissionDiagnostic: (...args) => diagnostics.push(args),
  });
  const engine = new AudioCaptureEngine({
    access,
    systemAudioAPI,
    mediaDevices,
    createAudioContext: () => context as unknown as AudioContext,
    // Worklet nodes write to the context's own log, so connections of all node kinds appear there
    // in a single order.
    createWorkletNode: (_c, name, opts) => {
      const node = new FakeWorkletNode(name, opts, context.log);
      context.workletNodes.push(node);
      return node as unknown as AudioWorkletNode;
    },
    createObjectURL: () => 'blob:worklet',
    revokeObjectURL: vi.fn(),
    // The callback is never run, so the level loop does not tick; the audioLevel event seen in
    // these tests is the closing 0 from clean-up.
    requestAnimationFrame: () => 1,
    cancelAnimationFrame: () => undefined,
    log: quiet,
  });
  const events: Array<[CaptureEventName, unknown]> = [];
  const names: CaptureEventName[] = [
    'started',
    'error',
    'dataAvailable',
    'speakerEnabled',
    'speakerDisabled',
    'microphoneEnabled',
    'microphoneDisabled',
    'speakerLost',
    'systemAudioSilence',
    'audioLevel',
    'paused',
    'resumed',
  ];
  // The engine keeps one handler an event, so a test that calls engine.on for one of these names
  // replaces this recorder for that event.
  for (const name of names) engine.on(name, (payload: unknown) => events.push([name, payload]));
  // Takes the newest node of that name, which matters once a processor has been created more than
  // once.
  const node = (name: string) => context.workletNodes.filter((n) => n.name === name).at(-1)!;
  const named = (name: CaptureEventName) => events.filter(([n]) => n === name);
  return {
    engine,
    context,
    streams,
    nextUserMedia,
    nextDisplayMedia,
    mediaDevices,
    systemAudioAPI,
    access,
    diagnostics,
    events,
    named,
    node,
    chunk: (bytes: Uint8Array) => data.forEach((l) => l(bytes)),
    fail: (message: string) => errors.forEach((l) => l(message)),
    // Counts data and error listeners together; zero proves that the native road has removed both.
    listenerCount: () => data.size + errors.size,
    holdStart: (p: Promise<unknown>) => (startResult = p),
  };
}

afterEach(() => vi.useRealTimers());

const domError = (name: string) => Object.assign(new Error(`${name} raised`), { name });
/** A failed media request, marked handled until the engine awaits it. */
function refused(error: Error): Promise<FakeStream> {
  // The extra catch marks the rejection as handled, so Node raises no unhandled rejection before
  // the engine awaits it. The returned promise itself still rejects.
  const promise = Promise.reject(error);
  promise.catch(() => undefined);
  return promise;
}

describe('AudioCaptureEngine graph and frames', () => {
  it('starts with neither source, cuts frames through pcm-output, and pauses/resumes it', async () => {
    const t = setup();
    await t.engine.startCapture(false, false);
    const pcm = t.node('pcm-output');
    expect(pcm.options).toMatchObject({
      channelCount: 1,
      channelCountMode: 'explicit',
      channelInterpretation: 'speakers',
      processorOptions: { frameSamples: 1600 },
    });
    // Gains are numbered as they are created, so gain1 is the mix bus. With neither source on, the
    // log holds just the output half of the graph.
    expect(t.context.log).toEqual(['connect gain1 -> pcm-output', 'connect pcm-output -> sink']);
    expect(t.named('started')).toHaveLength(1);

    // 3200 bytes are 1600 samples of 2 bytes, one full frame. The engine must hand on this very
    // buffer.
    const frame = new ArrayBuffer(3200);
    pcm.port.answer({ type: 'frame', data: frame });
    expect(t.named('dataAvailable')).toEqual([['dataAvailable', frame]]);

    await t.engine.pauseCapture();
    expect(t.engine.isRecording()).toBe(false);
    await t.engine.resumeCapture();
    // Pausing goes to the worklet as a message; the node itself stays connected throughout.
    expect(pcm.port.posted).toEqual([
      { type: 'setPaused', paused: true },
      { type: 'setPaused', paused: false },
    ]);
    t.engine.cleanup();
    // Clean-up ends with a level of 0, so a meter does not stay at its last reading.
    expect(t.named('audioLevel').at(-1)).toEqual(['audioLevel', 0]);
    expect(t.context.closed).toBe(true);
    // Clean-up cleared the output node, so resuming is refused until another startCapture.
    await expect(t.engine.resumeCapture()).rejects.toThrow('Failed to resume recording: capture not started');
  });

  it('keeps one handler an event, and a removal takes only its own handler', async () => {
    const t = setup();
    const heard: string[] = [];
    const offFirst = t.engine.on('paused', () => heard.push('first'));
    const offSecond = t.engine.on('paused', () => heard.push('second'));
    // The second registration has already replaced the first, so this removal must do nothing;
    // otherwise the pause below would go unheard.
    offFirst();
    await t.engine.pauseCapture();
    offSecond();
    await t.engine.pauseCapture();
    expect(heard).toEqual(['second']);
    // setup's recorder for 'paused' was replaced by the handlers above, so it has recorded
    // nothing.
    expect(t.named('paused')).toEqual([]);
  });

  it('completes flushes on the answer, on the time-out, or at clean-up, in id order', async () => {
    vi.useFakeTimers();
    const t = setup();
    // Without an output node there is nothing to flush, so the promise resolves at once.
    await expect(t.engine.flush()).resolves.toBeUndefined();
    await t.engine.startCapture(false, false);
    const pcm = t.node('pcm-output');

    const first = t.engine.flush();
    const second = t.engine.flush();
    expect(pcm.port.posted).toEqual([
      { type: 'flush', id: 1 },
      { type: 'flush', id: 2 },
    ]);
    // 1280 bytes are 640 samples, less than a full frame: the rest that a flush pushes out. It
    // arrives before the 'flushed' answer and so is emitted before the promise resolves.
    const tail = new ArrayBuffer(1280);
    pcm.port.answer({ type: 'frame', data: tail });
    // Answering id 2 first shows that answers are matched by id: the first flush stays pending.
    pcm.port.answer({ type: 'flushed', id: 2 });
    await second;
    expect(t.named('dataAvailable')).toEqual([['dataAvailable', tail]]);

    let firstDone = false;
    void first.then(() => (firstDone = true));
    // The default time-out is 500 ms: after 499 the first flush is still open, and one more
    // millisecond completes it.
    await vi.advanceTimersByTimeAsync(499);
    expect(firstDone).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(firstDone).toBe(true);
    pcm.port.answer({ type: 'flushed', id: 1 }); // late: ignored
    expect(t.engine.pendingFlushes.size).toBe(0);

    // This flush gets no answer and no time passes on the fake clock, so clean-up alone can
    // complete it.
    const third = t.engine.flush();
    t.engine.cleanup();
    await expect(third).resolves.toBeUndefined();
  });

  it.each([
    ['silence', new Array(1024).fill(128), 0],
    ['a full-scale square wave', Array.from({ length: 1024 }, (_, i) => (i % 2 ? 255 : 0)), 1],
    [
      'a sine of amplitude 0.2',
      Array.from({ length: 1024 }, (_, i) => Math.floor(128 * (1 + 0.2 * Math.sin((2 * Math.PI * i) / 64)))),
      0.354,
    ],
  ])('reads the level of %s', (_label, bytes, expected) => {
    // Bytes centre on 128. A sine of amplitude 0.2 has an RMS of about 0.141, and the expected
    // 0.354 is 2.5 times that; the full-scale square wave is expected to read 1. The precision of
    // 2 accepts a difference below 0.005, which leaves room for the rounding to bytes.
    expect(levelFromTimeDomain(bytes)).toBeCloseTo(expected, 2);
  });
});

describe('source switches never double audio or leave streams open', () => {
  it('mixes both sources at unity gain into the bus and the level analyser', async () => {
    const t = setup({ native: true });
    await t.engine.startCapture(true, true);
    // gain2 is the speaker's and gain3 the microphone's, because the speaker is switched on first.
    // Each source gain feeds the analyser directly, beside its path into the bus.
    expect(t.context.log.filter((l) => l.startsWith('connect'))).toEqual([
      'connect gain1 -> pcm-output',
      'connect pcm-output -> sink',
      'connect pcm-injector -> gain2',
      'connect gain2 -> gain1',
      'connect gain2 -> analyser',
      'connect source:mic -> gain3',
      'connect gain3 -> gain1',
      'connect gain3 -> analyser',
    ]);
    expect([t.engine.mixBus, t.engine.speakerGain, t.engine.microphoneGain].map((g) => g!.gain.value)).toEqual([
      1, 1, 1,
    ]);
    expect(t.context.analyser).toMatchObject({ fftSize: 1024, smoothingTimeConstant: 0.6 });
  });

  it('joins a second microphone switch-on to the first', async () => {
    const t = setup();
    await t.engine.startCapture(false, false);
    // Both calls are made before the first request settles, so the second must return the pending
    // promise rather than open another stream.
    await Promise.all([t.engine.enableMicrophone(), t.engine.enableMicrophone()]);
    expect(t.mediaDevices.getUserMedia).toHaveBeenCalledTimes(1);
    expect(t.named('microphoneEnabled')).toHaveLength(1);
    expect(t.context.sources).toHaveLength(1);
  });

  it.each([
    ['microphone', 'enableMicrophone', 'disableMicrophone', 'nextUserMedia'],
    ['display speaker', 'enableSpeaker', 'disableSpeaker', 'nextDisplayMedia'],
  ] as const)('stops the new %s stream when switched off while it opens', async (_label, on, off, queue) => {
    const t = setup();
    await t.engine.startCapture(false, false);
    const gate = deferred<FakeStream>();
    // The queued promise holds the request open, which leaves time to switch the source off before
    // its stream exists.
    t[queue].push(gate.promise);
    const pending = t.engine[on]();
    const request = queue === 'nextUserMedia' ? t.mediaDevices.getUserMedia : t.mediaDevices.getDisplayMedia;
    // The speaker road awaits its access checks before it asks for media, so the switch-off has to
    // wait until the request is really out.
    await vi.waitFor(() => expect(request).toHaveBeenCalled());
    t.engine[off]();
    const stream = new FakeStream('late');
    gate.resolve(stream);
    await pending;
    // The stream arrives after the switch-off, when no field of the engine refers to it, so the
    // overtaken switch-on must stop its tracks itself.
    expect(stream.live).toBe(false);
    expect(t.engine.isMicrophoneEnabled() || t.engine.isSpeakerEnabled()).toBe(false);
    // A cancelled switch-on resolves without an event, so listeners never hear of a source that
    // did not come on.
    expect(t.events.filter(([n]) => n.endsWith('Enabled'))).toEqual([]);
    expect(t.context.sources).toHaveLength(0);
  });

  it('tears the native road down when clean-up comes while the program starts', async () => {
    const t = setup({ native: true });
    await t.engine.startCapture(false, false);
    const gate = deferred();
    t.holdStart(gate.promise);
    const pending = t.engine.enableSpeaker();
    // By now the listeners are attached and the injector node exists, so clean-up meets a
    // half-built native road.
    await vi.waitFor(() => expect(t.systemAudioAPI.start).toHaveBeenCalledWith(16000));
    t.engine.cleanup();
    // The start succeeds after clean-up, which must still end in a stop and not in an enabled
    // speaker.
    gate.resolve();
    await pending;
    expect(t.listenerCount()).toBe(0);
    expect(t.systemAudioAPI.stop).toHaveBeenCalled();
    expect(t.named('speakerEnabled')).toEqual([]);
    expect(t.engine.isSpeakerEnabled()).toBe(false);
  });
});

describe('native system audio', () => {
  // Writes the samples as little-endian 16-bit values through a DataView, so the bytes do not
  // depend on the machine's own byte order.
  const bytesOf = (samples: number[]) => {
    const view = new DataView(new ArrayBuffer(samples.length * 2));
    samples.forEach((s, i) => view.setInt16(i * 2, s, true));
    return new Uint8Array(view.buffer);
  };

  it('carries an odd byte across chunks so later samples stay aligned', () => {
    // The multiplier spreads the values over the 16-bit range, so a shift by one byte would show.
    // Sample 0 is -32768, which reads as -1.
    const samples = Array.from({ length: 3202 }, (_, i) => ((i * 7919) % 65536) - 32768);
    const whole = new Pcm16ChunkReader().read(bytesOf(samples)).samples;
    const reader = new Pcm16ChunkReader();
    const all = bytesOf(samples);
    // The cuts leave one and a half samples, then the missing half, then an empty chunk, then the
    // rest, so the reader must hold a byte over and survive an empty read.
    const pieces = [all.subarray(0, 3), all.subarray(3, 4), all.subarray(4, 4), all.subarray(4)];
    const split = pieces.flatMap((p) => Array.from(reader.read(p).samples));
    expect(split).toEqual(Array.from(whole));
    expect(whole[0]).toBe(-1);
    expect(whole.at(-1)).toBe(samples.at(-1)! / 32768);
  });

  it('feeds converted chunks to the injector and watches for silence once per switch-on', async () => {
    vi.useFakeTimers();
    const t = setup({ native: true });
    await t.engine.startCapture(true, false);
    expect(t.engine.speakerMode).toBe('native');
    const injector = t.node('pcm-injector');
    expect(injector.options).toMatchObject({ numberOfInputs: 0, outputChannelCount: [1] });

    // 32 lies just below the threshold of 33, so this chunk is forwarded but does not end the
    // silence watch.
    t.chunk(bytesOf([32, -32, 0]));
    // A lone byte makes no whole sample: nothing is posted, and the byte waits for the next chunk.
    t.chunk(new Uint8Array(1));
    await vi.advanceTimersByTimeAsync(8000);
    expect(t.named('systemAudioSilence')).toEqual([['systemAudioSilence', true]]);
    // The held 00 shifts the pairing: 00 | 00 00 DF FF reads as 00 00 and 00 DF, giving 0 and
    // -8448. That is loud enough to end the silence, and FF is held over in turn.
    t.chunk(bytesOf([0, -33]));
    expect(t.named('systemAudioSilence').at(-1)).toEqual(['systemAudioSilence', false]);
    // Once loud sound has ended the watch it is not started again, so a further 20 seconds bring
    // no third event.
    await vi.advanceTimersByTimeAsync(20000);
    expect(t.named('systemAudioSilence')).toHaveLength(2);

    const posted = injector.port.posted as Float32Array[];
    expect(Array.from(posted[0])).toEqual([32 / 32768, -32 / 32768, 0]);
    // The stream held an odd byte, so the next chunk's bytes pair across it.
    expect(Array.from(posted[1])).toEqual([0, -8448 / 32768]);
  });

  it('ends the watch on |s| >= 33 only', async () => {
    vi.useFakeTimers();
    for (const [sample, ends] of [
      [33, true],
      [-33, true],
      [32, false],
      [-32, false],
    ] as const) {
      const t = setup({ native: true });
      await t.engine.startCapture(true, false);
      t.chunk(bytesOf([sample]));
      await vi.advanceTimersByTimeAsync(8000);
      // A loud sample clears the timer before it fires, so no event comes at all; a quieter one
      // lets the 8 seconds run out and gives one event.
      expect(t.named('systemAudioSilence').length, `sample ${sample}`).toBe(ends ? 0 : 1);
      t.engine.cleanup();
    }
  });

  it('fails with SystemAudioCaptureError when the program cannot start, leaving nothing attached', async () => {
    const t = setup({ native: true });
    await t.engine.startCapture(false, false);
    // The held promise is already rejected, so the program's start fails when the engine awaits
    // it.
    t.holdStart(Promise.reject(new Error('Native system audio capture requires macOS 14.2+')));
    const error = await t.engine.enableSpeaker().catch((e: Error) => e);
    expect(error).toMatchObject({
      name: 'SystemAudioCaptureError',
      message: 'System audio capture failed: Native system audio capture requires macOS 14.2+',
    });
    // The listeners go on before start is called, so a failed start has to remove them and stop
    // the program again.
    expect(t.listenerCount()).toBe(0);
    expect(t.systemAudioAPI.stop).toHaveBeenCalledTimes(1);
    expect(t.engine.isSpeakerEnabled()).toBe(false);
  });

  it('switches the speaker off and reports the loss when the running program fails', async () => {
    const t = setup({ native: true });
    await t.engine.startCapture(true, true);
    t.fail('fake-capture process exited');
    // The order is part of the contract: the speaker is already off when the loss is announced,
    // and the microphone stays on.
    expect(t.events.map(([n]) => n).filter((n) => n.startsWith('speaker'))).toEqual([
      'speakerEnabled',
      'speakerDisabled',
      'speakerLost',
    ]);
    expect(t.named('speakerLost')[0][1]).toEqual({ microphoneActive: true });
    expect(t.listenerCount()).toBe(0);
    expect(t.engine.isMicrophoneEnabled()).toBe(true);
  });
});

describe('following the default devices', () => {
  it('debounces a burst into one follow-up that reopens display audio and an ended microphone', async () => {
    vi.useFakeTimers();
    const t = setup();
    await t.engine.startCapture(true, true);
    // The speaker is opened before the microphone, so the display stream is first in the list.
    const [display, mic] = t.streams;
    const fire = () => t.mediaDevices.listeners.forEach((l) => l());
    // Device changes come at 0, 100, 200, 300 and 400 ms, each restarting the 500 ms wait. At 500
    // ms nothing has been reopened; the follow-up runs at 900 ms.
    for (let i = 0; i < 5; i++) {
      fire();
      await vi.advanceTimersByTimeAsync(100);
    }
    expect(t.mediaDevices.getDisplayMedia).toHaveBeenCalledTimes(1);
    // Emptying the log leaves just the reopening in it. The new source must join the gain before
    // the old one is cut.
    t.context.log.length = 0;
    await vi.advanceTimersByTimeAsync(400);
    expect(t.mediaDevices.getDisplayMedia).toHaveBeenCalledTimes(2);
    expect(t.context.log.slice(0, 2)).toEqual(['connect source:display -> gain2', 'disconnect source:display']);
    expect(display.live).toBe(false);
    expect(mic.live).toBe(true);
    expect(t.mediaDevices.getUserMedia).toHaveBeenCalledTimes(1);

    // A live microphone was left alone above; an ended track is what makes the follow-up ask for a
    // new stream.
    mic.tracks[0].readyState = 'ended';
    fire();
    await vi.advanceTimersByTimeAsync(500);
    expect(t.mediaDevices.getUserMedia).toHaveBeenCalledTimes(2);
    expect(t.engine.microphoneStream).not.toBe(mic);
    // The two events come from the start. Reopening a source is not a switch, so it emits no
    // further enabled or disabled event.
    expect(t.events.filter(([n]) => n.endsWith('abled'))).toHaveLength(2);
  });
});

describe('failures reach the caller as the interface explains them', () => {
  type Setup = ReturnType<typeof setup>;
  // Shared by two rows and by the diagnostic check below, which expects the original failure and
  // not the error it was turned into.
  const loopbackRefused = domError('NotAllowedError');
  it.each<{
    label: string;
    platform?: string;
    speaker: boolean;
    microphone: boolean;
    arrange: (t: Setup) => void;
    expected: { name: string; message: string };
  }>([
    {
      label: 'a graph whose worklet cannot load: wrapped',
      speaker: false,
      microphone: false,
      // Loading the worklet comes before any source, so this failure is neither a permission nor a
      // system audio error and gets the general prefix.
      arrange: (t) => {
        t.context.audioWorklet.addModule = async () => Promise.reject(new Error('module blocked'));
      },
      expected: { name: 'Error', message: 'Failed to start recording: module blocked' },
    },
    {
      label: 'a refused microphone: unchanged',
      speaker: false,
      microphone: true,
      arrange: (t) => t.nextUserMedia.push(refused(domError('NotAllowedError'))),
      expected: { name: 'MicrophonePermissionError', message: 'Microphone access unavailable: denied' },
    },
    {
      label: 'a failed loopback off macOS: unchanged',
      speaker: true,
      microphone: true,
      arrange: (t) => t.nextDisplayMedia.push(refused(loopbackRefused)),
      expected: { name: 'SystemAudioCaptureError', message: 'System audio capture failed: NotAllowedError raised' },
    },
    {
      label: 'a failed display capture on the legacy macOS road: a Screen Recording refusal',
      platform: 'darwin',
      speaker: true,
      microphone: true,
      // With native capture unsupported on 'darwin', the same failure that means a loopback error
      // elsewhere must become a permission error.
      arrange: (t) => t.nextDisplayMedia.push(refused(loopbackRefused)),
      expected: {
        name: 'ScreenRecordingPermissionError',
        message: 'Screen Recording permission is required to capture system audio',
      },
    },
  ])('a start fails with $label', async ({ platform, speaker, microphone, arrange, expected }) => {
    const t = setup({ platform });
    arrange(t);
    // The catch turns the rejection into a value, so name, message and identity can be checked on
    // the same object.
    const error = (await t.engine.startCapture(speaker, microphone).catch((e: unknown) => e)) as Error;
    expect({ name: error.name, message: error.message }).toEqual(expected);
    // The last event is compared because a refused microphone is reported by its own switch-on
    // first and then again by the start.
    expect(t.named('error').at(-1)?.[1]).toBe(error);
    // Later steps do not run: no microphone after a failed speaker, no level loop, no device follow-up.
    expect(t.named('started')).toEqual([]);
    // One request is expected just in the row with a microphone and no speaker; a failed speaker
    // ends the start before the microphone's turn.
    expect(t.mediaDevices.getUserMedia).toHaveBeenCalledTimes(microphone && !speaker ? 1 : 0);
    expect(t.mediaDevices.listeners.size).toBe(0);
    if (expected.name === 'ScreenRecordingPermissionError') {
      expect(error).toMatchObject({ status: 'unknown' });
      expect(t.diagnostics).toEqual([['capture_start', 'unknown', loopbackRefused]]);
    }
  });

  it.each([
    ['NotAllowedError', 'denied', 'NotAllowedError'],
    ['NotFoundError', 'not-found', 'NotFoundError'],
    ['NotReadableError', 'unknown', 'NotReadableError'],
    ['a failure of no known kind', 'unknown', 'other'],
  ])('a microphone refused with %s fails as a MicrophonePermissionError (%s)', async (name, reason, deviceError) => {
    const t = setup();
    await t.engine.startCapture(false, false);
    // Queued after a start without sources, so the failure comes from enableMicrophone alone and
    // gives exactly one error event.
    t.nextUserMedia.push(refused(domError(name)));
    const error = await t.engine.enableMicrophone().catch((e: unknown) => e);
    expect(error).toMatchObject({ name: 'MicrophonePermissionError', reason, deviceError });
    expect(t.named('error')).toEqual([['error', error]]);
    expect(t.named('microphoneEnabled')).toEqual([]);
    expect(t.engine.isMicrophoneEnabled()).toBe(false);
  });

  it('lets go of a microphone stream that opened but cannot join the graph', async () => {
    const t = setup();
    await t.engine.startCapture(false, false);
    // Bound to the context so that it still works when it is put back further down.
    const createSource = t.context.createMediaStreamSource.bind(t.context);
    t.context.createMediaStreamSource = () => {
      throw domError('InvalidStateError');
    };
    const error = await t.engine.enableMicrophone().catch((e: unknown) => e);
    expect(error).toMatchObject({ name: 'MicrophonePermissionError', reason: 'unknown', deviceError: 'other' });
    // The stream opened before the source node failed, so its tracks must be stopped or the
    // microphone would stay in use.
    expect(t.streams[0].live).toBe(false);
    expect(t.engine.isMicrophoneEnabled()).toBe(false);

    t.context.createMediaStreamSource = createSource;
    // The failed attempt left no stream behind, so this call counts as a new switch-on and makes a
    // second request.
    await t.engine.enableMicrophone();
    expect(t.mediaDevices.getUserMedia).toHaveBeenCalledTimes(2);
    expect(t.named('microphoneEnabled')).toHaveLength(1);
  });
});
