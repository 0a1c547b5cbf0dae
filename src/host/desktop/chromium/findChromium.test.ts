/*
 * Runs findChromium against a temporary directory tree, passing each case its own environment in
 * place of the real one. The tree is built while the module loads and removed after the last test.
 */
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { findChromium } from './findChromium.js';

const root = mkdtempSync(path.join(tmpdir(), 'corvane-find-'));
/**
 * Has to be a name that findChromium looks for on the current platform, or the PATH cases would
 * find nothing.
 */
const name = process.platform === 'win32' ? 'chrome.exe' : 'chromium';
for (const dir of ['empty', 'first', 'second']) mkdirSync(path.join(root, dir));
for (const dir of ['first', 'second']) {
  writeFileSync(path.join(root, dir, name), '');
  chmodSync(path.join(root, dir, name), 0o755);
}
afterAll(() => rmSync(root, { recursive: true, force: true }));

const PATH = (...dirs: string[]) => dirs.map((dir) => path.join(root, dir)).join(path.delimiter);

// The first case names a path this test does not create: the setting is returned without checking
// that the file exists.
it.each([
  ['the setting over PATH', { CORVANE_CHROMIUM: '/opt/chromium/chrome', PATH: PATH('first') }, '/opt/chromium/chrome'],
  ['the first hit on PATH', { PATH: PATH('empty', 'first', 'second') }, path.join(root, 'first', name)],
  ['nothing when PATH has none', { PATH: PATH('empty') }, undefined],
  ['nothing without PATH', {}, undefined],
])('finds %s', (_label, env, expected) => {
  expect(findChromium(env)).toBe(expected);
});
