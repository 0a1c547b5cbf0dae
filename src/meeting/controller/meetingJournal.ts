// The lines of a local-only meeting, kept on disk while it runs. Until the
// result arrives they exist nowhere else: a host that dies mid-meeting would
// otherwise leave only the audio. The host gives a recording that no note
// holds the newest of these files as its transcript.

import type { TranscriptEntry } from '../../api/backendRecords';
import type { LiveLine } from './types';

/** How often new lines are written; a line itself only marks the journal as behind. */
export const JOURNAL_FLUSH_MS = 2000;

export interface JournalPorts {
  writeTranscriptionFile(content: string, base: string): Promise<string>;
  deleteFile(path: string): Promise<unknown>;
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
  log: Pick<Console, 'warn'>;
}

/** The transcript file's form of the final lines, as the server writes it. */
export function journalText(lines: readonly LiveLine[]): string {
  return lines
    .map((line) => {
      const entry: TranscriptEntry = {
        timestamp: line.timestamp.toISOString(),
        speakerId: line.speakerId,
        text: line.text,
        ...(line.translation ? { translation: line.translation } : {}),
      };
      return `${JSON.stringify(entry)}\n`;
    })
    .join('');
}

/**
 * One meeting's journal. Every write is a whole new file (the host writes it
 * under a temporary name first), and the one before it is removed afterwards,
 * so a kill at any moment leaves at least one complete copy.
 */
export class MeetingJournal {
  private path: string | null = null;
  private behind = false;
  private writing: Promise<void> = Promise.resolve();
  private timer: unknown;
  private open = true;

  constructor(
    readonly sessionId: string,
    private readonly lines: () => readonly LiveLine[],
    private readonly ports: JournalPorts,
  ) {
    this.timer = ports.setInterval(() => void this.flush(), JOURNAL_FLUSH_MS);
  }

  /** The final lines changed. */
  touch(): void {
    if (this.open) this.behind = true;
  }

  private flush(): Promise<void> {
    if (!this.behind || this.lines().length === 0) return this.writing;
    this.behind = false;
    // The text is taken now: the lines may be gone by the time the write runs.
    const text = journalText(this.lines());
    this.writing = this.writing.then(async () => {
      try {
        const written = await this.ports.writeTranscriptionFile(text, this.sessionId);
        const previous = this.path;
        this.path = written;
        if (previous && previous !== written) await this.remove(previous);
      } catch (error) {
        this.behind = true;
        this.ports.log.warn('Could not keep the meeting lines on disk:', error);
      }
    });
    return this.writing;
  }

  private async remove(path: string): Promise<void> {
    try {
      await this.ports.deleteFile(path);
    } catch (error) {
      this.ports.log.warn('Could not remove an earlier copy of the meeting lines:', error);
    }
  }

  /**
   * Ends the journal: `keep` writes what is still behind and leaves the file for the recording's
   * note; `discard` removes it. Resolves once the file is as it will stay.
   */
  close(how: 'keep' | 'discard'): Promise<void> {
    if (this.open) {
      this.open = false;
      this.ports.clearInterval(this.timer);
      if (how === 'keep') void this.flush();
    }
    if (how === 'discard') {
      this.behind = false;
      this.writing = this.writing.then(async () => {
        const path = this.path;
        this.path = null;
        if (path) await this.remove(path);
      });
    }
    return this.writing;
  }
}
