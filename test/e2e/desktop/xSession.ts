// A desktop session of its own for a headed test: an X server (Xvfb) on a free
// display and a small window manager (openbox), read back from the X server's side.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { ROOT } from '../harness.js';

const run = promisify(execFile);

/** The system programs a headed test needs, with the Debian package of each. */
export const HEADED_TEST_PROGRAMS: Record<string, string> = {
  Xvfb: 'xvfb',
  openbox: 'openbox',
  wmctrl: 'wmctrl',
  xprop: 'x11-utils',
  xwininfo: 'x11-utils',
  import: 'imagemagick',
};

export interface XWindow {
  id: string;
  title: string;
}

export interface XSession {
  display: string;
  env: Record<string, string>;
  /** Top-level client windows as the window manager lists them. */
  windows(): Promise<XWindow[]>;
  /** Waits for a client window whose title holds `title`. */
  waitForWindow(title: string, timeoutMs?: number): Promise<XWindow>;
  /** One property of a window as xprop prints it (the part after "="). */
  property(id: string, name: string): Promise<string>;
  /** The window's inside size and place, as xwininfo reports them. */
  geometry(id: string): Promise<{ x: number; y: number; width: number; height: number; viewable: boolean }>;
  /** Client window ids (as numbers) from bottom to top. */
  stacking(): Promise<number[]>;
  wmctrl(...args: string[]): Promise<void>;
  /** Writes a screenshot of the whole screen to test-results/screens/<name>.png and returns its path. */
  screenshot(name: string): Promise<string>;
  /** Polls a condition of the X server until it holds (the X server has no events to wait on here). */
  until<T>(read: () => Promise<T>, holds: (value: T) => boolean, what: string, timeoutMs?: number): Promise<T>;
  close(): Promise<void>;
}

export async function missingHeadedPrograms(): Promise<string[]> {
  const missing: string[] = [];
  for (const [program, pkg] of Object.entries(HEADED_TEST_PROGRAMS)) {
    try {
      await run('sh', ['-c', `command -v ${program}`]);
    } catch {
      if (!missing.includes(pkg)) missing.push(pkg);
    }
  }
  return missing;
}

function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

export async function startXSession(size = { width: 1280, height: 800 }): Promise<XSession> {
  const missing = await missingHeadedPrograms();
  if (missing.length > 0) throw new Error(`The headed tests need: apt-get install -y ${missing.join(' ')}`);
  // -displayfd: the server picks a free display and reports its number once it accepts clients.
  const xvfb = spawn(
    'Xvfb',
    ['-displayfd', '3', '-screen', '0', `${size.width}x${size.height}x24`, '-nolisten', 'tcp'],
    {
      stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
    },
  );
  const number = await new Promise<string>((resolve, reject) => {
    let text = '';
    (xvfb.stdio[3] as NodeJS.ReadableStream).on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (text.includes('\n')) resolve(text.trim());
    });
    xvfb.once('exit', (code) => reject(new Error(`Xvfb ended at once (${code})`)));
  });
  const display = `:${number}`;
  const env = { DISPLAY: display };
  const xenv = { ...process.env, ...env };
  const wm = spawn('openbox', ['--sm-disable'], { env: xenv, stdio: 'ignore' });
  const x = (cmd: string, args: string[]) => run(cmd, args, { env: xenv }).then((r) => r.stdout);

  const session: XSession = {
    display,
    env,
    async windows() {
      const listing = await x('wmctrl', ['-l']).catch(() => '');
      return listing
        .split('\n')
        .filter(Boolean)
        .map((line) => {
          const [id, , , ...title] = line.split(/\s+/);
          return { id, title: title.join(' ') };
        });
    },
    async waitForWindow(title, timeoutMs = 20_000) {
      const list = await session.until(
        () => session.windows(),
        (all) => all.some((w) => w.title.includes(title)),
        `a window titled ${title}`,
        timeoutMs,
      );
      return list.find((w) => w.title.includes(title))!;
    },
    async property(id, name) {
      const out = await x('xprop', ['-id', id, name]);
      const at = out.indexOf('=');
      return at < 0 ? '' : out.slice(at + 1).trim();
    },
    async geometry(id) {
      const out = await x('xwininfo', ['-id', id]);
      const field = (label: string) => Number(new RegExp(`${label}:\\s+(-?\\d+)`).exec(out)?.[1]);
      return {
        x: field('Absolute upper-left X'),
        y: field('Absolute upper-left Y'),
        width: field('Width'),
        height: field('Height'),
        viewable: /Map State:\s+IsViewable/.test(out),
      };
    },
    async stacking() {
      const out = await x('xprop', ['-root', '_NET_CLIENT_LIST_STACKING']);
      return (out.split('#')[1] ?? '').split(',').map((id) => Number(id.trim()));
    },
    async wmctrl(...args) {
      await x('wmctrl', args);
    },
    async screenshot(name) {
      const dir = path.join(ROOT, 'test-results', 'screens');
      mkdirSync(dir, { recursive: true });
      const file = path.join(dir, `${name}.png`);
      await x('import', ['-window', 'root', file]);
      return file;
    },
    async until(read, holds, what, timeoutMs = 10_000) {
      const deadline = Date.now() + timeoutMs;
      let last: unknown;
      for (;;) {
        const value = await read();
        if (holds(value)) return value;
        last = value;
        if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}; last seen: ${JSON.stringify(last)}`);
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    },
    async close() {
      await stop(wm);
      await stop(xvfb);
    },
  };
  // The window manager is up once it has claimed the screen.
  await session.until(
    () => x('wmctrl', ['-m']).catch(() => ''),
    (out) => /Name:\s*Openbox/i.test(out),
    'the window manager',
  );
  return session;
}
