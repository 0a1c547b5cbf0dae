/** One line of a transcript file. */
export interface TranscriptEntry {
  timestamp?: string;
  speakerId?: string;
  text: string;
  translation?: string;
  [field: string]: unknown;
}

/** A note's texts as the note view reads them. */
export interface NoteContent {
  summary?: string;
  transcription?: TranscriptEntry[];
  /** Why a missing kind could not be downloaded; the texts above are what the device already had. */
  downloadError?: string;
}
