// Metadata sync of 5,000 account notes with their sessions into a store that
// holds only the welcome note, through the real host's bridge against the
// stand-in, then the same sync again with nothing changed. Floor: the
// metadata request alone, timed in the same page.
import { startBackend } from '../../dev/backend/server.js';
import { ensureBuilt, setStoredToken, startHost, stopAllHosts } from '../e2e/harness.js';
import { fillBenchAccount } from './benchAccount.js';
import { median, reportFigure } from './figures.js';
import { timedMetadataRequest, timedSync } from './timedSync.js';

const NOTES = 5000;
const RESYNCS = 5;
const USER = 'user-ada';

ensureBuilt();
const backend = await startBackend();

try {
  const host = await startHost({ backend });
  const page = await host.mainPage();
  await page.waitForFunction(() => '__corvaneTest' in globalThis, { timeout: 20_000 });
  // Signing in starts the window's own first sync (and seeds the welcome note): let it end on an empty
  // account, then fill the account, so the timed sync is the first to bring its notes into the store.
  await setStoredToken(page, backend.controls.store.issueToken(USER));

  const timeSync = () => timedSync(page, USER);
  // The welcome note is seeded beside the first sync, at a time of its own: it is not counted.
  const localNotes = () =>
    page.evaluate(async (user) => {
      const db = (globalThis as unknown as { dbAPI: { getNotes(u: string): Promise<{ remoteId: string | null }[]> } })
        .dbAPI;
      return (await db.getNotes(user)).filter((note) => !note.remoteId?.startsWith('welcome-')).length;
    }, USER);

  await timeSync();
  const before = await localNotes();
  fillBenchAccount(backend.controls.store, USER, NOTES, Date.UTC(2025, 0, 1));
  const first = await timeSync();
  const count = (await localNotes()) - before;
  if (count !== NOTES) throw new Error(`Expected ${NOTES} local notes after the first sync, found ${count}`);
  const resyncs: number[] = [];
  for (let i = 0; i < RESYNCS; i++) resyncs.push(await timeSync());
  const fetches: number[] = [];
  for (let i = 0; i < RESYNCS; i++) fetches.push(await timedMetadataRequest(page));
  const floor = median(fetches);

  reportFigure({ name: 'sync.first5000', value: first, unit: 'ms', target: 1500, floor, better: 'lower' });
  reportFigure({ name: 'sync.resync5000', value: median(resyncs), unit: 'ms', target: 300, floor, better: 'lower' });
} finally {
  await stopAllHosts();
  await backend.close();
}
