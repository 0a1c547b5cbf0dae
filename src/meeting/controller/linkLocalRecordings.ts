import type { RecordingPort } from './ports';

/**
 * Attaches each of the user's recordings that no note holds yet to its
 * session's note, or to a new audio-only note. Answers whether notes changed.
 * One failing attach does not stop the others.
 */
export async function linkLocalRecordings(
  userId: string,
  recording: Pick<RecordingPort, 'listUnclaimed' | 'attach'>,
  titleFor: (startedAtMs: number) => string,
  log: Pick<Console, 'error'> = console,
): Promise<boolean> {
  const unclaimed = await recording.listUnclaimed(userId);
  let changed = false;
  for (const item of unclaimed) {
    try {
      const noteId = await recording.attach(userId, item.sessionId, titleFor(item.startedAtMs));
      if (noteId !== null && noteId !== undefined) changed = true;
    } catch (error) {
      log.error('Failed to link the local recording:', error);
    }
  }
  return changed;
}
