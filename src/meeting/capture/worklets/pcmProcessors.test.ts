/*
 * Exercises the audio worklet processors without an audio thread. Most tests evaluate the worklet
 * source against a stub scope, take the registered classes and call `process` block by block, with
 * messages passing through a stub port; the encoder tests call definePcmProcessors directly.
 * Blocks are 128 samples, and a frame of 1600 samples lasts 100 ms at 16000 Hz, so the frame
 * counts and block numbers expected below follow from those sizes.
 */
import { describe, expect, it } from 'vitest';
import { definePcmProcessors } from './pcmProcessors';
import { PCM_WORKLET_SOURCE } from './pcmWorkletSource';
import { createStubScope, type StubPort } from './workletScopeStub.testkit';

/**
 * A hand-written view of the registered processor. The casts through unknown mean the compiler
 * does not compare it with the real class.
 */
type Output = { port: StubPort; process(inputs: Float32Array[][]): boolean };
type Injector = {
  port: StubPort;
  available: number;
  capacity: number;
  process(inputs: Float32Array[][], outputs: Float32Array[][]): boolean;
};

/** Runs the very text the audio context loads against a stand-in scope. */
function loadFromSource(sampleRate = 16000) {
  const scope = createStubScope(sampleRate);
  // The parameter named globalThis shadows the real one, so whatever the source reads or registers
  // through that name reaches the stub scope.
  new Function('globalThis', PCM_WORKLET_SOURCE)(scope);
  const Output = scope.registered.get('pcm-output')!;
  const Injector = scope.registered.get('pcm-injector')!;
  return {
    // A new node per call, with options nested as an AudioWorkletNode would pass them.
    output: () => new Output({ processorOptions: { frameSamples: 1600 } }) as unknown as Output,
    injector: () => new Injector() as unknown as Injector,
  };
}

/**
 * Leaves out the 'flushed' replies and keeps the frames in posting order.
 */
const frames = (port: StubPort) =>
  port.posted.filter((m): m is { type: 'frame'; data: ArrayBuffer } => (m as { type: string }).type === 'frame');

function feed(node: Output, signal: Float32Array, block = 128, onBlock?: (index: number) => void) {
  // The block index starts at 1. `subarray` clamps at the end, so a signal of 1600 samples arrives
  // as 12 full blocks and one of 64.
  for (let i = 0, b = 1; i < signal.length; i += block, b++) {
    node.process([[signal.subarray(i, i + block)]]);
    onBlock?.(b);
  }
}

function sine(freq: number, amp: number, samples: number, rate = 16000) {
  return Float32Array.from({ length: samples }, (_, i) => amp * Math.sin((2 * Math.PI * freq * i) / rate));
}

describe('frame positions', () => {
  it("names each frame's last sample in the context's sample count, across blocks", () => {
    const scope = createStubScope();
    new Function('globalThis', PCM_WORKLET_SOURCE)(scope);
    const Output = scope.registered.get('pcm-output')!;
    const node = new Output({ processorOptions: { frameSamples: 1600 } }) as unknown as Output;
    scope.currentFrame = 48_000;
    const signal = new Float32Array(128 * 26);
    // The scope's sample counter does not move by itself here, so the loop advances it after each
    // block, as an audio context would.
    for (let i = 0; i < signal.length; i += 128, scope.currentFrame += 128)
      node.process([[signal.subarray(i, i + 128)]]);
    // The first frame ends at 48000 + 1599, inside the 13th block, which starts at 49536. The
    // position must therefore include the offset within the block, not just the block's start. The
    // remaining 128 samples make no frame.
    expect(frames(node.port).map((f) => (f as { lastSample?: number }).lastSample)).toEqual([49_599, 51_199]);
  });
});

describe('PcmFrameEncoder conversion', () => {
  const { PcmFrameEncoder } = definePcmProcessors(createStubScope());
  // Values outside -1 to 1 are clamped and NaN becomes 0. Positive samples scale by 32767 and
  // negative ones by 32768: 0.5 gives 16383.5, rounded to 16384, while -0.5 gives exactly -16384.
  // -1 / 65536 gives -0.5, which Math.round takes up to 0.
  it.each([
    [NaN, 0],
    [1.5, 32767],
    [1, 32767],
    [-1.5, -32768],
    [-1, -32768],
    [0.5, 16384],
    [-0.5, -16384],
    [0.25, 8192],
    [1 / 65536, 0],
    [-1 / 65536, 0],
    [-1 / 32768, -1],
  ])('%s encodes as %i, little-endian', (x, expected) => {
    // With a frame size of 1, a single sample completes a frame.
    const encoder = new PcmFrameEncoder(1);
    const [frame] = encoder.push([x]);
    // The `true` asks for little-endian, so the byte order is checked whatever machine runs the
    // test.
    expect(new DataView(frame).getInt16(0, true)).toBe(expected);
  });

  it('hands out fresh buffers and never writes a frame again', () => {
    const encoder = new PcmFrameEncoder(4);
    // The fifth sample spills into the next frame, which the three below complete. If the encoder
    // reused its buffer, `first` would now read -32768.
    const [first] = encoder.push([0.5, 0.5, 0.5, 0.5, -1]);
    encoder.push([-1, -1, -1]);
    expect(Array.from(new Int16Array(first))).toEqual([16384, 16384, 16384, 16384]);
    expect(encoder.filled).toBe(0);
  });
});

describe('pcm-output', () => {
  it('cuts a 440 Hz sine into exact 100 ms frames on the expected render blocks', () => {
    const { output } = loadFromSource();
    const node = output();
    const signal = sine(440, 0.5, 16000);
    const completedAt: number[] = [];
    feed(node, signal, 128, (b) => {
      if (frames(node.port).length > completedAt.length) completedAt.push(b);
    });

    const out = frames(node.port);
    expect(out).toHaveLength(10);
    // Frame n is complete in block n * 1600 / 128, rounded up: 12.5 gives 13, then 25, 37.5 gives
    // 38, then 50.
    expect(completedAt.slice(0, 4)).toEqual([13, 25, 38, 50]);
    expect(out.every((f) => f.data.byteLength === 3200)).toBe(true);

    const samples = out.flatMap((f) => Array.from(new Int16Array(f.data)));
    expect(samples).toHaveLength(16000);
    // The indexes include 1599 and 1600, the two sides of a frame boundary, where a lost or
    // repeated sample would show.
    for (const i of [0, 1, 1599, 1600, 8000, 15999]) {
      const x = signal[i];
      expect(samples[i]).toBe(Math.round(x < 0 ? x * 32768 : x * 32767));
    }
    const rms = Math.sqrt(samples.reduce((s, v) => s + (v / 32768) ** 2, 0) / samples.length);
    // The RMS of a sine is its amplitude over the square root of 2, here about 0.354.
    expect(rms).toBeCloseTo(0.5 / Math.SQRT2, 3);
    // The sine starts at 0, so its first rise has no negative sample before it: 440 cycles give
    // 439 counted crossings, and the upper bound leaves room for one more.
    let rising = 0;
    for (let i = 1; i < samples.length; i++) if (samples[i - 1] < 0 && samples[i] >= 0) rising++;
    expect(rising).toBeGreaterThanOrEqual(439);
    expect(rising).toBeLessThanOrEqual(440);
  });

  it('flushes the exact tail before "flushed", then starts the next frame empty', () => {
    const { output } = loadFromSource();
    const node = output();
    const ramp = Float32Array.from({ length: 1600 + 640 }, (_, i) => (i % 1000) / 1000);
    feed(node, ramp); // 17.5 blocks: 1 frame + 640 samples, on a block boundary
    node.port.deliver({ type: 'flush', id: 7 });

    const [, tail, done] = node.port.posted as Array<{ type: string; data?: ArrayBuffer; id?: number }>;
    expect(tail.type).toBe('frame');
    expect(tail.data!.byteLength).toBe(1280);
    // The tail must begin at sample 1600 of the ramp, whose value is 0.6; its 640 samples of two
    // bytes make the 1280 bytes above.
    expect(new Int16Array(tail.data!)[0]).toBe(Math.round(((1600 % 1000) / 1000) * 32767));
    expect(done).toEqual({ type: 'flushed', id: 7 });

    // Nothing is pending now, so this adds just its reply. The four messages are the frame, the
    // tail and the two replies.
    node.port.deliver({ type: 'flush', id: 8 });
    expect(node.port.posted.at(-1)).toEqual({ type: 'flushed', id: 8 });
    expect(node.port.posted).toHaveLength(4);

    // A leftover from the ramp would shift into this frame and break the run of 8192.
    feed(node, new Float32Array(1600).fill(0.25));
    const next = frames(node.port).at(-1)!;
    expect(new Int16Array(next.data).every((s) => s === 8192)).toBe(true);
  });

  it.each([
    ['right after a full frame', (node: Output) => feed(node, new Float32Array(1600))],
    [
      'while paused',
      (node: Output) => {
        feed(node, new Float32Array(640).fill(0.5));
        node.port.deliver({ type: 'setPaused', paused: true });
      },
    ],
  ])('a flush %s answers "flushed" alone', (_label, setup) => {
    const { output } = loadFromSource();
    const node = output();
    setup(node);
    // Counted after the setup, because the first case has already posted a full frame by then.
    const before = node.port.posted.length;
    node.port.deliver({ type: 'flush', id: 1 });
    expect(node.port.posted.slice(before)).toEqual([{ type: 'flushed', id: 1 }]);
  });

  it('drops the partial frame on pause, ignores input while paused, and restarts after resume', () => {
    const { output } = loadFromSource();
    const node = output();
    // 1280 samples are short of a frame, so nothing is posted before the pause.
    feed(node, new Float32Array(1280).fill(-0.5));
    node.port.deliver({ type: 'setPaused', paused: true });
    feed(node, new Float32Array(3200).fill(-1));
    expect(node.port.posted).toHaveLength(0);
    node.port.deliver({ type: 'setPaused', paused: false });
    // 1664 samples make one frame with 64 to spare. Had the earlier 1280 been kept, the count
    // would still be one, so it is the value check below that catches a partial frame surviving
    // the pause.
    feed(node, new Float32Array(1664).fill(0.5));
    const out = frames(node.port);
    expect(out).toHaveLength(1);
    expect(new Int16Array(out[0].data).every((s) => s === 16384)).toBe(true);
  });

  it('keeps cutting zero frames at the same pace when no source is connected, and ignores other commands', () => {
    const { output } = loadFromSource();
    const node = output();
    // Neither an unknown type nor a null message may throw or disturb the framing that follows.
    node.port.deliver({ type: 'bogus' });
    node.port.deliver(null);
    // `[[]]` is one input without channels, as a worklet sees it when nothing is connected. 25
    // blocks of 128 are 3200 samples, hence two frames. Returning true keeps the processor alive.
    for (let b = 0; b < 25; b++) expect(node.process([[]])).toBe(true);
    const out = frames(node.port);
    expect(out).toHaveLength(2);
    expect(out.every((f) => new Int16Array(f.data).every((s) => s === 0))).toBe(true);
  });
});

describe('pcm-injector', () => {
  const render = (node: Injector) => {
    // Filled with 9, a value no test queues, so a sample that `process` fails to write shows up.
    const block = new Float32Array(128).fill(9);
    node.process([], [[block]]);
    return block;
  };

  it('queues whole chunks up to exactly two seconds and drops one that would overflow', () => {
    const { injector } = loadFromSource();
    const node = injector();
    // Two seconds at 16000 Hz; the ten chunks of 3200 below fill it to the last sample.
    expect(node.capacity).toBe(32000);
    for (let i = 0; i < 10; i++) node.port.deliver(new Float32Array(3200).fill(i / 10));
    expect(node.available).toBe(32000);
    // Even a single sample is refused when the ring is full, and the queued audio stays as it was.
    node.port.deliver(new Float32Array(1).fill(1));
    expect(node.available).toBe(32000);
    render(node);
    // Rendering freed 128 places, so a chunk of 200 is dropped whole rather than cut to fit; the
    // next chunk, of exactly 128, is accepted.
    node.port.deliver(new Float32Array(200));
    expect(node.available).toBe(32000 - 128);
    node.port.deliver(new Float32Array(128).fill(0.75));
    expect(node.available).toBe(32000);
  });

  it('plays queued samples in order across the ring wrap and pads with zeros', () => {
    const { injector } = loadFromSource();
    const node = injector();
    expect(Array.from(render(node))).toEqual(new Array(128).fill(0));

    // Move the indices near the end of the ring so the next chunk wraps.
    node.port.deliver(new Float32Array(31990));
    // 249 full blocks and one of 118 samples drain the 31990, leaving 10 places before the end of
    // the ring. The chunk of 50 then splits into 10 and 40.
    while (node.available > 0) render(node);
    // An empty chunk must change nothing.
    node.port.deliver(new Float32Array(0));
    expect(node.available).toBe(0);
    // Multiples of 1/64 are exact in 32-bit floats, so the samples can be compared for equality.
    const chunk = Float32Array.from({ length: 50 }, (_, i) => (i + 1) / 64);
    node.port.deliver(chunk);
    const block = render(node);
    expect(Array.from(block.subarray(0, 50))).toEqual(Array.from(chunk));
    // The block is longer than the queue, so its last 128 - 50 = 78 samples must be overwritten
    // with zeros.
    expect(Array.from(block.subarray(50))).toEqual(new Array(78).fill(0));
    expect(node.available).toBe(0);
  });
});
