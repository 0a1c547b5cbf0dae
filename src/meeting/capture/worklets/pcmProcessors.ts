/**
 * The two audio-thread processors of the capture graph.
 *
 * `definePcmProcessors` must stay self-contained (no imports, no outer
 * variables): its compiled text is what the audio context loads (see
 * pcmWorkletSource.ts), and tests call it directly with a stand-in scope.
 */

/** What the processors use of an AudioWorkletGlobalScope. */
export interface PcmWorkletScope {
  /**
   * The processors extend whatever base class the scope supplies, so the same classes run in the
   * audio thread and over a plain substitute class in Node.
   */
  AudioWorkletProcessor: new (options?: unknown) => WorkletProcessorBase;
  registerProcessor(name: string, ctor: new (options?: unknown) => WorkletProcessorBase): void;
  sampleRate: number;
  /** The context's sample count at the start of the block being processed. */
  readonly currentFrame?: number;
}

export interface WorkletPort {
  postMessage(message: unknown, transfer?: Transferable[]): void;
  onmessage: ((event: { data: unknown }) => void) | null;
}

export interface WorkletProcessorBase {
  readonly port: WorkletPort;
}

export interface PcmFrameEncoderLike {
  readonly frameSamples: number;
  readonly filled: number;
  push(block: ArrayLike<number>): ArrayBuffer[];
  flush(): ArrayBuffer | null;
  reset(): void;
}

export interface PcmProcessorClasses {
  /**
   * The encoder is exposed beside the two registered processors so that it can be driven directly,
   * without a port or a scope block.
   */
  PcmFrameEncoder: new (frameSamples: number) => PcmFrameEncoderLike;
  PcmOutputProcessor: new (options?: unknown) => WorkletProcessorBase & {
    process(inputs: Float32Array[][], outputs?: Float32Array[][]): boolean;
  };
  PcmInjectorProcessor: new (options?: unknown) => WorkletProcessorBase & {
    readonly capacity: number;
    readonly available: number;
    process(inputs: Float32Array[][], outputs: Float32Array[][]): boolean;
  };
}

/**
 * Both processor classes are created inside this call because they extend a class that exists only
 * on the scope. Registration happens once per call, at the end, under the names `pcm-output` and
 * `pcm-injector`.
 */
export function definePcmProcessors(scope: PcmWorkletScope): PcmProcessorClasses {
  const BLOCK = 128;

  class PcmFrameEncoder {
    readonly frameSamples: number;
    /**
     * Holds the frame being filled. Ownership passes to the caller of `push` when it is full, so a
     * new array must replace it at once.
     */
    frame: Int16Array;
    filled = 0;

    constructor(frameSamples: number) {
      this.frameSamples = frameSamples;
      this.frame = new Int16Array(frameSamples);
    }

    /**
     * Returns the frames completed by this block, which may be none or several, and keeps the
     * remainder for the next call. With 1600-sample frames and 1500 already filled, a block of 128
     * completes one frame and leaves 28 samples.
     */
    push(block: ArrayLike<number>): ArrayBuffer[] {
      const done: ArrayBuffer[] = [];
      const n = block.length;
      for (let i = 0; i < n; i++) {
        const x = block[i];
        // The two signs scale differently because the 16-bit range is uneven: -0.5 becomes -16384,
        // while full scale clamps to -32768 and 32767.
        let s = 0;
        // NaN fails both comparisons below and stays 0.
        if (x >= 1) s = 32767;
        else if (x <= -1) s = -32768;
        else if (x < 0) s = Math.round(x * 32768);
        else if (x >= 0) s = Math.round(x * 32767);
        this.frame[this.filled++] = s;
        if (this.filled === this.frameSamples) {
          done.push(this.frame.buffer as ArrayBuffer);
          // The finished buffer is transferred to another thread later, which detaches it, so it
          // cannot be written again.
          this.frame = new Int16Array(this.frameSamples);
          this.filled = 0;
        }
      }
      return done;
    }

    flush(): ArrayBuffer | null {
      if (this.filled === 0) return null;
      // `slice` copies just the filled part, so 300 samples give a 600-byte buffer and `frame`
      // itself stays usable after the tail is transferred.
      const tail = this.frame.slice(0, this.filled).buffer as ArrayBuffer;
      this.filled = 0;
      return tail;
    }

    reset(): void {
      this.filled = 0;
    }
  }

  function frameSamplesOption(options: unknown): number {
    const value = (options as { processorOptions?: { frameSamples?: unknown } } | undefined)?.processorOptions
      ?.frameSamples;
    // A missing, fractional, zero or negative size falls back to 1600. A zero would never match
    // `filled` after the increment, so no frame would ever complete.
    return typeof value === 'number' && Number.isInteger(value) && value > 0 ? value : 1600;
  }

  class PcmOutputProcessor extends scope.AudioWorkletProcessor {
    readonly encoder: PcmFrameEncoder;
    paused = false;
    readonly silence = new Float32Array(BLOCK);

    constructor(options?: unknown) {
      super(options);
      this.encoder = new PcmFrameEncoder(frameSamplesOption(options));
      this.port.onmessage = (event) => this.command(event.data);
    }

    command(message: unknown): void {
      if (!message || typeof message !== 'object') return;
      const m = message as { type?: unknown; paused?: unknown; id?: unknown };
      if (m.type === 'setPaused') {
        this.paused = m.paused === true;
        // Drops the partial frame, so samples from before the pause are not joined to samples from
        // after it.
        if (this.paused) this.encoder.reset();
      } else if (m.type === 'flush') {
        const tail = this.encoder.flush();
        if (tail) this.port.postMessage({ type: 'frame', data: tail }, [tail]);
        // Posted after the tail and even when there is none. Port messages keep their order, so a
        // receiver that sees this id already has the last frame.
        this.port.postMessage({ type: 'flushed', id: m.id });
      }
    }

    process(inputs: Float32Array[][]): boolean {
      // Returning true keeps the processor alive while it produces nothing.
      if (this.paused) return true;
      const channel = inputs[0]?.[0];
      // An input with no connection has no channel; silence is encoded instead, so frames keep
      // coming at the same pace.
      const block = channel && channel.length > 0 ? channel : this.silence;
      // Read before `push` changes it. With 1600-sample frames, 1500 filled and a block starting
      // at 12000, the frame's last sample is 12000 + 1600 - 1500 - 1 = 12099.
      const before = this.encoder.filled;
      const size = this.encoder.frameSamples;
      // Each frame says where its last sample sits in the context's sample count,
      // so the page can tell how long the frame took to reach the network.
      let lastSample = (scope.currentFrame ?? 0) + size - before - 1;
      for (const data of this.encoder.push(block)) {
        this.port.postMessage({ type: 'frame', data, lastSample }, [data]);
        lastSample += size;
      }
      return true;
    }
  }

  class PcmInjectorProcessor extends scope.AudioWorkletProcessor {
    readonly capacity: number;
    readonly ring: Float32Array;
    readIdx = 0;
    writeIdx = 0;
    /**
     * Tells a full ring from an empty one, since `readIdx` equals `writeIdx` in both cases.
     */
    available = 0;

    constructor(options?: unknown) {
      super(options);
      // Room for two seconds of audio, for example 96000 samples at 48000 Hz.
      this.capacity = Math.round(2 * scope.sampleRate);
      this.ring = new Float32Array(this.capacity);
      this.port.onmessage = (event) => this.enqueue(event.data);
    }

    enqueue(samples: unknown): void {
      if (!(samples instanceof Float32Array)) return;
      const n = samples.length;
      // A whole chunk or nothing: queued audio is never overwritten.
      if (n === 0 || this.available + n > this.capacity) return;
      let w = this.writeIdx;
      for (let i = 0; i < n; i++) {
        this.ring[w] = samples[i];
        w = w + 1 === this.capacity ? 0 : w + 1;
      }
      this.writeIdx = w;
      this.available += n;
    }

    process(_inputs: Float32Array[][], outputs: Float32Array[][]): boolean {
      const out = outputs[0]?.[0];
      if (!out) return true;
      // An underrun plays what is queued and leaves the rest of the block silent.
      const n = Math.min(out.length, this.available);
      let r = this.readIdx;
      for (let i = 0; i < n; i++) {
        out[i] = this.ring[r];
        r = r + 1 === this.capacity ? 0 : r + 1;
      }
      // The platform hands out zeroed blocks, but be explicit about padding.
      out.fill(0, n);
      this.readIdx = r;
      this.available -= n;
      return true;
    }
  }

  scope.registerProcessor('pcm-output', PcmOutputProcessor);
  scope.registerProcessor('pcm-injector', PcmInjectorProcessor);
  return { PcmFrameEncoder, PcmOutputProcessor, PcmInjectorProcessor };
}
