/** What capture needs of the host, as narrow views of the main-window bridge objects. */

import type { SystemAPI, SystemAudioAPI } from '../../bridge/contract';

export type PrivacyPane = 'microphone' | 'audio-capture' | 'screen';

/**
 * Media access results are plain strings here, so the compiler will not catch a misspelt status in
 * a comparison.
 */
export interface CaptureSystemAPI {
  getPlatform(): Promise<string>;
  getMediaAccessStatus(kind: 'screen' | 'microphone'): Promise<string>;
  requestScreenAccess(): Promise<boolean>;
  askForMicAccess(): Promise<boolean>;
  /**
   * The union lets a host answer at once or with a promise; callers can await either.
   */
  openPrivacySettings(pane: PrivacyPane): Promise<unknown> | unknown;
}

export interface CaptureSystemAudioAPI {
  isSupported(): Promise<boolean>;
  start(sampleRate: number): Promise<unknown>;
  stop(): Promise<unknown>;
  /**
   * Chunks are raw bytes, and the type promises nothing about sample boundaries.
   */
  onData(listener: (chunk: Uint8Array) => void): () => void;
  onError(listener: (message: string) => void): () => void;
}

/**
 * The part of `navigator.mediaDevices` that capture needs; getPageCaptureAccess passes the
 * browser's own object.
 */
export interface CaptureMediaDevices {
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>;
  getDisplayMedia(constraints: DisplayMediaStreamOptions): Promise<MediaStream>;
  addEventListener(type: 'devicechange', listener: () => void): void;
  removeEventListener(type: 'devicechange', listener: () => void): void;
}

export type PermissionDiagnostic = (stage: string, status: string, error?: unknown) => void;

export interface CaptureLog {
  info(message: string, ...detail: unknown[]): void;
  warn(message: string, ...detail: unknown[]): void;
  error(message: string, ...detail: unknown[]): void;
}

/**
 * The wrappers look up the console method at call time, so replacing `console.warn` later, as a
 * spy does, still takes effect.
 */
export const consoleLog: CaptureLog = {
  info: (message, ...detail) => console.log(message, ...detail),
  warn: (message, ...detail) => console.warn(message, ...detail),
  error: (message, ...detail) => console.error(message, ...detail),
};

// The bridge objects themselves must fit these views.
type Fits<Bridge, View> = Bridge extends View ? true : never;
/**
 * A compile-time check: if a bridge type stops matching its view, Fits becomes `never`, `true` no
 * longer fits that slot, and type checking fails here.
 */
export const BRIDGE_VIEWS_FIT: [Fits<SystemAPI, CaptureSystemAPI>, Fits<SystemAudioAPI, CaptureSystemAudioAPI>] = [
  true,
  true,
];
