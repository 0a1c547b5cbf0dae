// The three records the caption overlay shows, built from the page's meeting state.

import type { OverlayControlState, OverlayLines, OverlaySummary } from '../../bridge/contract';
import type { LiveLine, LiveLines, LiveSummary, MeetingClock, MeetingSessionState } from './types';

/**
 * Applies to finished lines only: of 25 recognized lines the overlay gets the 16th to the 25th,
 * and a list of ten or fewer passes whole.
 */
export const OVERLAY_LINE_COUNT = 10;

// A line's time came from the server: an invalid one must not throw mid-meeting.
function isoTime(date: Date): string {
  // toISOString throws a RangeError on an invalid Date, so the number is tested first; a value
  // that is no Date at all becomes NaN and takes the same way out.
  const ms = date instanceof Date ? date.getTime() : Number.NaN;
  // The fallback is the fixed 1970-01-01T00:00:00.000Z rather than the current time, so a bad line
  // serializes the same on each publish and does not look changed.
  return Number.isFinite(ms) ? new Date(ms).toISOString() : new Date(0).toISOString();
}

/**
 * A missing translation becomes null because JSON drops undefined keys; an empty string stays as
 * it is, since ?? replaces only null and undefined.
 */
function overlayLine(line: LiveLine) {
  return {
    text: line.text,
    speakerId: line.speakerId,
    timestamp: isoTime(line.timestamp),
    translation: line.translation ?? null,
  };
}

/**
 * Recognized lines also carry their id as text, with '' for a line that has none. The line in
 * progress goes out without an id, and as a list of at most one, which is empty when nothing is
 * being recognised.
 */
export function buildOverlayLines(lines: LiveLines, translationEnabled: boolean): OverlayLines {
  return {
    recognized: lines.recognized
      .slice(-OVERLAY_LINE_COUNT)
      .map((line) => ({ ...overlayLine(line), lineId: line.lineId === undefined ? '' : String(line.lineId) })),
    recognizing: lines.recognizing.slice(-1).map(overlayLine),
    translationEnabled,
  };
}

/**
 * Copies the three fields by name, so anything else the page's summary object carries stays out of
 * the record.
 */
export function buildOverlaySummary(summary: LiveSummary | null): OverlaySummary | null {
  return summary
    ? { content: summary.content, sequence: summary.sequence, linesProcessed: summary.linesProcessed }
    : null;
}

export interface ControlStateInput {
  state: MeetingSessionState;
  isSpeakerEnabled: boolean;
  isMicEnabled: boolean;
  recognitionLanguage: string;
  translationLanguage: string;
  labelOf(code: string): string;
  uiLanguage: string;
  billableClock: MeetingClock | null;
}

/**
 * The language code 'none' stands for no translation: the code itself is still passed on, but its
 * label is null and labelOf is not asked for it.
 */
export function buildOverlayControlState(input: ControlStateInput): OverlayControlState {
  const translating = input.translationLanguage !== 'none';
  return {
    isRecording: input.state.isRecording,
    autoPaused: input.state.autoPaused,
    isSpeakerEnabled: input.isSpeakerEnabled,
    isMicEnabled: input.isMicEnabled,
    recognitionLanguage: input.recognitionLanguage,
    translationLanguage: input.translationLanguage,
    recognitionLanguageLabel: input.labelOf(input.recognitionLanguage),
    translationLanguageLabel: translating ? input.labelOf(input.translationLanguage) : null,
    uiLanguage: input.uiLanguage,
    billableClock: input.billableClock ? { ...input.billableClock } : null,
  };
}
