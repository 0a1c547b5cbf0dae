/*
 * Runs a host on a user-data folder prepared with open modes, has the page write a note, files and
 * a recording, then tries to read the results as a second account. The reads are real child
 * processes started under that account's ids, so the kernel decides the outcome. Modes are then
 * checked on their own, because a closed folder hides what its files would allow. Cleanup stops
 * hosts first, then removes folders and the account.
 */
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { MainBridge } from '../../src/bridge/contract/index.js';
import { startHost, stopAllHosts } from './harness.js';

const OTHER = 'corvane-e2e-other';
const isRoot = process.getuid?.() === 0;
/**
 * The probe runs only for root. Where `useradd` is missing, spawnSync gives a null status, which
 * also counts as no.
 */
const canAddUsers = isRoot && spawnSync('useradd', ['--help']).status === 0;
/**
 * Set only after a successful `useradd` here, so an account that already existed is not deleted at
 * the end.
 */
let createdUser = false;
const folders: string[] = [];

/** The second local user's ids, made for this test when missing. */
function otherUser(): { uid: number; gid: number } {
  const id = (flag: string) => spawnSync('id', [flag, OTHER], { encoding: 'utf8' });
  if (id('-u').status !== 0) {
    const made = spawnSync('useradd', ['--system', '--no-create-home', '--shell', '/usr/sbin/nologin', OTHER]);
    if (made.status !== 0) throw new Error(`useradd failed: ${String(made.stderr)}`);
    createdUser = true;
  }
  // `id` ends its output with a newline, which Number ignores.
  return { uid: Number(id('-u').stdout), gid: Number(id('-g').stdout) };
}

afterAll(async () => {
  await stopAllHosts();
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
  if (createdUser) spawnSync('userdel', [OTHER]);
});

function filesUnder(folder: string): string[] {
  return readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(entry.parentPath, entry.name));
}

describe('another local user', () => {
  // Needs root to make a second user and to act as them; elsewhere the test has no second user to be.
  it.skipIf(!canAddUsers)('reads nothing in the user-data folder, also one an older version left open', async () => {
    const other = otherUser();
    const parent = mkdtempSync(path.join(os.tmpdir(), 'corvane-e2e-users-'));
    folders.push(parent);
    // mkdtemp makes its folder 0700. Left so, the other user could not pass through the parent,
    // and the reads would fail whatever the modes inside.
    chmodSync(parent, 0o755);
    // What an older version left: every folder 0755, every file 0644.
    const userData = path.join(parent, 'user-data');
    mkdirSync(path.join(userData, 'transcriptions'), { recursive: true, mode: 0o755 });
    // The mode given to mkdir is cut by the umask; chmod sets exactly 0755.
    chmodSync(userData, 0o755);
    writeFileSync(path.join(userData, 'instance-secret'), 'a'.repeat(64), { mode: 0o644 });
    writeFileSync(path.join(userData, 'transcriptions', 'old.jsonl'), '{"text":"old"}\n', { mode: 0o644 });

    const host = await startHost({ userData });
    const page = await host.mainPage();
    await page.waitForFunction(() => 'recordingAPI' in globalThis, { timeout: 20_000 });
    await page.evaluate(async () => {
      const { dbAPI, fileAPI, recordingAPI } = globalThis as unknown as MainBridge;
      const id = await dbAPI.createNote({ remoteId: 'private-note', title: 'Salary review' }, 'user-1');
      const transcript = await fileAPI.writeTranscriptionFile('{"text":"confidential"}\n', `note-${id}`);
      const summary = await fileAPI.writeNoteFile('# Confidential', `note-${id}`);
      await dbAPI.updateNote(id, { transcriptionFilePath: transcript, summaryFilePath: summary });
      await recordingAPI.start('user-1', 'private-session');
      recordingAPI.append(new Uint8Array(3200).fill(7));
      await recordingAPI.finish();
    });

    const files = filesUnder(userData);
    const names = files.map((file) => path.relative(userData, file));
    // These names show the listing reached old and new files; an empty list would pass the checks
    // below without testing anything.
    for (const expected of ['db.sqlite', 'instance-secret', path.join('transcriptions', 'old.jsonl')]) {
      expect(names).toContain(expected);
    }
    expect(names.some((name) => name.startsWith('summaries'))).toBe(true);
    expect(names.some((name) => name.startsWith('recordings') && name.endsWith('.wav'))).toBe(true);

    const asOther = (command: string, ...args: string[]) => spawnSync(command, args, { ...other, encoding: 'utf8' });
    expect(asOther('ls', userData).status).not.toBe(0);
    // With the folder at 0700, `cat` already fails on the path, so this says nothing yet about the
    // files' own modes.
    const readable = files.filter((file) => asOther('cat', file).status === 0);
    expect(readable).toEqual([]);
    expect(statSync(userData).mode & 0o777).toBe(0o700);
    // Even with the folder opened again, no file the host wrote or found there is theirs to read.
    chmodSync(userData, 0o755);
    // 0o077 picks the group and other bits: 0644 leaves 044 and is listed, 0600 leaves 0.
    const looseModes = files.filter((file) => (statSync(file).mode & 0o077) !== 0);
    // Closed again before the assertion, so a failure does not leave the folder open.
    chmodSync(userData, 0o700);
    expect(looseModes.map((file) => path.relative(userData, file))).toEqual([]);
    await host.stop();
  });
});
