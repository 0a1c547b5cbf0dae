/*
 * Adds notes and sessions in one loop where everything varies by index alone, so equal arguments
 * always send the same field values. Each note goes in before its session, which needs the id
 * addNote returns.
 */
import type { RunningBackend } from '../../dev/backend/server.js';

/** Fills the stand-in's account with `count` notes an hour apart from `from`, each with its meeting session. */
export function fillBenchAccount(
  store: RunningBackend['controls']['store'],
  userId: string,
  count: number,
  from: number,
): void {
  for (let i = 0; i < count; i++) {
    const at = new Date(from + i * 3_600_000).toISOString();
    const note = store.addNote({
      userId,
      title: `Weekly planning ${i}`,
      transcriptionFileKey: `transcriptions/${i}.jsonl`,
      summaryFileKey: `summaries/${i}.md`,
      summaryPreview: 'We agreed on the release dates and who reviews what before Friday.',
      starred: i % 7 === 0,
      deleted: false,
      clientId: null,
      transcriptionJsonl: null,
      summaryMarkdown: null,
      createdAt: at,
      updatedAt: at,
    });
    // Even indexes translate to Japanese and odd ones have no target, keeping the flag and the
    // language in agreement.
    store.addSession({
      userId,
      noteId: note.id,
      sourceLang: 'en-US',
      translationEnabled: i % 2 === 0,
      targetLanguage: i % 2 === 0 ? 'ja' : null,
      summaryEnabled: true,
      startTime: at,
      endTime: at,
    });
  }
}
