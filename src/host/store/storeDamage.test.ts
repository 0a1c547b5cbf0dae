import {
  chmodSync,
  closeSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
  writeSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LocalDatabase } from './LocalDatabase.js';
import { StoreDamagedError } from './storeDamage.js';

const quiet = { info: () => {}, error: () => {} };
let dir: string;
let file: string;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'corvane-damage-'));
  file = join(dir, 'db.sqlite');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** A sound store with enough notes to span many pages, closed cleanly. */
async function soundStore(): Promise<void> {
  const db = new LocalDatabase(dir, { log: quiet });
  await db.init();
  for (let i = 0; i < 400; i++) db.createNote({ remoteId: `n-${i}`, title: `Note ${i} ${'x'.repeat(200)}` }, 'u1');
  await db.close();
}

function overwrite(offset: number, bytes: Buffer): void {
  const fd = openSync(file, 'r+');
  writeSync(fd, bytes, 0, bytes.length, offset);
  closeSync(fd);
}

const PAGE = 4096;
const DAMAGE: Array<[string, () => Promise<void> | void]> = [
  [
    'random bytes',
    () => writeFileSync(file, Buffer.from(Array.from({ length: 64 * 1024 }, (_, i) => (i * 7919) % 251))),
  ],
  [
    'a file cut in half',
    async () => {
      await soundStore();
      writeFileSync(file, readFileSync(file).subarray(0, Math.floor(statSync(file).size / 2)));
    },
  ],
  [
    'a damaged header',
    async () => {
      await soundStore();
      overwrite(0, Buffer.from('this is no database header at all'));
    },
  ],
  [
    'one page overwritten',
    async () => {
      await soundStore();
      overwrite(3 * PAGE, Buffer.alloc(PAGE, 0x5a));
    },
  ],
  ['a directory in its place', () => mkdirSync(join(file, 'inner'), { recursive: true })],
];

describe('a damaged note store', () => {
  it.each(DAMAGE)(
    'is found at open (%s) before anything writes to it, and kept byte for byte',
    async (_case, damage) => {
      await damage();
      const isFile = statSync(file).isFile();
      const before = isFile ? readFileSync(file) : undefined;
      const db = new LocalDatabase(dir, { log: quiet });
      await expect(db.init()).rejects.toBeInstanceOf(StoreDamagedError);
      if (before) expect(readFileSync(file).equals(before)).toBe(true);

      const kept = await db.startEmpty(`${file}.damaged-20270104-193000`);
      expect(kept).toBe(`${file}.damaged-20270104-193000`);
      if (before) expect(readFileSync(kept).equals(before)).toBe(true);
      else expect(statSync(join(kept, 'inner')).isDirectory()).toBe(true);
      // The new store is empty, open and at the current version.
      expect(db.getNotes('u1')).toEqual([]);
      expect(db.createNote({ remoteId: 'fresh' }, 'u1')).toEqual(expect.any(Number));
      await db.close();
    },
  );

  it('opens a sound store as before, and a new one made private', async () => {
    await soundStore();
    const db = new LocalDatabase(dir, { log: quiet });
    await db.init();
    expect(db.getNotes('u1')).toHaveLength(400);
    await db.close();
    expect(statSync(file).mode & 0o777).toBe(0o600);
  });

  it('takes the rights of other users off an existing store and its companions', async () => {
    await soundStore();
    const open = new Database(file);
    open.pragma('journal_mode = WAL');
    open.prepare('CREATE TABLE IF NOT EXISTS t (x)').run();
    for (const name of [file, `${file}-wal`, `${file}-shm`]) chmodSync(name, 0o644);
    const db = new LocalDatabase(dir, { log: quiet });
    await db.init();
    for (const name of [file, `${file}-wal`, `${file}-shm`]) expect(statSync(name).mode & 0o777).toBe(0o600);
    await db.close();
    open.close();
  });

  it('picks a free dated name when the one offered is taken', async () => {
    writeFileSync(file, 'garbage that is not a database, long enough to have a header'.repeat(4));
    writeFileSync(`${file}.damaged-20270104-193000`, 'an earlier one');
    const db = new LocalDatabase(dir, { log: quiet });
    await expect(db.init()).rejects.toBeInstanceOf(StoreDamagedError);
    const kept = await db.startEmpty(`${file}.damaged-20270104-193000`);
    expect(kept).not.toBe(`${file}.damaged-20270104-193000`);
    expect(readFileSync(`${file}.damaged-20270104-193000`, 'utf8')).toBe('an earlier one');
    expect(readFileSync(kept, 'utf8')).toMatch(/^garbage/);
    await db.close();
  });
});
