// The note store on a real file: listing 10,000 notes as the page's list read
// does it, beside the engine alone; and 1,000 meeting saves beside one commit.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import Database from 'better-sqlite3';
import { LocalDatabase } from '../../src/host/store/LocalDatabase';
import { benchNoteBatches } from './benchNotes';
import { median, percentile, reportFigure } from './figures';

const RUNS = 21;
/**
 * Shared by the driver read and the sqlite3 program, so both select the same rows.
 */
const LIST_SQL = 'FROM notes WHERE userId = ? AND deleted = 0';

function timed(run: () => unknown): number[] {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const started = performance.now();
    run();
    times.push(performance.now() - started);
  }
  return times;
}

/** The same SELECT in the sqlite3 program, output discarded: the engine alone. Undefined without the program. */
function engineAlone(file: string, columns: string, userId: string): number | undefined {
  // The script piped to the program binds no parameters, so the user id goes in as a quoted
  // literal in place of the question mark.
  const query = `SELECT ${columns} ${LIST_SQL.replace('?', `'${userId}'`)};\n`;
  try {
    // One process runs the query RUNS times, so its startup stays out of the timings; rows go to
    // /dev/null while the timer lines still reach stdout.
    const out = execFileSync('sqlite3', [file], {
      input: `.output /dev/null\n.timer on\n${query.repeat(RUNS)}`,
      encoding: 'utf8',
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    // The timer reports seconds: a line with `real 0.012` becomes 12 ms.
    const real = [...out.matchAll(/Run Time: real ([\d.]+)/g)].map((m) => Number(m[1]) * 1000);
    return real.length > 0 ? median(real) : undefined;
  } catch {
    // A missing program and a failed run both end here, and the caller then takes the driver's
    // time as the floor.
    return undefined;
  }
}

const dir = mkdtempSync(join(tmpdir(), 'corvane-bench-'));
const store = new LocalDatabase(dir, { log: { info: () => {}, error: console.error } });
try {
  await store.init();
  const userId = 'bench-user';
  for (const batch of benchNoteBatches(userId)) store.batchCreateNotes(batch);
  // Parsing the result once, outside the timing, proves that the list really holds all the rows
  // before any figure is taken.
  if (JSON.parse(Buffer.from(store.getNotesJsonRows(userId)).toString()).length !== 10_000)
    throw new Error('The list is not 10,000 notes');

  const list = median(timed(() => store.getNotesJsonRows(userId)));
  const objects = median(timed(() => store.getNotes(userId)));
  // The keys of a returned note become the column list, so the raw reads fetch the same fields;
  // each key must therefore be a real column name.
  const columns = Object.keys(store.getNotes(userId)[0]).join(', ');
  const raw = new Database(store.filePath, { readonly: true });
  // Raw mode returns each row as an array, which leaves the cost of building keyed objects out of
  // this figure.
  const rawRead = raw.prepare(`SELECT ${columns} ${LIST_SQL}`).raw(true);
  const driverRaw = median(timed(() => rawRead.all(userId)));
  raw.close();
  const engine = engineAlone(store.filePath, columns, userId);
  console.log(
    `store: 10,000 rows as JSON ${list.toFixed(2)} ms; as objects ${objects.toFixed(2)} ms; ` +
      `driver raw arrays ${driverRaw.toFixed(2)} ms; sqlite3 program ${engine?.toFixed(2) ?? 'not installed'} ms`,
  );
  reportFigure({
    name: 'store.list10k.host',
    value: list,
    unit: 'ms',
    target: 25,
    floor: engine ?? driverRaw,
    better: 'lower',
  });

  const saves = [];
  // The session and remote ids change with `i`, so no save repeats the ids of an earlier one.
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
  // The floor: one row changed in its own transaction, under the same durable commits.
  const db = store.db!;
  // Prepared once outside the loop, so the samples hold no SQL compilation.
  const touch = db.prepare('UPDATE notes SET title = ? WHERE id = 1');
  const commits: number[] = [];
  for (let i = 0; i < 200; i++) {
    const started = performance.now();
    // `transaction` only wraps the function; the trailing call runs it, so begin, update and
    // commit all fall inside the sample. The title differs each time, from t0 to t199.
    db.transaction(() => touch.run(`t${i}`))();
    commits.push(performance.now() - started);
  }
  console.log(
    `store: 1,000 meeting saves: median ${median(saves).toFixed(3)} ms, p99 ${percentile(saves, 99).toFixed(3)} ms; ` +
      `one-row commit median ${median(commits).toFixed(3)} ms`,
  );
  reportFigure({
    name: 'store.meeting-save',
    value: median(saves),
    unit: 'ms',
    target: 2,
    floor: median(commits),
    better: 'lower',
  });
} finally {
  // The store closes before its directory is deleted, since some platforms refuse to remove files
  // that are still open.
  await store.close();
  rmSync(dir, { recursive: true, force: true });
}
