import type { MeetingClock, OverlaySummary } from '../../bridge/contract/overlay';
import type { LineId } from '../socket/protocol';

export type MeetingPhase =
  /** Nothing runs; a pending finalization may still block starts. */
  | 'idle'
  | 'starting'
  /** The server confirmed the session; capture and frames run. */
  | 'active'
  /** Stopped by the user or closed by the server: waiting for the result. */
  | 'awaitingResult'
  /** The result arrived and is being saved. */
  | 'persisting';

/** What the page knows of the meeting's server session. */
export interface MeetingSessionState {
  isConnected: boolean;
  isRecording: boolean;
  autoPaused: boolean;
  sessionId: string | null;
}

/** A final or in-progress transcript line as the page holds it. */
export interface LiveLine {
  text: string;
  speakerId: string;
  lineId?: LineId;
  translation?: string;
  timestamp: Date;
}

export interface LiveLines {
  recognized: LiveLine[];
  /** The line still being recognised, or empty. */
  recognizing: LiveLine[];
}

/** The live summary as the overlay shows it too. */
export type LiveSummary = OverlaySummary;

/** Running time of a meeting; pauses do not count. */
export type { MeetingClock };

export type AudioLevelListener = (level: number) => void;

/** The one meeting runner of the main window, shared with every screen. */
export interface MeetingController {
  state: MeetingSessionState;
  lines: LiveLines;
  liveSummary: LiveSummary | null;
  startSession(speaker: boolean, microphone: boolean): Promise<void>;
  stopSession(): Promise<void>;
  toggleRecording(): void;
  toggleSpeaker(): Promise<void>;
  toggleMicrophone(): Promise<void>;
  abortSession(): Promise<void>;
  isSpeakerEnabled: boolean;
  isMicrophoneEnabled: boolean;
  systemAudioSilent: boolean;
  billableClock: MeetingClock | null;
  onAudioLevel(listener: AudioLevelListener): () => void;
  /** Where the meeting stands; the store's flags say the same for code outside screens. */
  phase: MeetingPhase;
}
