/*
 * Reads a YAML update feed, decides by semver whether it offers something newer, and streams the
 * package to disk while hashing it. A feed description gives the manifest address,
 * parseFeedManifest turns the answer into a checked manifest, and checkForUpdates keeps a newer
 * one in pending. downloadUpdate works from pending, so a check that found an update has to come
 * first. Failures inside either operation reach the caller twice, as an 'error' event and as a
 * rejected promise, through fail.
 */
import { createHash } from 'node:crypto';
import { EventEmitter } from 'node:events';
import { mkdir, open, rm } from 'node:fs/promises';
import path from 'node:path';
import semver from 'semver';
import { parse as parseYaml } from 'yaml';
import type { Platform } from '../desktop/types.js';
import type { FeedUpdateInfo, UpdateClient, UpdateClientEvents } from '../desktop/updateClient.js';

/** Where the feed lives, as the packaged feed description names it. */
export interface FeedDescription {
  url: string;
}

export function isLoopback(hostname: string): boolean {
  return hostname === '127.0.0.1' || hostname === 'localhost' || hostname === '[::1]';
}

/** Feeds and packages come over https: only; plain http: only from this machine (local runs). */
export function checkedFeedUrl(text: string): URL {
  // The URL constructor throws on text that is not an absolute address, so relative addresses must
  // be resolved before they come here.
  const url = new URL(text);
  if (url.protocol === 'https:' || (url.protocol === 'http:' && isLoopback(url.hostname))) return url;
  throw new Error(`Update feed address must use https: ${url.origin}`);
}

/** Reads the packaged feed description (`provider: generic`, `url`). */
export function parseFeedDescription(text: string): FeedDescription {
  const doc = parseYaml(text) as { provider?: unknown; url?: unknown } | null;
  // Empty YAML text parses to null, which has to be caught before the fields are read.
  if (!doc || typeof doc !== 'object') throw new Error('The update feed description is empty');
  if (doc.provider !== 'generic') throw new Error(`Unsupported update feed provider: ${String(doc.provider)}`);
  if (typeof doc.url !== 'string') throw new Error('The update feed description names no url');
  return { url: checkedFeedUrl(doc.url).href };
}

export interface FeedFile {
  url: string;
  /** Base64 SHA-512 of the file. */
  sha512: string;
  /**
   * Length in bytes; the download must match it exactly.
   */
  size: number;
}

export interface FeedManifest extends FeedUpdateInfo {
  files: FeedFile[];
  releaseDate?: string;
}

/** Reads the feed's manifest (latest.yml); throws with a readable message when it is unusable. */
export function parseFeedManifest(text: string): FeedManifest {
  let doc: unknown;
  try {
    doc = parseYaml(text);
  } catch (error) {
    throw new Error(`The update manifest is not valid YAML: ${(error as Error).message}`, { cause: error });
  }
  if (!doc || typeof doc !== 'object') throw new Error('The update manifest is empty');
  const record = doc as Record<string, unknown>;
  // YAML reads an unquoted 1.5 as a number. Turning it into text lets the refusal below name "1.5"
  // instead of "none", since semver wants three parts.
  const version =
    typeof record.version === 'string' || typeof record.version === 'number' ? String(record.version) : '';
  if (!semver.valid(version)) throw new Error(`The update manifest has no valid version: ${version || 'none'}`);
  // A missing or malformed list becomes an empty one and ends in the "lists no files" error
  // further down.
  const rawFiles = Array.isArray(record.files) ? record.files : [];
  const files: FeedFile[] = rawFiles.map((entry: unknown, index) => {
    const file = (entry ?? {}) as Record<string, unknown>;
    if (typeof file.url !== 'string' || file.url === '') throw new Error(`Update file ${index} has no url`);
    if (typeof file.sha512 !== 'string' || file.sha512 === '') throw new Error(`Update file ${index} has no sha512`);
    // A numeric string such as "1000" is accepted. A missing size becomes NaN and fails the next
    // test, as do fractions and negative numbers.
    const size = Number(file.size);
    if (!Number.isSafeInteger(size) || size < 0) throw new Error(`Update file ${index} has no valid size`);
    return { url: file.url, sha512: file.sha512, size };
  });
  if (files.length === 0) throw new Error('The update manifest lists no files');
  // Unchecked fields such as releaseDate pass through from the document. The checked version and
  // files come after the spread so that they replace the raw values.
  return {
    ...record,
    version,
    files,
    ...(typeof record.releaseNotes === 'string' ? { releaseNotes: record.releaseNotes } : {}),
  } as FeedManifest;
}

export interface FeedClientDeps {
  /** None: no feed description came with the app, and the client does nothing (a development run). */
  feed: FeedDescription | undefined | Promise<FeedDescription | undefined>;
  platform: Platform;
  currentVersion: string;
  /** Where a download is kept. */
  downloadDir: string;
  fetch: typeof fetch;
  now?: () => number;
  /** Progress reports are at most this often (the last one always goes out). */
  progressIntervalMs?: number;
}

export const INSTALL_UNSUPPORTED =
  'This version of Corvane cannot install updates itself; install the downloaded version by hand';

/**
 * A small update client over the generic feed for runtimes without the Electron
 * updater. It checks and downloads; a download is kept only when its size and
 * SHA-512 match the manifest. It cannot replace the running app.
 */
export class FeedClient implements UpdateClient {
  autoDownload = true;
  autoInstallOnAppQuit = true;
  private readonly events = new EventEmitter();
  /**
   * The newer manifest found by the last successful check. A check that finds nothing newer clears
   * it; one that fails while fetching or parsing leaves it as it was.
   */
  private pending: FeedManifest | undefined;
  /**
   * Set once size and checksum have both matched, so it does not point at a half-written file.
   */
  downloadedFile: string | undefined;

  constructor(private readonly deps: FeedClientDeps) {}

  on<E extends keyof UpdateClientEvents>(event: E, listener: (payload: UpdateClientEvents[E]) => void): () => void {
    this.events.on(event, listener);
    return () => void this.events.off(event, listener);
  }

  private emit<E extends keyof UpdateClientEvents>(event: E, payload?: UpdateClientEvents[E]): void {
    this.events.emit(event, payload);
  }

  /**
   * Emits before throwing, so listeners hear of the failure before the caller's promise rejects.
   * The return type never lets callers write "return this.fail(...)" in methods with any result
   * type.
   */
  private fail(error: unknown): never {
    const failure = error instanceof Error ? error : new Error(String(error));
    this.emit('error', failure);
    throw failure;
  }

  private manifestUrl(feed: FeedDescription): URL {
    // Without the trailing slash, URL resolution would replace the last path segment: /corvane
    // would give /latest.yml instead of /corvane/latest.yml.
    const base = feed.url.endsWith('/') ? feed.url : `${feed.url}/`;
    return new URL(this.deps.platform === 'darwin' ? 'latest-mac.yml' : 'latest.yml', base);
  }

  async checkForUpdates(): Promise<FeedManifest | null> {
    const feed = await this.deps.feed;
    if (!feed) return null;
    this.emit('checking-for-update');
    try {
      // The 30 second limit also covers reading the body, since the signal stays tied to the
      // response.
      const response = await this.deps.fetch(this.manifestUrl(feed), { signal: AbortSignal.timeout(30_000) });
      if (!response.ok) throw new Error(`The update feed answered ${response.status}`);
      const manifest = parseFeedManifest(await response.text());
      // coerce reads a loose version such as "v1.2" as 1.2.0. If it finds no number at all, 0.0.0
      // stands in, and practically any offered version counts as newer.
      if (semver.gt(manifest.version, semver.coerce(this.deps.currentVersion) ?? '0.0.0')) {
        this.pending = manifest;
        this.emit('update-available', manifest);
      } else {
        this.pending = undefined;
        this.emit('update-not-available', manifest);
      }
      return manifest;
    } catch (error) {
      return this.fail(error);
    }
  }

  async downloadUpdate(): Promise<string> {
    // Taken before the first await, so a check that finishes meanwhile cannot swap the manifest
    // under this download.
    const manifest = this.pending;
    const feed = await this.deps.feed;
    if (!manifest || !feed) return this.fail(new Error('No update to download; check for updates first'));
    // Downloads the first listed file and ignores the rest. The assertion holds because
    // parseFeedManifest refuses an empty list.
    const file = manifest.files[0]!;
    let target: string | undefined;
    try {
      // The url may be relative to the manifest or a full address to another host, so the https
      // rule is applied again to the resolved result.
      const url = checkedFeedUrl(new URL(file.url, this.manifestUrl(feed)).href);
      // The manifest names the file; only its last part becomes a name in our own folder.
      const name = path.basename(decodeURIComponent(url.pathname)).replace(/[^A-Za-z0-9._-]/g, '_') || 'update';
      await mkdir(this.deps.downloadDir, { recursive: true });
      target = path.join(this.deps.downloadDir, name);
      const response = await this.deps.fetch(url);
      if (!response.ok || !response.body) throw new Error(`The update download answered ${response.status}`);
      const total = file.size;
      const hash = createHash('sha512');
      const now = this.deps.now ?? Date.now;
      const started = now();
      const interval = this.deps.progressIntervalMs ?? 250;
      let transferred = 0;
      // Minus infinity makes the first chunk report at once, whatever the interval.
      let lastReport = Number.NEGATIVE_INFINITY;
      const report = () => {
        // The floor of one millisecond avoids a division by zero: 496 bytes within the same tick
        // report as 496000 bytes per second.
        const seconds = Math.max((now() - started) / 1000, 0.001);
        this.emit('download-progress', {
          percent: total > 0 ? Math.min(100, (transferred / total) * 100) : 100,
          bytesPerSecond: Math.round(transferred / seconds),
          transferred,
          total,
        });
      };
      const out = await open(target, 'w');
      try {
        const reader = response.body.getReader();
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          transferred += value.byteLength;
          // Tested before the write, so an oversized answer stops at the chunk that crosses the
          // limit instead of filling the disk.
          if (transferred > total) throw new Error(`The update download is larger than the manifest's ${total} bytes`);
          hash.update(value);
          await out.write(value);
          if (now() - lastReport >= interval) {
            lastReport = now();
            report();
          }
        }
      } finally {
        // The handle is closed on failure too, before the outer catch removes the file.
        await out.close();
      }
      // Too many bytes were caught in the loop, so this finds a stream that ended early, for
      // example 990 bytes out of 1000.
      if (transferred !== total) throw new Error(`The update download has ${transferred} bytes, not ${total}`);
      const actual = hash.digest('base64');
      if (actual !== file.sha512) throw new Error('The update download does not match its SHA-512 checksum');
      // Sent regardless of the interval, so listeners see 100% even when the last chunk fell
      // within it.
      report();
      this.downloadedFile = target;
      this.emit('update-downloaded', { ...manifest, downloadedFile: target });
      return target;
    } catch (error) {
      // target is unset if the address was refused or the folder could not be made, and then there
      // is nothing to remove. A failing removal is swallowed so that the original error is the one
      // reported.
      if (target) await rm(target, { force: true }).catch(() => {});
      return this.fail(error);
    }
  }

  quitAndInstall(): void {
    // The Chromium runtime has no installer to hand the package to.
    queueMicrotask(() => this.emit('error', new Error(INSTALL_UNSUPPORTED)));
  }
}
