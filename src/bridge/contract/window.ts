import { defineBridgeObject, listener, request, type Unsubscribe } from './kinds.js';
import type { UpdateStatus } from './updates.js';

export interface WindowControls {
  minimize(): Promise<void>;
  /** Toggles maximized. */
  maximize(): Promise<void>;
  close(): Promise<void>;
  show(): Promise<void>;
  isMaximized(): Promise<boolean>;
  isFullScreen(): Promise<boolean>;
  /** True where the system draws the window's frame and buttons, so the page draws none of its own. */
  hasSystemFrame(): Promise<boolean>;
  /** Stays for the life of the page: there is nothing to unsubscribe. */
  onFullScreenChange(callback: (isFullScreen: boolean) => void): void;
}

export const windowControls = defineBridgeObject<WindowControls>('windowControls', {
  minimize: request(),
  maximize: request(),
  close: request(),
  show: request(),
  isMaximized: request(),
  isFullScreen: request(),
  hasSystemFrame: request(),
  onFullScreenChange: listener('none'),
});

/** The note store was found damaged at start; nothing has been moved yet. */
export interface StoreDamage {
  /** Where the damaged file is. */
  filePath: string;
  /** The dated name it is kept under when the user starts with an empty store. */
  keptPath: string;
}

export interface AppAPI {
  /** Answers the status after the start-up update check. */
  signalReady(): Promise<UpdateStatus>;
  getVersion(): Promise<string>;
  setRecordingState(isRecording: boolean): Promise<void>;
  setKeepComputerAwake(enabled: boolean): Promise<void>;
  /** Null when the note store opened; else what the main window shows in place of the app. */
  getStoreDamage(): Promise<StoreDamage | null>;
  /** Keeps the damaged store aside and opens a new, empty one; answers where the damaged file went. */
  startWithEmptyStore(): Promise<string>;
  /** Quits the app, as the tray's quit item does. */
  quit(): Promise<void>;
}

export const appAPI = defineBridgeObject<AppAPI>('appAPI', {
  signalReady: request(),
  getVersion: request(),
  setRecordingState: request(),
  setKeepComputerAwake: request(),
  getStoreDamage: request(),
  startWithEmptyStore: request(),
  quit: request(),
});

/** The meeting as the tray shows it; the page always sends it whole. */
export interface TrayState {
  isActive: boolean;
  isRecording: boolean;
  autoPaused: boolean;
  /** Elapsed meeting time in seconds. */
  recordingDuration: number;
  isSpeakerEnabled: boolean;
  isMicrophoneEnabled: boolean;
  isProcessing: boolean;
  speakerPref: boolean;
  micPref: boolean;
  showDiscard: boolean;
}

export const TRAY_STATE_START: Readonly<TrayState> = Object.freeze({
  isActive: false,
  isRecording: false,
  autoPaused: false,
  recordingDuration: 0,
  isSpeakerEnabled: false,
  isMicrophoneEnabled: false,
  isProcessing: false,
  speakerPref: true,
  micPref: true,
  showDiscard: false,
});

export const TRAY_COMMANDS = [
  'start',
  'stop',
  'abort',
  'toggle-speaker',
  'toggle-mic',
  'toggle-speaker-pref',
  'toggle-mic-pref',
] as const;
export type TrayCommand = (typeof TRAY_COMMANDS)[number];

export interface TrayAPI {
  updateState(state: TrayState): Promise<void>;
  onCommand(callback: (command: TrayCommand) => void): Unsubscribe;
}

export const trayAPI = defineBridgeObject<TrayAPI>('trayAPI', {
  updateState: request(),
  onCommand: listener('own'),
});
