/** 16 kHz, 16-bit mono PCM. */
const BYTES_PER_SECOND = 32000;

/** The length a recording of `bytes` has, before the media reports its own. */
export function estimateRecordingSeconds(bytes: number | null | undefined): number {
  return Math.max(0, bytes ?? 0) / BYTES_PER_SECOND;
}

/** 0:00, 12:05, 1:02:03. */
export function formatPlaybackTime(seconds: number): string {
  const whole = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  const hours = Math.floor(whole / 3600);
  const minutes = Math.floor((whole % 3600) / 60);
  const secs = String(whole % 60).padStart(2, '0');
  return hours > 0 ? `${hours}:${String(minutes).padStart(2, '0')}:${secs}` : `${minutes}:${secs}`;
}

export function formatRecordingSize(bytes: number | null | undefined): string {
  const size = Math.max(0, bytes ?? 0);
  if (size >= 1e9) return `${(size / 1e9).toFixed(1)} GB`;
  if (size >= 1e6) return `${(size / 1e6).toFixed(1)} MB`;
  return `${Math.max(1, Math.round(size / 1e3))} KB`;
}

/**
 * Where the page plays a note's recording. Pages served by the app's own
 * http origin (the Chromium runtime) reach recordings under /recordings/;
 * elsewhere the recording scheme serves them.
 */
export function recordingPlaybackUrl(noteId: number, origin: string): string {
  return origin.startsWith('http') ? `${origin}/recordings/note/${noteId}` : `corvane-recording://note/${noteId}`;
}
