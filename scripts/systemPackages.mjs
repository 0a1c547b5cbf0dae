// What the tests and `npm start` need from the system on Linux, as Debian
// packages. `npm test` installs the missing ones when it may (root, or sudo
// without a password) and otherwise stops with the command to run; `npm start`
// only needs Chromium and says how to get it. Nothing is checked on macOS or
// Windows, where the app runs in Electron.
//
//   node scripts/systemPackages.mjs start   the check of `npm start`
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

function onPath(name, env) {
  return (env.PATH ?? '').split(path.delimiter).some((dir) => dir && existsSync(path.join(dir, name)));
}

/** The host's own search: CORVANE_CHROMIUM, else a Chromium on PATH. */
function hasChromium(env) {
  if (env.CORVANE_CHROMIUM) return existsSync(env.CORVANE_CHROMIUM);
  return ['chromium', 'chromium-browser', 'google-chrome'].some((name) => onPath(name, env));
}

/** Font families fontconfig knows for a pattern; empty without fontconfig. */
function fontsFor(pattern) {
  const result = spawnSync('fc-list', [pattern, 'family'], { encoding: 'utf8' });
  return result.status === 0 ? result.stdout : '';
}

/**
 * Each need: what it is for, its Debian package, and whether it is there.
 * Chromium for every end-to-end test; Xvfb, openbox, wmctrl, xprop and
 * ImageMagick's import (its screenshots) for the headed window test; the
 * session bus daemon for the tray's test; the fonts for the screenshots of the
 * Chinese, Japanese and Korean screens and of emoji.
 */
export const SYSTEM_NEEDS = [
  { what: 'Chromium', pkg: 'chromium', present: (env) => hasChromium(env) },
  { what: 'Xvfb', pkg: 'xvfb', present: (env) => onPath('Xvfb', env) },
  { what: 'openbox', pkg: 'openbox', present: (env) => onPath('openbox', env) },
  { what: 'wmctrl', pkg: 'wmctrl', present: (env) => onPath('wmctrl', env) },
  { what: 'xprop', pkg: 'x11-utils', present: (env) => onPath('xprop', env) },
  { what: "ImageMagick's import", pkg: 'imagemagick', present: (env) => onPath('import', env) },
  { what: 'the D-Bus daemon', pkg: 'dbus-daemon', present: (env) => onPath('dbus-daemon', env) },
  { what: 'fontconfig', pkg: 'fontconfig', present: (env) => onPath('fc-list', env) },
  { what: 'the CJK fonts', pkg: 'fonts-noto-cjk', present: () => fontsFor(':lang=ja').trim() !== '' },
  { what: 'the emoji font', pkg: 'fonts-noto-color-emoji', present: () => /Noto Color Emoji/i.test(fontsFor(':')) },
];

/** The needs that are not met, in the order above. */
export function missingNeeds(needs = SYSTEM_NEEDS, env = process.env) {
  return needs.filter((need) => !need.present(env));
}

/** How packages can be installed here: as root, through sudo without a password, or not at all. */
export function installRoute({ uid = process.getuid?.(), env = process.env, run = spawnSync } = {}) {
  if (!onPath('apt-get', env)) return 'none';
  if (uid === 0) return 'root';
  if (onPath('sudo', env) && run('sudo', ['-n', 'true'], { stdio: 'ignore' }).status === 0) return 'sudo';
  return 'none';
}

/** The one command that installs the packages, as a person would type it. */
export function installCommand(packages, route) {
  const line = `apt-get install -y ${packages.join(' ')}`;
  return route === 'root' ? line : `sudo ${line}`;
}

function aptGet(route, args, run) {
  const aptArgs = ['-o', 'DPkg::Lock::Timeout=300', '-q', '-y', ...args];
  const [command, commandArgs] =
    route === 'root'
      ? ['apt-get', aptArgs]
      : ['sudo', ['-n', 'env', 'DEBIAN_FRONTEND=noninteractive', 'apt-get', ...aptArgs]];
  return run(command, commandArgs, {
    encoding: 'utf8',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
}

/**
 * Makes sure the tests' system packages are there. Returns null when they are
 * (or were just installed), else the one line that says what to run.
 */
export function ensureTestPackages({
  platform = process.platform,
  env = process.env,
  needs = SYSTEM_NEEDS,
  route,
  run = spawnSync,
  say = (line) => console.log(line),
} = {}) {
  if (platform !== 'linux') return null;
  const missing = missingNeeds(needs, env);
  if (missing.length === 0) return null;
  const packages = missing.map((need) => need.pkg);
  const named = missing.map((need) => need.what).join(', ');
  if (!onPath('apt-get', env)) {
    return `The tests need ${named}, which this system lacks; install them with its package manager (Debian: ${packages.join(' ')}).`;
  }
  // Asked only now: the probe runs sudo, which a machine that lacks nothing need not see.
  route ??= installRoute({ env });
  if (route === 'none') {
    const how = onPath('sudo', env)
      ? `Run first: ${installCommand(packages, 'sudo')}`
      : `Run first as root: ${installCommand(packages, 'root')}`;
    return `The tests need ${named}, which this system lacks. ${how}`;
  }
  say(`Installing what the tests need from Debian's packages: ${packages.join(' ')}`);
  for (const args of [['update'], ['install', ...packages]]) {
    const result = aptGet(route, args, run);
    if (result.status !== 0) {
      const detail = (result.stderr ?? '').trim().split('\n').pop() ?? '';
      return `Installing ${packages.join(' ')} failed (apt-get ${args[0]}${detail ? `: ${detail}` : ''}). Run: ${installCommand(packages, route)}`;
    }
  }
  const still = missingNeeds(missing, env);
  if (still.length > 0) {
    return `After installing, still missing: ${still.map((need) => need.what).join(', ')}. Run: ${installCommand(packages, route)}`;
  }
  return null;
}

/** The Electron binary when its package holds one: then `npm start` needs no Chromium. */
function electronPresent(env) {
  if (env.CORVANE_SHELL === 'chromium') return false;
  try {
    const binary = createRequire(import.meta.url)('electron');
    return typeof binary === 'string' && existsSync(binary);
  } catch {
    return false;
  }
}

/** The check of `npm start`: null when the app can start, else the line to show. */
export function startProblem({ platform = process.platform, env = process.env } = {}) {
  if (platform === 'win32' || platform === 'darwin' || electronPresent(env) || hasChromium(env)) return null;
  if (!onPath('apt-get', env)) {
    return 'No Chromium found: install Chromium with your package manager, or set CORVANE_CHROMIUM to a Chromium binary';
  }
  const route = installRoute({ env });
  const command =
    route === 'none' && !onPath('sudo', env)
      ? `as root: ${installCommand(['chromium'], 'root')}`
      : installCommand(['chromium'], route === 'root' ? 'root' : 'sudo');
  return `No Chromium found. Run ${command} (or set CORVANE_CHROMIUM to a Chromium binary)`;
}

if (process.argv[1] === fileURLToPath(import.meta.url) && process.argv[2] === 'start') {
  const problem = startProblem();
  if (problem) {
    console.error(problem);
    process.exit(1);
  }
}
