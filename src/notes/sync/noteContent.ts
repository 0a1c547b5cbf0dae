import type { TranscriptEntry } from '../../api/backendRecords';

export type { TranscriptEntry };

/** A note's texts as the note view reads them. */
export interface NoteContent {
  summary?: string;
  transcription?: TranscriptEntry[];
  /** Why a missing kind could not be downloaded; the texts above are what the device already had. */
  downloadError?: string;
}
