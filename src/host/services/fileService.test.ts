/*
 * Runs the note file service against real temporary folders. Each test gets a fresh `base` with
 * `userData` inside it, so a file that escapes the service's root would show up beside that
 * folder. The service is built with a fixed clock and a log that collects its messages in
 * `errors`, which lets the tests expect exact file names and exact log lines. One test instead
 * writes from a child process that it kills, and the last group goes through the IPC handlers.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { spawn } from 'node:child_process';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemoryHostIpc } from '../ipc/MemoryHostIpc.testkit.js';
import { createFileService, registerFileHandlers, type FileService } from './fileService.js';

let base: string;
let userData: string;
let errors: string[];
let service: FileService;
/**
 * Months count from 0, so 4 is May and the stamp in file names is `2024-05-01T09-30-15-250Z`. As
 * the clock stands still, every write of a test gets this same stamp.
 */
const NOW = new Date(Date.UTC(2024, 4, 1, 9, 30, 15, 250));

beforeEach(() => {
  base = mkdtempSync(join(tmpdir(), 'corvane-files-'));
  userData = join(base, 'userData');
  mkdirSync(userData);
  errors = [];
  // Only the message is kept. The error passed as second argument is dropped, so expectations on
  // `errors` do not depend on its wording.
  service = createFileService({ userDataDir: userData, now: () => NOW, log: { error: (line) => errors.push(line) } });
});
afterEach(() => {
  rmSync(base, { recursive: true, force: true });
});

describe('writing note files', () => {
  it.each([
    ['writeTranscriptionFile', 'transcriptions', 'transcription-srv-1-2024-05-01T09-30-15-250Z.jsonl'],
    ['writeNoteFile', 'summaries', 'summary-srv-1-2024-05-01T09-30-15-250Z.txt'],
  ] as const)('%s creates its folder and answers the absolute path', async (operation, folder, name) => {
    const content = '{"text":"héllo"}\n{"text":"two"}';
    const path = await service[operation](content, 'srv-1');
    expect(path).toBe(join(userData, folder, name));
    expect(readFileSync(path, 'utf8')).toBe(content);
  });

  it('keeps both files when two writes for one base fall in the same millisecond', async () => {
    const first = await service.writeNoteFile('first', 'note-1');
    // The first write holds `summary-note-1-2024-05-01T09-30-15-250Z.txt`. Linking the second to
    // that name fails with EEXIST, so attempt 1 gives it the ending `-250Z-1.txt`.
    const second = await service.writeNoteFile('second', 'note-1');
    expect(second).not.toBe(first);
    expect(readFileSync(first, 'utf8')).toBe('first');
    expect(readFileSync(second, 'utf8')).toBe('second');
    // The full listing also proves that neither write left its `.partial` file behind.
    expect(readdirSync(dirname(first)).sort()).toEqual([basename(first), basename(second)].sort());
  });

  it('never leaves a note cut short under its final name when the host is killed mid-write', async () => {
    // 128 MiB, meant to keep the write going long enough to be interrupted. Each `x` is one byte
    // in UTF-8, so the string length is also the size of the complete file.
    const size = 128 * 1024 * 1024;
    const script = `
      import { createFileService } from ${JSON.stringify(join(import.meta.dirname, 'fileService.ts'))};
      await createFileService({ userDataDir: process.argv[1] }).writeNoteFile('x'.repeat(${size}), 'note-1');`;
    // A process of its own, because SIGKILL gives the writer no chance to clean up and would end
    // the test runner as well. With `-e` there is no script path in the arguments, so `userData`
    // arrives as `process.argv[1]`.
    const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script, userData], {
      stdio: 'ignore',
    });
    // Listening starts before the kill, so an early exit is not missed and the await below cannot
    // hang on it.
    const exited = new Promise((resolve) => child.once('exit', resolve));
    const folder = join(userData, 'summaries');
    // Looks at any name in the folder, the temporary one included, since that is where the first
    // bytes appear. Until the child has made the folder `readdirSync` throws, and a temporary file
    // may vanish between listing and `statSync`; both count as nothing written yet.
    const written = () => {
      try {
        return readdirSync(folder).some((name) => statSync(join(folder, name)).size > 0);
      } catch {
        return false;
      }
    };
    // Killed as soon as bytes reach the disk (or once it is done, should it be that quick).
    while (!written() && child.exitCode === null) await new Promise((resolve) => setImmediate(resolve));
    child.kill('SIGKILL');
    await exited;
    // A killed write may leave its temporary file, whose name starts with `.summary-` and so is
    // not matched here. Finding no final name at all is a valid outcome; one that exists must have
    // the full size.
    for (const name of readdirSync(folder).filter((n) => n.startsWith('summary-'))) {
      expect(statSync(join(folder, name)).size).toBe(size);
    }
  });

  // Besides separators and control characters this covers a colon, the empty string, a value that
  // is not text, and a length of 200 against the limit of 160.
  it.each(['../escape', 'a/b', 'a\\b', '', 'a:stream', 'nul\u0000byte', 42, 'x'.repeat(200)])(
    'refuses the base %j and writes nothing',
    async (bad) => {
      await expect(service.writeTranscriptionFile('text', bad)).rejects.toThrow(/Not a usable file-name base/);
      // The base is checked before the folder is created, so a refused write does not even leave
      // an empty `transcriptions` folder.
      expect(readdirSync(userData).flatMap((f) => readdirSync(join(userData, f)))).toEqual([]);
      expect(readdirSync(base)).toEqual(['userData']);
      expect(errors).toEqual(['Error writing transcription file:']);
    },
  );

  it('refuses content that is not text', async () => {
    await expect(service.writeNoteFile({ text: 'x' }, 'note-1')).rejects.toThrow(/content must be text/);
  });
});

describe('reading, checking and deleting', () => {
  let inside: string;
  let outside: string;
  // Runs after the outer `beforeEach`, which it needs for `service` and `base`. `outside` lies
  // next to `userData`, two levels above the files in an owned folder.
  beforeEach(async () => {
    inside = await service.writeTranscriptionFile('mine', 'note-1');
    outside = join(base, 'secret.txt');
    writeFileSync(outside, 'secret');
  });

  it('reads, finds and deletes a file in an owned folder', async () => {
    mkdirSync(join(userData, 'recordings', 'u1'), { recursive: true });
    const recording = join(userData, 'recordings', 'u1', 's.wav');
    writeFileSync(recording, 'RIFF');
    expect(await service.readFile(inside)).toBe('mine');
    expect(await service.fileExists(recording)).toBe(true);
    expect(await service.deleteFile(inside)).toBe(true);
    expect(existsSync(inside)).toBe(false);
    expect(await service.fileExists(inside)).toBe(false);
    expect(await service.deleteFile(inside)).toBe(false);
    // Only the second delete logs: the file is gone, so resolving its real path fails.
    // `fileExists` answers false for the same missing file without a log line.
    expect(errors).toEqual(['Error deleting file:']);
  });

  // The paths are given as functions because this table is built before any `beforeEach` has set
  // `inside` and `outside`. Some of them also create the folder or link they need.
  const escapes: Array<[string, () => string]> = [
    ['an absolute path elsewhere', () => outside],
    ['a path that climbs out with ..', () => join(dirname(inside), '..', '..', 'secret.txt')],
    ['a relative path', () => join('transcriptions', basename(inside))],
    [
      'a folder whose name only starts like an owned one',
      () => {
        // Comparing by string prefix would accept this folder. Seen from `transcriptions` the file
        // is `../transcriptions-x/f.txt`, which `isInside` rejects.
        mkdirSync(join(userData, 'transcriptions-x'));
        writeFileSync(join(userData, 'transcriptions-x', 'f.txt'), 'secret');
        return join(userData, 'transcriptions-x', 'f.txt');
      },
    ],
    ['the user-data folder itself', () => join(userData, 'db.sqlite')],
    [
      'a link inside that points out',
      () => {
        const link = join(dirname(inside), 'link.jsonl');
        // The link's own path passes the first folder check. Only the real path, which is that of
        // `outside`, gives it away.
        symlinkSync(outside, link);
        return link;
      },
    ],
    [
      'a linked folder inside that points out',
      () => {
        // Here the link is a folder in the middle of the path, so checking just the last segment
        // for a link would not catch it.
        symlinkSync(base, join(dirname(inside), 'up'));
        return join(dirname(inside), 'up', 'secret.txt');
      },
    ],
  ];

  it.each(escapes)('refuses %s: nothing read or deleted', async (_label, target) => {
    const path = target();
    // The file has to exist, so that the refusal comes from the folder rule and not from a missing
    // file. The user-data folder is not itself among the owned folders.
    writeFileSync(join(userData, 'db.sqlite'), 'store');
    await expect(service.readFile(path)).rejects.toThrow(/Refusing a path/);
    expect(await service.fileExists(path)).toBe(false);
    expect(await service.deleteFile(path)).toBe(false);
    expect(readFileSync(outside, 'utf8')).toBe('secret');
    expect(existsSync(join(userData, 'db.sqlite'))).toBe(true);
    // Three calls but two lines, as `fileExists` turns a refusal into false without logging it.
    expect(errors).toEqual(['Error reading file:', 'Error deleting file:']);
  });

  it('refuses an overlong path with a short error that does not repeat it', async () => {
    const path = join(userData, 'summaries', 'a'.repeat(50_000));
    // Turns the rejection into its message. Had the read succeeded, the file's text would land
    // here and fail the comparison.
    const refusal = await service.readFile(path).catch((error: Error) => error.message);
    expect(refusal).toBe('path is longer than 4096 characters');
    expect(await service.deleteFile(path)).toBe(false);
  });

  it.each(['', undefined, 7])('answers false for fileExists(%j)', async (path) => {
    expect(await service.fileExists(path)).toBe(false);
  });
});

describe('fileAPI handlers', () => {
  it('answers the main window only, with the service’s results', async () => {
    const ipc = new MemoryHostIpc();
    // Passing the ready service keeps the handlers on this test's folder and fixed clock.
    registerFileHandlers(ipc, { service });
    const path = (await ipc.invoke('fileAPI.writeNoteFile', ['# Summary', 'note-3'])) as string;
    expect(await ipc.invoke('fileAPI.readFile', [path])).toBe('# Summary');
    await expect(ipc.invoke('fileAPI.readFile', ['/etc/passwd'])).rejects.toThrow(/outside the note folders/);
    await expect(ipc.invoke('fileAPI.fileExists', [path], { role: 'overlay', windowId: 'o' })).rejects.toThrow();
  });
});
