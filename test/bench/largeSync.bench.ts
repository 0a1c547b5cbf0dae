// The first metadata sync of an account of 100,000 notes, each with its
// session, into a store that holds only the welcome note, through the real
// host's bridge against the stand-in. Floor: the metadata request alone,
// timed in the same page. The run also says where the time goes: the
// request, each store operation (bridge and host together) and the rest,
// which is the page's own checking and planning.
import { startBackend } from '../../dev/backend/server.js';
import type { PageTestHooks } from '../../src/shell/testHooks.js';
import { ensureBuilt, setStoredToken, startHost, stopAllHosts } from '../e2e/harness.js';
import { fillBenchAccount } from './benchAccount.js';
import { reportFigure } from './figures.js';
import { timedMetadataRequest, timedSync } from './timedSync.js';

type PageGlobals = typeof globalThis & { __corvaneTest: PageTestHooks };

const NOTES = 100_000;
const USER = 'user-ada';

ensureBuilt();
const backend = await startBackend();

interface Timed {
  total: number;
  request: number;
  operations: Record<string, { calls: number; ms: number }>;
}

try {
  const host = await startHost({ backend });
  const page = await host.mainPage();
  await page.waitForFunction(() => '__corvaneTest' in globalThis, { timeout: 20_000 });
  await setStoredToken(page, backend.controls.store.issueToken(USER));
  // The window's own first sync (on the empty account) ends before the account fills.
  await page.evaluate((user) => (globalThis as PageGlobals).__corvaneTest.sync.syncAllMetadata(user), USER);
  fillBenchAccount(backend.controls.store, USER, NOTES, Date.UTC(2020, 0, 1));

  const timed = await page.evaluate(async (user): Promise<Timed> => {
    const sync = (globalThis as PageGlobals).__corvaneTest.sync as unknown as {
      db: Record<string, (...args: unknown[]) => Promise<unknown>>;
      httpClient: { syncMetadata(...args: unknown[]): Promise<unknown> };
      syncAllMetadata(user: string): Promise<{ success: boolean; error?: string }>;
    };
    // The service's store and client, wrapped for the run to time each call.
    const db = sync.db;
    const http = sync.httpClient;
    const operations: Timed['operations'] = {};
    let request = 0;
    sync.db = new Proxy(db, {
      get(target, name: string) {
        const operation = target[name];
        return async (...args: unknown[]) => {
          const started = performance.now();
          try {
            return await operation(...args);
          } finally {
            const entry = (operations[name] ??= { calls: 0, ms: 0 });
            entry.calls += 1;
            entry.ms += performance.now() - started;
          }
        };
      },
    });
    sync.httpClient = new Proxy(http, {
      get(target, name: string) {
        const member = (target as unknown as Record<string, unknown>)[name];
        if (name !== 'syncMetadata' || typeof member !== 'function') return member;
        return async (...args: unknown[]) => {
          const started = performance.now();
          try {
            return await (member as (...a: unknown[]) => Promise<unknown>).apply(target, args);
          } finally {
            request += performance.now() - started;
          }
        };
      },
    });
    try {
      const started = performance.now();
      const result = await sync.syncAllMetadata(user);
      if (!result.success) throw new Error(`Sync failed: ${result.error}`);
      return { total: performance.now() - started, request, operations };
    } finally {
      sync.db = db;
      sync.httpClient = http;
    }
  }, USER);

  const count = await page.evaluate(async (user) => {
    const db = (
      globalThis as unknown as { dbAPI: { getAllNotes(u: string, after: number): Promise<{ id: number }[]> } }
    ).dbAPI;
    let total = 0;
    for (let after = 0; ;) {
      const rows = await db.getAllNotes(user, after);
      if (rows.length === 0) return total;
      total += rows.length;
      after = rows[rows.length - 1].id;
    }
  }, USER);
  if (count < NOTES) throw new Error(`Expected ${NOTES} local notes after the first sync, found ${count}`);

  // Not a figure: the next sync, which reads the 100,000 rows back in pages and writes nothing.
  const resync = await timedSync(page, USER);

  const floor = await timedMetadataRequest(page);

  // The three reads run beside the request: the rest is what nothing else covers.
  const reads = ['getAllNotes', 'getAllSessions'];
  const writes = Object.entries(timed.operations).filter(([name]) => !reads.includes(name));
  const writeMs = writes.reduce((sum, [, entry]) => sum + entry.ms, 0);
  const afterReads = timed.total - Math.max(timed.request, ...reads.map((name) => timed.operations[name]?.ms ?? 0));
  console.log(`first sync of ${NOTES} notes: ${timed.total.toFixed(0)} ms in all`);
  console.log(
    `  metadata request (fetch and JSON): ${timed.request.toFixed(0)} ms; alone, again: ${floor.toFixed(0)} ms`,
  );
  for (const [name, entry] of Object.entries(timed.operations)) {
    console.log(`  ${name}: ${entry.calls} call(s), ${entry.ms.toFixed(0)} ms`);
  }
  console.log(
    `  after the reads: ${afterReads.toFixed(0)} ms, of which store writes ${writeMs.toFixed(0)} ms and the page's checking and planning ${(afterReads - writeMs).toFixed(0)} ms`,
  );
  console.log(`the next sync, nothing changed: ${resync.toFixed(0)} ms`);
  reportFigure({ name: 'sync.first100k', value: timed.total, unit: 'ms', target: 15_000, floor, better: 'lower' });
} finally {
  await stopAllHosts();
  await backend.close();
}
