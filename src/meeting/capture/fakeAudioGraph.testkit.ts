/** A small stand-in for the Web Audio graph and media streams, for engine tests. */

export class FakeNode {
  /**
   * Holds the present connections, while `log` keeps the history. Nodes made by one FakeContext
   * share its log, so a test can check the order of calls across nodes.
   */
  readonly outputs = new Set<FakeNode>();
  disconnected = 0;
  constructor(
    readonly kind: string,
    readonly log: string[],
  ) {}
  connect(node: FakeNode): FakeNode {
    this.outputs.add(node);
    this.log.push(`connect ${this.kind} -> ${node.kind}`);
    // Returns the target, as Web Audio does, so that connects can be chained.
    return node;
  }
  disconnect(): void {
    // Drops the outgoing edges; a node that feeds this one still lists it in its own outputs.
    this.outputs.clear();
    this.disconnected++;
    this.log.push(`disconnect ${this.kind}`);
  }
}

export class FakeGain extends FakeNode {
  readonly gain = { value: 1 };
}

export class FakeAnalyser extends FakeNode {
  fftSize = 2048;
  smoothingTimeConstant = 0.8;
  /**
   * 128 is the midpoint of unsigned time-domain bytes, so the default reads as silence and
   * levelFromTimeDomain gives 0.
   */
  bytes: number[] = new Array(1024).fill(128);
  getByteTimeDomainData(buffer: Uint8Array): void {
    // The slice matters because `set` throws when its source is longer than the buffer.
    buffer.set(this.bytes.slice(0, buffer.length));
  }
}

export class FakePort {
  readonly posted: unknown[] = [];
  /**
   * Until the page code assigns a handler, `answer` drops its message.
   */
  onmessage: ((event: { data: unknown }) => void) | null = null;
  postMessage(message: unknown): void {
    this.posted.push(message);
  }
  /** A message from the worklet to the page. */
  answer(data: unknown): void {
    this.onmessage?.({ data });
  }
}

export class FakeWorkletNode extends FakeNode {
  readonly port = new FakePort();
  constructor(
    readonly name: string,
    readonly options: AudioWorkletNodeOptions,
    log: string[],
  ) {
    super(name, log);
  }
}

export class FakeTrack {
  readyState: 'live' | 'ended' = 'live';
  stop(): void {
    // Fires no 'ended' event, which matches a browser track stopped by the page.
    this.readyState = 'ended';
  }
  getSettings() {
    return { deviceId: 'default' };
  }
}

export class FakeStream {
  /**
   * Both getters return this same array, so stopping the tracks from either one makes `live`
   * false.
   */
  readonly tracks = [new FakeTrack()];
  constructor(readonly label: string) {}
  getTracks() {
    return this.tracks;
  }
  getAudioTracks() {
    return this.tracks;
  }
  get live() {
    return this.tracks.some((t) => t.readyState === 'live');
  }
}

export class FakeContext {
  readonly log: string[] = [];
  sampleRate = 16000;
  state = 'running';
  closed = false;
  onstatechange: (() => void) | null = null;
  readonly modules: string[] = [];
  readonly audioWorklet = {
    addModule: async (url: string) => {
      // Records the URL and loads nothing, so no processor code runs behind the fake nodes.
      this.modules.push(url);
    },
  };
  readonly workletNodes: FakeWorkletNode[] = [];
  readonly sources: Array<FakeNode & { stream: FakeStream }> = [];
  analyser: FakeAnalyser | null = null;
  private gains = 0;
  /** Gains are named in creation order: gain1 is the mix bus. */
  createGain() {
    return new FakeGain(`gain${++this.gains}`, this.log);
  }
  createAnalyser() {
    this.analyser = new FakeAnalyser('analyser', this.log);
    return this.analyser;
  }
  createMediaStreamSource(stream: FakeStream) {
    // The stream is added onto the node itself, so the entry in `sources` is the same object the
    // code under test connects.
    const node = Object.assign(new FakeNode(`source:${stream.label}`, this.log), { stream });
    this.sources.push(node);
    return node;
  }
  createMediaStreamDestination() {
    return new FakeNode('sink', this.log);
  }
  resume() {
    return Promise.resolve();
  }
  close() {
    // `state` stays 'running' and `onstatechange` is not called; a test that needs those changes
    // must make them itself.
    this.closed = true;
    return Promise.resolve();
  }
}

/** A promise with its settle functions, to hold an await open in a test. */
export function deferred<T = void>() {
  // The promise executor runs synchronously, so both functions are set before the return; the `!`
  // tells the compiler so.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
