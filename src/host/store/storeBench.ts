import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { LocalDatabase } from './LocalDatabase.js';

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** Figures of the note store on a real file: listing 10,000 notes, and 1,000 meeting saves. */
export async function runStoreBench(print: (line: string) => void = console.log): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'corvane-bench-'));
  const store = new LocalDatabase(dir, { log: { info: () => {}, error: console.error } });
  try {
    await store.init();
    const userId = 'bench-user';
    for (let chunk = 0; chunk < 10; chunk++) {
      store.batchCreateNotes(
        Array.from({ length: 1000 }, (_, i) => ({
          userId,
          note: {
            remoteId: `note-${chunk}-${i}`,
            title: `Weekly planning ${chunk * 1000 + i}`,
            summaryPreview: 'We agreed on the release date and the owners of the open items.',
            summaryFileKey: `summaries/${chunk}-${i}.md`,
            transcriptionFileKey: `transcripts/${chunk}-${i}.jsonl`,
          },
        })),
      );
    }

    const listings: number[] = [];
    for (let run = 0; run < 21; run++) {
      const started = performance.now();
      const notes = store.getNotes(userId);
      listings.push(performance.now() - started);
      if (notes.length !== 10_000) throw new Error(`Listed ${notes.length} notes`);
    }
    print(`store: list 10,000 notes of one user: median ${median(listings).toFixed(2)} ms over 21 runs (target 25 ms)`);

    const saves: number[] = [];
    for (let i = 0; i < 1000; i++) {
      const started = performance.now();
      store.saveMeetingNote(
        userId,
        `server-session-${i}`,
        { remoteId: `cloud-${i}`, title: `Meeting ${i}`, summaryPreview: 'Short preview', syncStatus: 'synced' },
        { sourceLang: 'en', targetLanguage: 'de', translationEnabled: 1, startTime: new Date().toISOString() },
      );
      saves.push(performance.now() - started);
    }
    const total = saves.reduce((a, b) => a + b, 0);
    const p99 = [...saves].sort((a, b) => a - b)[989];
    print(
      `store: save 1,000 meetings, one transaction each: median ${median(saves).toFixed(3)} ms, ` +
        `p99 ${p99.toFixed(3)} ms, total ${total.toFixed(0)} ms (target 2 ms a save)`,
    );
  } finally {
    await store.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
