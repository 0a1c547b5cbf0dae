import type { DesktopPower } from '../desktop/types.js';

/**
 * Holds the system awake while a page reports a running recording and the
 * keep-awake setting is on. Only the page that reported the recording can
 * withdraw it, and that page going away withdraws it too.
 */
export class KeepAwake {
  private recordingActive = false;
  private recordingPageId: string | undefined;
  private enabled = true;
  private blockerId: number | undefined;
  private readonly startListeners = new Set<() => void>();

  constructor(private readonly power: DesktopPower) {}

  /** Called each time a recording begins after none ran (a meeting starts). */
  onRecordingStart(listener: () => void): () => void {
    this.startListeners.add(listener);
    return () => void this.startListeners.delete(listener);
  }

  get isRecording(): boolean {
    return this.recordingActive;
  }

  get isHeld(): boolean {
    return this.blockerId !== undefined;
  }

  setRecordingState(pageId: string, active: boolean): void {
    if (active) {
      const starting = !this.recordingActive;
      this.recordingActive = true;
      if (starting) for (const listener of [...this.startListeners]) listener();
      this.recordingPageId = pageId;
    } else if (this.recordingPageId === undefined || this.recordingPageId === pageId) {
      this.recordingActive = false;
      this.recordingPageId = undefined;
    }
    this.update();
  }

  setEnabled(enabled: boolean): void {
    this.enabled = enabled;
    this.update();
  }

  /** The page's renderer went away or the page was destroyed. */
  pageGone(pageId: string): void {
    if (this.recordingPageId !== pageId) return;
    this.recordingActive = false;
    this.recordingPageId = undefined;
    this.release();
  }

  release(): void {
    if (this.blockerId === undefined) return;
    if (this.power.isBlockerStarted(this.blockerId)) this.power.stopBlocker(this.blockerId);
    this.blockerId = undefined;
  }

  private update(): void {
    const wanted = this.recordingActive && this.enabled;
    if (wanted && this.blockerId === undefined) this.blockerId = this.power.startBlocker();
    else if (!wanted) this.release();
  }
}
