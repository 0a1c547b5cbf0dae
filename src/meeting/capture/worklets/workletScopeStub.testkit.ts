import type { PcmWorkletScope, WorkletPort, WorkletProcessorBase } from './pcmProcessors';

/** A stand-in for the audio worklet scope, for running the processors in Node. */
export class StubPort implements WorkletPort {
  readonly posted: unknown[] = [];
  onmessage: ((event: { data: unknown }) => void) | null = null;
  postMessage(message: unknown): void {
    this.posted.push(message);
  }
  /** Delivers a message from the page side. */
  deliver(data: unknown): void {
    this.onmessage?.({ data });
  }
}

export interface StubScope extends PcmWorkletScope {
  registered: Map<string, new (options?: unknown) => WorkletProcessorBase>;
  /** Set by a test to where the next block starts. */
  currentFrame: number;
}

export function createStubScope(sampleRate = 16000): StubScope {
  const registered = new Map<string, new (options?: unknown) => WorkletProcessorBase>();
  class AudioWorkletProcessor implements WorkletProcessorBase {
    readonly port = new StubPort();
  }
  return {
    AudioWorkletProcessor,
    registerProcessor: (name, ctor) => {
      if (registered.has(name)) throw new Error(`${name} is already registered`);
      registered.set(name, ctor);
    },
    sampleRate,
    registered,
    currentFrame: 0,
  };
}
