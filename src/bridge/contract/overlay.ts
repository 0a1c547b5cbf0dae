import { defineBridgeObject, droppedRequest, listener, oneWay, request, type Unsubscribe } from './kinds.js';

export interface OverlayLine {
  text: string;
  speakerId: string;
  /** ISO date-time text. */
  timestamp: string;
  translation: string | null;
  lineId: string;
}

export interface OverlayLines {
  /** The last final lines, at most 10, oldest first. */
  recognized: OverlayLine[];
  /** Zero or one line still being recognized. */
  recognizing: Omit<OverlayLine, 'lineId'>[];
  translationEnabled: boolean;
}

export interface OverlaySummary {
  /** Markdown text. */
  content: string;
  sequence: number;
  linesProcessed: number;
}

export interface MeetingClock {
  accumulatedMs: number;
  /** Ms since the epoch when the clock last started; null while it stands. */
  runningSince: number | null;
}

export interface OverlayControlState {
  isRecording: boolean;
  autoPaused: boolean;
  isSpeakerEnabled: boolean;
  isMicEnabled: boolean;
  recognitionLanguage: string;
  /** "none" when translation is off. */
  translationLanguage: string;
  recognitionLanguageLabel: string;
  translationLanguageLabel: string | null;
  uiLanguage: string;
  billableClock: MeetingClock | null;
}

/** Display settings the overlay merges into its own. */
export interface OverlaySettings {
  fontSize?: number;
}

export type OverlayControlEventType = 'toggleSpeaker' | 'toggleMic';

export interface OverlayControlEvent {
  type: OverlayControlEventType;
}

/** The main window's side of the caption relay. */
export interface OverlayBridge {
  open(): Promise<true>;
  close(): Promise<true>;
  /** Answers whether the overlay is visible afterwards. */
  toggle(): Promise<boolean>;
  isVisible(): Promise<boolean>;
  sendLines(lines: OverlayLines): Promise<true>;
  /** null clears the kept summary. */
  sendSummary(summary: OverlaySummary | null): Promise<true>;
  sendControlState(state: OverlayControlState): Promise<true>;
  updateSettings(settings: OverlaySettings): Promise<true>;
  /** The returned function silences every overlay-closed listener of the page. */
  onOverlayClosed(callback: () => void): Unsubscribe;
  onControlEvent(callback: (event: OverlayControlEvent) => void): Unsubscribe;
}

export const overlayBridge = defineBridgeObject<OverlayBridge>('overlayBridge', {
  open: request(),
  close: request(),
  toggle: request(),
  isVisible: request(),
  sendLines: request(),
  sendSummary: request(),
  sendControlState: request(),
  updateSettings: request(),
  onOverlayClosed: listener('dropAll', false),
  onControlEvent: listener('own'),
});

/**
 * The overlay page's bridge. Each listener's returned function removes every
 * listener of that event on the page; the three requests answer nothing to it.
 */
export interface OverlayAPI {
  onLinesUpdate(callback: (lines: OverlayLines) => void): Unsubscribe;
  onSummaryUpdate(callback: (summary: OverlaySummary | null) => void): Unsubscribe;
  onControlStateUpdate(callback: (state: OverlayControlState) => void): Unsubscribe;
  onSettingsUpdate(callback: (settings: OverlaySettings) => void): Unsubscribe;
  onHoverChange(callback: (hovering: boolean) => void): Unsubscribe;
  close(): void;
  toggleSpeaker(): void;
  toggleMic(): void;
  /** Asks the host to replay the kept summary, lines and control state. */
  requestSync(): void;
  savePosition(x: number, y: number): void;
  saveSize(width: number, height: number): void;
}

export const overlayAPI = defineBridgeObject<OverlayAPI>('overlayAPI', {
  onLinesUpdate: listener('dropAll'),
  onSummaryUpdate: listener('dropAll'),
  onControlStateUpdate: listener('dropAll'),
  onSettingsUpdate: listener('dropAll'),
  onHoverChange: listener('dropAll'),
  close: oneWay(),
  toggleSpeaker: oneWay(),
  toggleMic: oneWay(),
  requestSync: droppedRequest(),
  savePosition: droppedRequest(),
  saveSize: droppedRequest(),
});
