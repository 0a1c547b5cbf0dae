// Sends the caption overlay its three records while it is visible, each only
// when it changed since the last one sent.

import { buildOverlayControlState, buildOverlayLines, buildOverlaySummary } from './overlayFeed';
import type { MeetingPorts } from './ports';
import type { LiveLines, LiveSummary, MeetingClock, MeetingSessionState } from './types';

/** The part of the meeting's view the overlay shows. */
export interface OverlayInputs {
  state: MeetingSessionState;
  lines: LiveLines;
  liveSummary: LiveSummary | null;
  isSpeakerEnabled: boolean;
  isMicrophoneEnabled: boolean;
  billableClock: MeetingClock | null;
}

type Kind = 'lines' | 'summary' | 'control';

/**
 * The caller may publish on any view change, however small: send compares the serialized records
 * and lets through those that differ. A new transcript line therefore costs one message and leaves
 * the summary and control records unsent.
 */
export class OverlayPublisher {
  /**
   * The JSON text of the last record per kind; an absent kind has nothing to compare with, so its
   * next record goes out even when that record is null.
   */
  private lastSent: Partial<Record<Kind, string>> = {};
  /**
   * Stays true once set, so one publisher logs at most one warning however many updates fail.
   */
  private failureLogged = false;

  constructor(private readonly ports: Pick<MeetingPorts, 'overlay' | 'store' | 'page'>) {}

  publish(view: OverlayInputs): void {
    const { overlay, store, page } = this.ports;
    if (!overlay) return;
    const s = store.getState();
    if (!s.overlayVisible) {
      // What was sent before hiding no longer counts, so the first publish after the overlay shows
      // again delivers the full picture.
      this.lastSent = {};
      return;
    }
    const lines = buildOverlayLines(view.lines, s.translationLanguage !== 'none');
    this.send('lines', lines, () => overlay.sendLines(lines));
    const summary = buildOverlaySummary(view.liveSummary);
    this.send('summary', summary, () => overlay.sendSummary(summary));
    const control = buildOverlayControlState({
      state: view.state,
      isSpeakerEnabled: view.isSpeakerEnabled,
      isMicEnabled: view.isMicrophoneEnabled,
      recognitionLanguage: s.recognitionLanguage,
      translationLanguage: s.translationLanguage,
      labelOf: (code) => page.languageLabel(code),
      uiLanguage: page.uiLanguage(),
      billableClock: view.billableClock,
    });
    this.send('control', control, () => overlay.sendControlState(control));
  }

  /** The next publish sends all three records (the overlay became visible, or was closed). */
  forget(): void {
    this.lastSent = {};
  }

  private send(kind: Kind, record: unknown, deliver: () => Promise<unknown>): void {
    // A null summary serializes to the text 'null', which differs from undefined, so the overlay
    // is told once that there is no summary. The builders write their keys in a fixed order, so
    // equal content gives equal text.
    const key = JSON.stringify(record);
    if (this.lastSent[kind] === key) return;
    // Noted before delivery, so a publish that comes while the promise is pending does not send
    // the same record twice. A failed record is likewise not repeated until it changes or lastSent
    // is cleared.
    this.lastSent[kind] = key;
    // Two ways to fail: the bridge call may throw at once, which the outer catch takes, or reject
    // later, which the promise's catch takes.
    try {
      void deliver().catch((error: unknown) => this.failed(error));
    } catch (error) {
      this.failed(error);
    }
  }

  private failed(error: unknown): void {
    if (this.failureLogged) return;
    this.failureLogged = true;
    this.ports.page.log.warn('The caption overlay did not take the update:', error);
  }
}
