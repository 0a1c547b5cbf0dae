// The meeting's own files on this computer: the recording of its audio (when
// "save recording" is on) and, for a local-only meeting, the journal of its
// lines. Both end once: kept for the meeting's note, or thrown away.

import { linkLocalRecordings } from './linkLocalRecordings';
import { MeetingJournal } from './meetingJournal';
import type { MeetingPorts } from './ports';
import type { PcmFrame } from '../socket/protocol';
import type { LiveLine } from './types';

export class MeetingRecordingFile {
  private open = false;
  private kept: MeetingJournal | null = null;

  constructor(private readonly ports: Pick<MeetingPorts, 'recording' | 'results' | 'timers' | 'page'>) {}

  /**
   * A new meeting begins. The last one's journal has met its end by now (starts wait for its
   * result): kept for its note, or removed with it. It is no longer this meeting's to throw away.
   */
  beginMeeting(): void {
    this.kept = null;
  }

  /** Opens the recording file; a failure is the caller's to report, and the meeting goes on without it. */
  async start(userId: string, sessionId: string): Promise<void> {
    if (!this.ports.recording) return;
    await this.ports.recording.start(userId, sessionId);
    this.open = true;
  }

  get isOpen(): boolean {
    return this.open;
  }

  append(frame: PcmFrame): void {
    if (this.open) this.ports.recording?.append(frame);
  }

  /** The journal of this meeting's lines, or null. */
  get journal(): MeetingJournal | null {
    return this.kept;
  }

  /** Keeps the meeting's final lines on disk as they change (a local-only meeting with a recording). */
  keepLines(sessionId: string, lines: () => readonly LiveLine[]): void {
    const { results, timers, page } = this.ports;
    this.kept = new MeetingJournal(sessionId, lines, {
      writeTranscriptionFile: (content, base) => results.writeTranscriptionFile(content, base),
      deleteFile: (path) => results.deleteFile(path),
      setInterval: (callback, ms) => timers.setInterval(callback, ms),
      clearInterval: (handle) => timers.clearInterval(handle),
      log: page.log,
    });
  }

  /** The final lines changed. */
  linesChanged(): void {
    this.kept?.touch();
  }

  /** Ends the journal with its last lines written; resolves once they are. */
  endJournal(): Promise<void> {
    return this.kept?.close('keep') ?? Promise.resolve();
  }

  /** Closes the recording file once: kept as the meeting's audio, or thrown away with the lines. */
  close(how: 'finish' | 'discard'): void {
    if (how === 'discard') void this.kept?.close('discard');
    if (!this.open || !this.ports.recording) return;
    this.open = false;
    void this.ports.recording[how]().catch((error: unknown) =>
      this.ports.page.log.error(`Failed to ${how} the local recording:`, error),
    );
  }

  /** Finishes the file, then links every recording no note holds yet, once the journal's last lines are written. */
  finishAndLink(userId: string | null, journalWritten: Promise<void> = Promise.resolve()): void {
    this.close('finish');
    if (!userId) return;
    void journalWritten
      .then(() => this.link(userId))
      .catch((error: unknown) => this.ports.page.log.error('Failed to link the local recording:', error))
      .finally(() => void this.ports.page.refreshNotes(userId));
  }

  /** Attaches every recording no note holds yet to its session's note, or to a new audio-only note. */
  async link(userId: string): Promise<boolean> {
    const recording = this.ports.recording;
    if (!recording) return false;
    return linkLocalRecordings(userId, recording, this.ports.results.audioOnlyNoteTitle, this.ports.page.log);
  }
}
