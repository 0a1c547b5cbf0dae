// The bridge road in the real host: the 10,000-note list as the main page
// receives it (page to host to page) beside the host's read alone, and a
// 3,200-byte audio frame from the page to the host beside an empty request's
// one-way leg.
import { performance } from 'node:perf_hooks';
import { LocalDatabase } from '../../src/host/store/LocalDatabase';
import { NOTES } from '../../src/host/store/columns';
import type { MainBridge } from '../../src/bridge/contract/index';
import { benchNoteBatches } from '../bench/benchNotes';
import { median, reportFigure } from '../bench/figures';
import { startHost, stopAllHosts } from './harness';

type Win = typeof globalThis & MainBridge;
const USER = 'bench-user';
const RUNS = 15;
const FRAMES = 200;

const host = await startHost();
try {
  const page = await host.mainPage();
  for (const batch of benchNoteBatches(USER)) {
    await page.evaluate((items) => (globalThis as Win).dbAPI.batchCreateNotes(items), batch);
  }

  const trips = await page.evaluate(
    async (user, runs) => {
      const times: number[] = [];
      for (let i = 0; i < runs; i++) {
        const started = performance.now();
        const notes = await (globalThis as Win).dbAPI.getNotes(user);
        times.push(performance.now() - started);
        if (notes.length !== 10_000) throw new Error(`Listed ${notes.length} notes`);
      }
      return times;
    },
    USER,
    RUNS,
  );
  // The host's part alone, on the same file.
  const store = new LocalDatabase(host.userData, { log: { info: () => {}, error: console.error } });
  store.open();
  const reads: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const started = performance.now();
    store.getNotesJsonRows(USER);
    reads.push(performance.now() - started);
  }
  const rowsBytes = store.getNotesJsonRows(USER);
  await store.close();
  // The page's own share, on the same bytes: text from UTF-8, JSON parsed,
  // records made from the rows as the page's side of the bridge does it.
  const pageShare = await page.evaluate(
    (base64, columns, runs) => {
      const binary = atob(base64);
      const bytes = new Uint8Array(binary.length);
      for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
      const decoder = new TextDecoder('utf-8', { fatal: true });
      const shape = JSON.parse(`{${columns.map((name) => `${JSON.stringify(name)}:null`).join(',')}}`) as Record<
        string,
        unknown
      >;
      const parts = { decode: [] as number[], parse: [] as number[], records: [] as number[] };
      for (let run = 0; run < runs; run++) {
        let at = performance.now();
        const text = decoder.decode(bytes);
        parts.decode.push(performance.now() - at);
        at = performance.now();
        const rows = JSON.parse(text) as unknown[][];
        parts.parse.push(performance.now() - at);
        at = performance.now();
        const records = new Array<Record<string, unknown>>(rows.length);
        for (let i = 0; i < rows.length; i++) {
          const record = { ...shape };
          for (let j = 0; j < columns.length; j++) record[columns[j]] = rows[i][j];
          records[i] = record;
        }
        parts.records.push(performance.now() - at);
      }
      for (const list of Object.values(parts)) list.sort((x, y) => x - y);
      const middle = runs >> 1;
      return { decode: parts.decode[middle], parse: parts.parse[middle], records: parts.records[middle] };
    },
    Buffer.from(rowsBytes).toString('base64'),
    NOTES.names as unknown as string[],
    RUNS,
  );
  const pageTotal = pageShare.decode + pageShare.parse + pageShare.records;
  console.log(
    `bridge: 10,000 notes (${(rowsBytes.byteLength / 1e6).toFixed(1)} MB of rows) page to host to page ` +
      `${median(trips).toFixed(1)} ms: host read ${median(reads).toFixed(1)} ms; in the page UTF-8 to text ` +
      `${pageShare.decode.toFixed(1)} ms, JSON parse ${pageShare.parse.toFixed(1)} ms, records ` +
      `${pageShare.records.toFixed(1)} ms; the answer comes in parts, so the host reads the next part while ` +
      `the page takes in the last: beyond the page's share ${(median(trips) - pageTotal).toFixed(1)} ms ` +
      `(medians of ${RUNS})`,
  );
  reportFigure({
    name: 'bridge.list10k.page',
    value: median(trips),
    unit: 'ms',
    target: 4 * median(reads),
    floor: median(reads),
    better: 'lower',
  });

  // A frame is one-way, so it is timed without comparing clocks: the page
  // sends it and then a small request over the same ordered road, and the
  // request's own return leg (half its round trip alone) is taken off.
  const legs = await page.evaluate(async (runs) => {
    const win = globalThis as Win;
    const alone: number[] = [];
    const withFrame: number[] = [];
    for (let i = 0; i < runs; i++) {
      const frame = new Int16Array(1600).fill(i);
      let started = performance.now();
      await win.appAPI.getVersion();
      alone.push(performance.now() - started);
      started = performance.now();
      win.recordingAPI.append(frame);
      await win.appAPI.getVersion();
      withFrame.push(performance.now() - started);
      await new Promise((next) => setTimeout(next, 10));
    }
    alone.sort((a, b) => a - b);
    withFrame.sort((a, b) => a - b);
    return { alone: alone[runs >> 1], withFrame: withFrame[runs >> 1] };
  }, FRAMES);
  const frame = legs.withFrame - legs.alone / 2;
  console.log(
    `bridge: small request round trip ${legs.alone.toFixed(3)} ms; with a 3,200-byte frame sent before it ` +
      `${legs.withFrame.toFixed(3)} ms (medians of ${FRAMES})`,
  );
  reportFigure({
    name: 'bridge.frame.page-to-host',
    value: frame,
    unit: 'ms',
    target: 1,
    floor: legs.alone / 2,
    better: 'lower',
  });
} finally {
  await stopAllHosts();
}
