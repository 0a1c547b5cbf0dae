/*
 * Runs FeedClient against an in-memory feed and checks the events, requests and files it leaves
 * behind. The client helper answers fetch from a map of URL paths, so a test sets up a feed by
 * listing paths and bodies, and a path left out answers 404. Download tests call checkForUpdates
 * before downloadUpdate, because the check stores the manifest that the download reads. Download
 * folders lie in temporary directories collected in a shared list, which is emptied after each
 * test.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { stringify } from 'yaml';
import { FeedClient, INSTALL_UNSUPPORTED, parseFeedDescription, parseFeedManifest } from './FeedClient.js';
import { loadFeedDescription } from './feedDescription.js';

/**
 * The text is 25 characters long, so 40 repeats give 1000 bytes. The manifest's size and the cut
 * or lengthened variants below are measured against that.
 */
const PACKAGE = Buffer.from('stand-in installer bytes '.repeat(40));
/**
 * The encoding has to be base64, because the client compares its own base64 digest with this
 * string character by character.
 */
const SHA = createHash('sha512').update(PACKAGE).digest('base64');

const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so the next test starts with no
  // folders and none is removed twice.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});
function tempDir(): string {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'corvane-feed-'));
  dirs.push(dir);
  return dir;
}

/**
 * The given fields are spread last and replace whole top-level keys: passing files swaps the
 * entire list and merges nothing. A download takes its address, size and checksum from files[0],
 * so changing the top-level path or sha512 would not affect it.
 */
function manifest(fields: Record<string, unknown> = {}): string {
  return stringify({
    version: '1.5.0',
    files: [{ url: 'Corvane-Setup-1.5.0.exe', sha512: SHA, size: PACKAGE.length }],
    path: 'Corvane-Setup-1.5.0.exe',
    sha512: SHA,
    releaseDate: '2026-01-01T00:00:00.000Z',
    ...fields,
  });
}

function client(
  files: Record<string, string | Buffer>,
  options: { platform?: 'darwin' | 'linux' | 'win32'; version?: string } = {},
) {
  const requested: string[] = [];
  const fetch = vi.fn(async (input: string | URL | Request) => {
    const url = new URL(String(input));
    // Requests are recorded and answered by path alone; the host plays no part. A test that cares
    // about the host has to look at the error instead.
    requested.push(url.pathname);
    const body = files[url.pathname];
    // The comparison is with undefined, so an empty body listed in the map still counts as a 200
    // answer.
    if (body === undefined) return new Response('missing', { status: 404 });
    return new Response(typeof body === 'string' ? body : new Uint8Array(body));
  }) as unknown as typeof globalThis.fetch;
  // The folder pending-update does not exist yet, so a download also proves that the client
  // creates it.
  const downloadDir = path.join(tempDir(), 'pending-update');
  // The feed is passed as a promise to exercise the await in the client. An interval of 0 lets
  // every received chunk produce a progress event, whatever the clock says.
  const feedClient = new FeedClient({
    feed: Promise.resolve({ url: 'https://updates.example.test/corvane' }),
    platform: options.platform ?? 'win32',
    currentVersion: options.version ?? '1.2.0',
    downloadDir,
    fetch,
    progressIntervalMs: 0,
  });
  const events: Array<[string, unknown]> = [];
  for (const name of [
    'checking-for-update',
    'update-available',
    'update-not-available',
    'error',
    'download-progress',
    'update-downloaded',
  ] as const) {
    // Subscribing before the test acts keeps the order of events complete. The 'error' listener is
    // needed as well, since an EventEmitter throws when 'error' is emitted and nobody listens.
    feedClient.on(name, (payload) => events.push([name, payload]));
  }
  return { feedClient, events, requested, downloadDir, names: () => events.map(([name]) => name) };
}

describe('the feed description and manifest', () => {
  it.each([
    ['provider: generic\nurl: https://updates.corvane.app/stable\n', 'https://updates.corvane.app/stable'],
    ['provider: generic\nurl: http://127.0.0.1:4000/updates\n', 'http://127.0.0.1:4000/updates'],
  ])('reads %j', (text, url) => {
    expect(parseFeedDescription(text)).toEqual({ url });
  });

  // The github row carries a valid https address, so the provider alone causes its refusal.
  it.each([
    ['provider: github\nurl: https://x.test\n', 'Unsupported update feed provider'],
    ['provider: generic\n', 'names no url'],
    ['provider: generic\nurl: http://updates.example.test/\n', 'must use https'],
  ])('refuses %j', (text, message) => {
    expect(() => parseFeedDescription(text)).toThrow(message);
  });

  // The rows follow the order of the checks. The version "soon" comes with an empty file list too,
  // yet the version message is expected, because the version is tested before the files.
  it.each([
    ['version: [1', 'not valid YAML'],
    ['version: soon\nfiles: []', 'no valid version'],
    [stringify({ version: '1.5.0', files: [] }), 'lists no files'],
    [stringify({ version: '1.5.0', files: [{ url: 'a.exe', size: 3 }] }), 'has no sha512'],
    [stringify({ version: '1.5.0', files: [{ url: 'a.exe', sha512: 'x', size: -1 }] }), 'no valid size'],
  ])('refuses the manifest %j', (text, message) => {
    expect(() => parseFeedManifest(text)).toThrow(message);
  });

  it('looks for a development description in the project folder and carries on without one', async () => {
    const root = tempDir();
    // The folder is empty, so the result is undefined, the value with which FeedClient's check
    // returns null and emits nothing.
    expect(await loadFeedDescription({ isPackaged: false, resourcesPath: root, appRoot: root })).toBeUndefined();
    expect(
      await loadFeedDescription({
        isPackaged: true,
        resourcesPath: root,
        appRoot: root,
        overrideUrl: 'http://127.0.0.1:9/u',
      }),
    ).toEqual({ url: 'http://127.0.0.1:9/u' });
  });
});

describe('checking and downloading', () => {
  it.each([
    ['win32', '/corvane/latest.yml'],
    ['linux', '/corvane/latest-linux.yml'],
    ['darwin', '/corvane/latest-mac.yml'],
  ] as const)('on %s reads %s and reports a newer version', async (platform, file) => {
    const { feedClient, events, requested } = client({ [file]: manifest({ releaseNotes: 'Faster' }) }, { platform });
    await feedClient.checkForUpdates();
    expect(requested).toEqual([file]);
    expect(events[0]![0]).toBe('checking-for-update');
    // The event carries the whole manifest, files and all, so only the fields of interest are
    // matched.
    expect(events[1]).toEqual([
      'update-available',
      expect.objectContaining({ version: '1.5.0', releaseNotes: 'Faster' }),
    ]);
  });

  // The comparison is strict: 1.5.0 is not greater than 1.5.0, nor than 1.6.0, so both rows end
  // without an update.
  it.each(['1.5.0', '1.6.0'])('reports no update when running %s', async (version) => {
    const { feedClient, names } = client({ '/corvane/latest.yml': manifest() }, { version });
    await feedClient.checkForUpdates();
    expect(names()).toEqual(['checking-for-update', 'update-not-available']);
  });

  it('stops telling a listener once its removal ran', async () => {
    const { feedClient } = client({ '/corvane/latest.yml': manifest() });
    const heard: string[] = [];
    const off = feedClient.on('checking-for-update', () => heard.push('checking'));
    await feedClient.checkForUpdates();
    // The second check still emits the event; a single entry in heard shows that the removal took
    // effect.
    off();
    await feedClient.checkForUpdates();
    expect(heard).toEqual(['checking']);
  });

  it('raises an error and rejects when the feed fails', async () => {
    const { feedClient, events } = client({});
    // The client emits 'error' and then throws the same failure, so the rejection and the last
    // event are both checked.
    await expect(feedClient.checkForUpdates()).rejects.toThrow('answered 404');
    expect(events.at(-1)).toEqual(['error', expect.objectContaining({ message: 'The update feed answered 404' })]);
  });

  it('keeps a download whose size and checksum match, with progress up to 100%', async () => {
    const { feedClient, events, downloadDir } = client({
      '/corvane/latest.yml': manifest(),
      '/corvane/Corvane-Setup-1.5.0.exe': PACKAGE,
    });
    await feedClient.checkForUpdates();
    const file = await feedClient.downloadUpdate();
    expect(file).toBe(path.join(downloadDir, 'Corvane-Setup-1.5.0.exe'));
    expect(readFileSync(file).equals(PACKAGE)).toBe(true);
    const progress = events.filter(([name]) => name === 'download-progress').map(([, p]) => p as { percent: number });
    // The last report goes out after the checksum has matched, so it shows 1000 of 1000 bytes. The
    // speed depends on the clock and is left unchecked.
    expect(progress.at(-1)).toMatchObject({ percent: 100, transferred: PACKAGE.length, total: PACKAGE.length });
    expect(events.at(-1)).toEqual([
      'update-downloaded',
      expect.objectContaining({ version: '1.5.0', downloadedFile: file }),
    ]);
  });

  // Dropping the first byte and adding an X keeps the length at 1000, so only the checksum can
  // catch it. The short file has 990 bytes and fails after the stream ends, while the longer one
  // has 1004 and fails as soon as the count passes 1000.
  it.each([
    ['altered bytes', Buffer.concat([PACKAGE.subarray(1), Buffer.from('X')]), 'does not match its SHA-512'],
    ['a short file', PACKAGE.subarray(10), 'not ' + PACKAGE.length],
    ['a longer file', Buffer.concat([PACKAGE, Buffer.from('more')]), 'larger than'],
  ])('refuses and removes a download with %s', async (_name, bytes, message) => {
    const { feedClient, events, downloadDir } = client({
      '/corvane/latest.yml': manifest(),
      '/corvane/Corvane-Setup-1.5.0.exe': bytes,
    });
    await feedClient.checkForUpdates();
    await expect(feedClient.downloadUpdate()).rejects.toThrow(message);
    expect(existsSync(path.join(downloadDir, 'Corvane-Setup-1.5.0.exe'))).toBe(false);
    expect(events.map(([name]) => name)).not.toContain('update-downloaded');
    expect(events.at(-1)![0]).toBe('error');
  });

  it('refuses a package offered over plain http from elsewhere', async () => {
    // The manifest itself is accepted, as parsing only asks for a non-empty url. The address is
    // refused in downloadUpdate before fetch is called, which is why the manifest stays the sole
    // request.
    const files = {
      '/corvane/latest.yml': manifest({
        files: [{ url: 'http://evil.example/Corvane.exe', sha512: SHA, size: PACKAGE.length }],
      }),
    };
    const { feedClient, requested } = client(files);
    await feedClient.checkForUpdates();
    await expect(feedClient.downloadUpdate()).rejects.toThrow('must use https');
    expect(requested).toEqual(['/corvane/latest.yml']);
  });

  it('writes a package whose name climbs out of the folder inside the folder', async () => {
    // Resolved against /corvane/latest.yml this gives the path /x%2F..%2F..%2Fescaped.exe, because
    // encoded slashes do not count as separators in a URL. Decoding turns it into
    // /x/../../escaped.exe, whose last part is escaped.exe.
    const url = '../x%2F..%2F..%2Fescaped.exe';
    const { feedClient, downloadDir } = client({
      '/corvane/latest.yml': manifest({ files: [{ url, sha512: SHA, size: PACKAGE.length }] }),
      '/x%2F..%2F..%2Fescaped.exe': PACKAGE,
    });
    await feedClient.checkForUpdates();
    expect(await feedClient.downloadUpdate()).toBe(path.join(downloadDir, 'escaped.exe'));
    expect(existsSync(path.join(downloadDir, '..', '..', 'escaped.exe'))).toBe(false);
  });

  it('cannot install and says so through an error', async () => {
    const { feedClient, events } = client({});
    feedClient.quitAndInstall();
    // The client emits this error from a microtask, after quitAndInstall has returned, so the test
    // has to wait for it.
    await vi.waitFor(() =>
      expect(events).toEqual([['error', expect.objectContaining({ message: INSTALL_UNSUPPORTED })]]),
    );
  });
});
