import { defineBridgeObject, listener, oneWay, request, type Maybe, type Unsubscribe } from './kinds.js';

/** A piece of the system-audio program's output: s16le mono PCM at the rate the page asked for. */
export type SystemAudioChunk = Uint8Array;

/** One frame of the mixed capture: s16le mono PCM at 16 kHz, any view of its bytes. */
export type PcmFrame = ArrayBuffer | ArrayBufferView;

export interface SystemAudioAPI {
  isSupported(): Promise<boolean>;
  /** Rejects when the program cannot start. */
  start(sampleRate: number): Promise<void>;
  /** Settles once the program has stopped. */
  stop(): Promise<void>;
  onData(callback: (chunk: SystemAudioChunk) => void): Unsubscribe;
  onError(callback: (message: string) => void): Unsubscribe;
}

export const systemAudioAPI = defineBridgeObject<SystemAudioAPI>('systemAudioAPI', {
  isSupported: request(),
  start: request(),
  stop: request(),
  onData: listener('own'),
  onError: listener('own'),
});

export interface RecordingResult {
  sessionId: string;
  /** PCM data bytes, even. */
  bytes: number;
}

export interface UnclaimedRecording {
  sessionId: string;
  bytes: number;
  startedAtMs: number;
}

/** Where an export went: the file's name and its folder, for the user to find it. */
export interface SavedFile {
  result: 'saved';
  fileName: string;
  folder: string;
}

export type RecordingExportResult = SavedFile | { result: 'cancelled' } | { result: 'missing' };

/**
 * Exactly the frame's own bytes, copied: a view into a larger buffer must not
 * send the rest of that buffer into the recording.
 */
export function frameBytes(frame: PcmFrame): Uint8Array {
  if (ArrayBuffer.isView(frame)) return new Uint8Array(frame.buffer, frame.byteOffset, frame.byteLength).slice();
  if (Object.prototype.toString.call(frame) === '[object ArrayBuffer]') return new Uint8Array(frame).slice();
  throw new TypeError('A PCM frame must be an ArrayBuffer or a typed array');
}

export interface RecordingAPI {
  start(userId: string, serverSessionId: string): Promise<void>;
  /** Returns before anything is written; write failures arrive through `onError`. */
  append(frame: PcmFrame): void;
  finish(): Promise<Maybe<RecordingResult>>;
  discard(): Promise<void>;
  listUnclaimed(userId: string): Promise<UnclaimedRecording[]>;
  /** Answers the local note id the recording now belongs to. */
  attach(userId: string, serverSessionId: string, title: string): Promise<Maybe<number>>;
  exportAudio(noteId: number): Promise<RecordingExportResult>;
  deleteAudio(noteId: number): Promise<void>;
  onError(callback: (message: string) => void): Unsubscribe;
}

export const recordingAPI = defineBridgeObject<RecordingAPI>('recordingAPI', {
  start: request(),
  append: oneWay((frame: PcmFrame) => [frameBytes(frame)]),
  finish: request(),
  discard: request(),
  listUnclaimed: request(),
  attach: request(),
  exportAudio: request(),
  deleteAudio: request(),
  onError: listener('own'),
});
