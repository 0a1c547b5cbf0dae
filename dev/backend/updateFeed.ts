/*
 * Answers the app's version check and serves an update feed, both driven by one VersionPolicy. The
 * FEEDS table ties a manifest name to a platform and a package file name, and both handlers build
 * names from it, so a version check's download link names a file the feed offers while the policy
 * stays the same. Package bytes depend on the file name alone, so the manifest's hash and size fit
 * a later download with nothing stored.
 */
import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import semver from 'semver';
import { stringify } from 'yaml';
import { HttpError, sendJson, sendText } from './httpKit.js';

export interface VersionPolicy {
  /** The version the update feed offers. */
  latest: string;
  /** The lowest version the backend accepts; null accepts every version. */
  minimum: string | null;
  /** Release notes the feed gives with the latest version. */
  releaseNotes: string | null;
}

const FEEDS: Record<string, { platform: 'win32' | 'darwin' | 'linux'; file: (version: string) => string }> = {
  'latest.yml': { platform: 'win32', file: (version) => `Corvane-Setup-${version}.exe` },
  'latest-mac.yml': { platform: 'darwin', file: (version) => `Corvane-${version}-mac.zip` },
  'latest-linux.yml': { platform: 'linux', file: (version) => `Corvane-${version}.AppImage` },
};

/** The feed file of a platform, as the Electron ecosystem names them. */
export function feedFileOf(platform: unknown): string {
  // A missing or unknown platform falls back to the Windows feed, so the result is always a key of
  // FEEDS and handleVersionCheck can index the table with it.
  return Object.entries(FEEDS).find(([, feed]) => feed.platform === platform)?.[0] ?? 'latest.yml';
}

/** Deterministic stand-in bytes for an update package. */
export function packageBytes(fileName: string): Buffer {
  return Buffer.from(`Corvane update package ${fileName}\n`.repeat(64), 'utf8');
}

export function checkVersion(policy: VersionPolicy, appVersion: string | undefined) {
  // Coercion is lenient and drops prerelease tags: "v1.4" and "1.4.0-beta.2" both count as 1.4.0,
  // so both pass a minimum of 1.4.0.
  const current = appVersion ? semver.coerce(appVersion) : null;
  if (!current) throw new HttpError(400, 'X-App-Version must carry the app version, for example 1.4.0');
  const needsUpdate = policy.minimum !== null && semver.lt(current, policy.minimum);
  return { needsUpdate, minimumVersion: policy.minimum ?? undefined };
}

export function handleVersionCheck(req: IncomingMessage, res: ServerResponse, policy: VersionPolicy, baseUrl: string) {
  const header = req.headers['x-app-version'];
  const result = checkVersion(policy, typeof header === 'string' ? header : undefined);
  const platform = feedFileOf(req.headers['x-app-platform']);
  const downloadUrl = `${baseUrl}/updates/${FEEDS[platform].file(policy.latest)}`;
  sendJson(res, 200, { success: true, data: { ...result, downloadUrl } });
}

/** The generic update feed: a YAML manifest per platform and the package it names. */
export function handleUpdateFeed(res: ServerResponse, name: string, policy: VersionPolicy, now: () => number): void {
  const feed = FEEDS[name];
  if (feed) {
    const file = feed.file(policy.latest);
    const bytes = packageBytes(file);
    // Base64, not hex, is the form Electron's updater compares with its own hash of the download.
    const sha512 = createHash('sha512').update(bytes).digest('base64');
    const manifest: Record<string, unknown> = {
      version: policy.latest,
      files: [{ url: file, sha512, size: bytes.length }],
      path: file,
      sha512,
      releaseDate: new Date(now()).toISOString(),
    };
    if (policy.releaseNotes) manifest.releaseNotes = policy.releaseNotes;
    sendText(res, 200, stringify(manifest), 'text/yaml; charset=utf-8');
    return;
  }
  // Only packages of the current latest version exist: once latest moves from 1.4.0 to 1.5.0, a
  // request for Corvane-1.4.0.AppImage gets a 404.
  const offered = Object.values(FEEDS).some((entry) => entry.file(policy.latest) === name);
  if (!offered) throw new HttpError(404, `No update file named ${name}`);
  res.writeHead(200, { 'Content-Type': 'application/octet-stream', 'Content-Length': packageBytes(name).length });
  res.end(packageBytes(name));
}

/**
 * Stricter than checkVersion's coercion: "1.4" throws, while "v1.4.0" comes back normalised as
 * "1.4.0".
 */
export function validVersion(value: string, name: string): string {
  const parsed = semver.valid(value);
  if (!parsed) throw new Error(`${name} must be a version such as 1.4.0, not ${value}`);
  return parsed;
}
