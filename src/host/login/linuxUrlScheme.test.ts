/*
 * These tests cover making the app the handler of its link scheme on Linux, from quoting one
 * argument up to the files on disk and the xdg-mime call. The text and folder helpers are checked
 * as plain functions. Registration runs against a temporary home folder with a fake spawn, so real
 * files are written and read back while the desktop's own settings stay untouched. Only the last
 * test starts real processes, to show that the Node spawn adapter reports results in the form the
 * registration relies on.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  applicationsFolder,
  desktopEntryText,
  quoteExecArg,
  registerLinuxUrlScheme,
  spawnFileWithNode,
  type SpawnFile,
} from './linuxUrlScheme.js';

let home: string;
// Registration writes real files, so each test gets its own home folder; a shared one would let an
// entry left by one test satisfy the next.
beforeEach(() => {
  home = mkdtempSync(join(tmpdir(), 'corvane-home-'));
});
afterEach(() => rmSync(home, { recursive: true, force: true }));

describe('desktop entry', () => {
  // Three steps apply in order: quote and escape, double "%", then double every backslash. For
  // `a"b` the quote first becomes `\"` and then `\\"`; the single backslash in `C:\path` becomes
  // two and then four. A "%" alone needs no quotes, only doubling, or a launcher would read it as
  // a field code.
  it.each([
    ['/usr/bin/corvane', '/usr/bin/corvane'],
    ['/opt/My Apps/corvane', '"/opt/My Apps/corvane"'],
    ['/opt/100%/corvane', '/opt/100%%/corvane'],
    ['/tmp/a"b$c`d', '"/tmp/a\\\\"b\\\\$c\\\\`d"'],
    ['C:\\path', '"C:\\\\\\\\path"'],
    ['', '""'],
  ])('quotes %j as one argument: %s', (arg, quoted) => {
    expect(quoteExecArg(arg)).toBe(quoted);
  });

  // A line break inside an argument would end the Exec line and let the rest stand as a second
  // key, here another Exec, so it has to throw instead of being escaped.
  it('refuses a start command it cannot write on one line', () => {
    expect(() => desktopEntryText(['/usr/bin/node', 'evil\nExec=rm -rf ~'])).toThrow(/line breaks/);
    expect(() => desktopEntryText([])).toThrow(/empty/);
  });

  // Only an absolute XDG_DATA_HOME counts; unset, empty and relative values all fall back to
  // `.local/share` under the home folder.
  it.each([
    { env: {}, folder: (h: string) => join(h, '.local/share/applications') },
    { env: { XDG_DATA_HOME: '' }, folder: (h: string) => join(h, '.local/share/applications') },
    { env: { XDG_DATA_HOME: 'relative/data' }, folder: (h: string) => join(h, '.local/share/applications') },
    { env: { XDG_DATA_HOME: '/srv/data' }, folder: () => '/srv/data/applications' },
  ])('goes under $env', ({ env, folder }) => {
    expect(applicationsFolder(home, env)).toBe(folder(home));
  });
});

describe('registerLinuxUrlScheme', () => {
  // Each call is recorded before the answer is produced, so a rejected spawn is listed too. The
  // answer is a function so that a rejecting promise comes into being only when someone is there
  // to await it.
  function fakeSpawn(answer: () => Promise<{ exitCode: number | null }>) {
    const calls: Array<[string, readonly string[]]> = [];
    const spawnFile: SpawnFile = (command, args) => {
      calls.push([command, args]);
      return answer();
    };
    return { calls, spawnFile };
  }
  // The registration looks at `code`, not at the message, so the fake error has to carry ENOENT as
  // a property.
  const missing = () => Promise.reject(Object.assign(new Error('spawn xdg-mime ENOENT'), { code: 'ENOENT' }));

  it('writes the entry under XDG_DATA_HOME and makes it the x-scheme-handler/corvane default', async () => {
    const { calls, spawnFile } = fakeSpawn(async () => ({ exitCode: 0 }));
    const dataHome = join(home, 'data');
    // What an older version wrote goes: two entries would make two handlers.
    mkdirSync(join(dataHome, 'applications'), { recursive: true });
    // The old entry must exist beforehand, since its removal ignores a missing file and the later
    // check would otherwise pass without proving anything.
    writeFileSync(join(dataHome, 'applications/corvane.desktop'), '[Desktop Entry]\n');
    const result = await registerLinuxUrlScheme({
      execCommand: ['/usr/bin/node', '/opt/Corvane App/main.js'],
      homeDir: home,
      env: { XDG_DATA_HOME: dataHome },
      spawnFile,
    });
    expect(result).toEqual({
      desktopEntryPath: join(dataHome, 'applications/com.corvane.Corvane.desktop'),
      handlerRegistered: true,
    });
    const text = readFileSync(result.desktopEntryPath, 'utf8');
    expect(text.split('\n')).toEqual(
      expect.arrayContaining([
        '[Desktop Entry]',
        'Type=Application',
        'Exec=/usr/bin/node "/opt/Corvane App/main.js" %u',
        'MimeType=x-scheme-handler/corvane;',
        'DBusActivatable=true',
      ]),
    );
    // `arrayContaining` accepts the lines in any order, so the group header, which must come
    // before its keys, needs this check of its own.
    expect(text.startsWith('[Desktop Entry]\n')).toBe(true);
    expect(existsSync(join(dataHome, 'applications/corvane.desktop'))).toBe(false);
    // The bus starts the app without any link on its command line; the link comes by Open.
    expect(readFileSync(join(dataHome, 'dbus-1/services/com.corvane.Corvane.service'), 'utf8')).toBe(
      "[D-BUS Service]\nName=com.corvane.Corvane\nExec=/usr/bin/node '/opt/Corvane App/main.js'\n",
    );
    // Exactly one program is run, and its arguments stay separate items because no shell is there
    // to split them.
    expect(calls).toEqual([['xdg-mime', ['default', 'com.corvane.Corvane.desktop', 'x-scheme-handler/corvane']]]);
  });

  // Both failures come after the files are written, so the caller gets a result with a reason
  // instead of an exception, and the entry stays in place for launchers to find.
  it.each([
    { name: 'xdg-mime missing', answer: missing, reason: 'xdg-mime is not installed' },
    { name: 'xdg-mime failing', answer: async () => ({ exitCode: 3 }), reason: 'xdg-mime exited with code 3' },
  ])('still writes the entry with $name', async ({ answer, reason }) => {
    const { spawnFile } = fakeSpawn(answer);
    const result = await registerLinuxUrlScheme({
      execCommand: ['/usr/bin/corvane'],
      homeDir: home,
      env: {},
      spawnFile,
    });
    expect(result).toMatchObject({ handlerRegistered: false, reason });
    expect(readFileSync(join(home, '.local/share/applications/com.corvane.Corvane.desktop'), 'utf8')).toContain(
      'Exec=/usr/bin/corvane %u',
    );
  });

  // Only ENOENT is turned into a result; any other spawn error, such as EACCES here, rejects the
  // whole registration.
  it('passes on other spawn failures', async () => {
    const { spawnFile } = fakeSpawn(() => Promise.reject(Object.assign(new Error('denied'), { code: 'EACCES' })));
    await expect(
      registerLinuxUrlScheme({ execCommand: ['/usr/bin/corvane'], homeDir: home, env: {}, spawnFile }),
    ).rejects.toThrow('denied');
  });

  // Node reports a program it cannot find through the child's "error" event and a finished one
  // through "exit". `process.execPath` is the Node binary running the tests, so the second half
  // needs nothing else installed.
  it('spawnFileWithNode reports a missing program as ENOENT and an exit code otherwise', async () => {
    await expect(spawnFileWithNode('corvane-no-such-program', [])).rejects.toMatchObject({ code: 'ENOENT' });
    await expect(spawnFileWithNode(process.execPath, ['-e', 'process.exit(4)'])).resolves.toEqual({ exitCode: 4 });
  });
});
