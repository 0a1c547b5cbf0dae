/*
 * Tests the check that installs missing system packages, without installing anything. Most cases
 * hand it a made-up system: its needs turn present when a recorded fake command "installs" them,
 * so both the commands and the outcome can be compared. The real script is also run once, with a
 * PATH that lacks Chromium. The last case holds the README's install command to the list the check
 * uses.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { SYSTEM_NEEDS, ensureTestPackages, type SystemNeed } from '../../scripts/systemPackages.mjs';

const ROOT = path.resolve(import.meta.dirname, '../..');
// A PATH holding only node and apt-get: nothing the tests need is on it.
const bare = mkdtempSync(path.join(tmpdir(), 'corvane-bare-path-'));
symlinkSync(process.execPath, path.join(bare, 'node'));
// A symbolic link can be made even when its target does not exist, so this does not fail on a
// system without apt-get.
symlinkSync('/usr/bin/apt-get', path.join(bare, 'apt-get'));
afterAll(() => rmSync(bare, { recursive: true, force: true }));

/** Needs that turn present once apt-get "installs" their package. */
function fakeSystem(packages: string[], { failing }: { failing?: string } = {}) {
  const installed = new Set<string>();
  const calls: string[][] = [];
  // `present` looks into `installed` at the moment it is called, so a need that was missing before
  // the install reads as met when asked again.
  const needs: SystemNeed[] = packages.map((pkg) => ({ what: `the ${pkg}`, pkg, present: () => installed.has(pkg) }));
  const run = (command: string, args: string[]) => {
    calls.push([command, ...args]);
    // Searches for the verb instead of taking a fixed position, because through sudo `apt-get`
    // itself is among the arguments.
    const verb = args.find((a) => a === 'update' || a === 'install');
    if (verb === failing) return { status: 100, stderr: 'E: Unable to locate package\n' };
    // A package counts as installed just when the command names it, so one left out of the call
    // would stay missing.
    if (verb === 'install') for (const pkg of packages) if (args.includes(pkg)) installed.add(pkg);
    return { status: 0, stderr: '' };
  };
  return { needs, run, calls };
}

describe('the system packages of the tests', () => {
  const env = { PATH: bare };

  it('installs what is missing as root, saying one line, and then passes', () => {
    const system = fakeSystem(['chromium', 'xvfb']);
    const said: string[] = [];
    const problem = ensureTestPackages({ platform: 'linux', env, route: 'root', ...system, say: (l) => said.push(l) });
    expect(problem).toBeNull();
    expect(said).toEqual(["Installing what the tests need from Debian's packages: chromium xvfb"]);
    // Reduces each call to its command and the words that matter, so flags may change freely:
    // `apt-get install -y chromium xvfb` becomes `apt-get`, `install`, `chromium`, `xvfb`. Order
    // still counts, so the update must come before the install.
    expect(
      system.calls.map((c) => c.slice(0, 1).concat(c.filter((a) => /^(update|install|chromium|xvfb)$/.test(a)))),
    ).toEqual([
      ['apt-get', 'update'],
      ['apt-get', 'install', 'chromium', 'xvfb'],
    ]);
  });

  it('goes through sudo without a password when that is the way', () => {
    const system = fakeSystem(['openbox']);
    expect(ensureTestPackages({ platform: 'linux', env, route: 'sudo', ...system, say: () => {} })).toBeNull();
    // `-n` makes sudo fail instead of asking for a password, which would leave an unattended run
    // hanging.
    expect(system.calls.every(([command, flag]) => command === 'sudo' && flag === '-n')).toBe(true);
  });

  // The patterns are anchored at both ends, so the answer must be exactly this one line. In the
  // second row the fake's error text ends in a newline, which must not reach the message.
  it.each([
    [
      'may not install',
      'none',
      undefined,
      /^The tests need the chromium, the dbus-daemon, which this system lacks\. Run first as root: apt-get install -y chromium dbus-daemon$/,
    ],
    [
      'install fails',
      'root',
      'install',
      /^Installing chromium dbus-daemon failed \(apt-get install: E: Unable to locate package\)\. Run: apt-get install -y chromium dbus-daemon$/,
    ],
  ] as const)('stops with one line naming the command when it %s', (_case, route, failing, line) => {
    const system = fakeSystem(['chromium', 'dbus-daemon'], { failing });
    const problem = ensureTestPackages({ platform: 'linux', env, route, ...system, say: () => {} });
    expect(problem).toMatch(line);
    // Without a way to become root nothing may be run, not even the update.
    if (route === 'none') expect(system.calls).toEqual([]);
  });

  it('asks nothing of macOS and Windows', () => {
    const system = fakeSystem(['chromium']);
    expect(ensureTestPackages({ platform: 'darwin', env, route: 'root', ...system })).toBeNull();
    expect(system.calls).toEqual([]);
  });

  it('npm start without Chromium stops at once with the command', () => {
    const started = Date.now();
    // Starts Node through the link in the bare folder and gives the child an environment of two
    // variables, so settings of the machine running the tests cannot supply a Chromium.
    const result = spawnSync(path.join(bare, 'node'), ['scripts/systemPackages.mjs', 'start'], {
      cwd: ROOT,
      env: { PATH: bare, CORVANE_SHELL: 'chromium' },
      encoding: 'utf8',
    });
    expect(result.status).toBe(1);
    // `as root: ` is optional in the pattern, so the message fits with or without it.
    expect(result.stderr.trim()).toMatch(
      /^No Chromium found\. Run (as root: )?apt-get install -y chromium \(or set CORVANE_CHROMIUM/,
    );
    // The time limit backs up "at once": a script that went on to start something and wait for it
    // would overrun.
    expect(Date.now() - started).toBeLessThan(5000);
  });

  it("the README's command for a user without root installs every package the check looks for", () => {
    const readme = readFileSync(path.join(ROOT, 'README.md'), 'utf8');
    // With the `m` flag `^` and `$` match at each line, and the capture takes the whole package
    // list from `chromium` on. The comparison keeps order, so a package added to `SYSTEM_NEEDS`
    // must be added to the README at the same place.
    const line = /^\s*apt-get install -y (chromium .*)$/m.exec(readme);
    expect(line?.[1].split(' ')).toEqual(SYSTEM_NEEDS.map((need) => need.pkg));
  });
});
