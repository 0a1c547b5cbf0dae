import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import puppeteer, { type Browser, type Page } from 'puppeteer-core';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
export const HOST_MAIN = path.join(ROOT, 'dist/node/src/host/main.js');

/** Builds pages and host once when a test run starts without a build. */
export function ensureBuilt(): void {
  const outputs = [
    HOST_MAIN,
    path.join(ROOT, 'dist/pages/index.html'),
    path.join(ROOT, 'dist/preload/chromium.js'),
    path.join(ROOT, 'dist/build.json'),
  ];
  if (outputs.every((file) => existsSync(file))) return;
  const result = spawnSync('npm', ['run', '--silent', 'build'], { cwd: ROOT, stdio: 'inherit' });
  if (result.status !== 0) throw new Error('Building the host failed');
}

export interface HostOptions {
  /** Share a user-data folder with another host (single-instance tests). */
  userData?: string;
  args?: string[];
  env?: Record<string, string>;
  /** Another script to run in place of the host's own entry (npm start's). */
  entry?: string;
  /** A backend stand-in (from dev/backend's startBackend) the host and its pages talk to. */
  backend?: { httpUrl: string; wsUrl: string; loginUrl: string };
}

export interface StartedProcess {
  readonly child: ChildProcess;
  readonly lines: string[];
  /** Resolves with the first output line (stdout or stderr) that matches. */
  waitForLine(match: RegExp | string, timeoutMs?: number): Promise<string>;
  exited: Promise<number | null>;
}

function hostEnv(userData: string, extra: Record<string, string> = {}): NodeJS.ProcessEnv {
  return {
    ...process.env,
    CORVANE_USER_DATA: userData,
    CORVANE_HEADLESS: '1',
    CORVANE_TEST_CONTROL: '1',
    CORVANE_SHELL: 'chromium',
    // The desktop's own session bus would bring its real save dialog and tray: tests bring buses of their own.
    DBUS_SESSION_BUS_ADDRESS: '',
    ...extra,
  };
}

function backendEnv(backend: HostOptions['backend']): Record<string, string> {
  if (!backend) return {};
  return {
    CORVANE_BACKEND_URL: backend.httpUrl,
    CORVANE_EXTRA_CONNECT_URL: backend.wsUrl,
    CORVANE_WEB_LOGIN_URL: backend.loginUrl,
  };
}

/** Starts `node main.js` and collects its output lines. */
export function spawnHost(userData: string, options: HostOptions = {}): StartedProcess {
  const child = spawn(process.execPath, [options.entry ?? HOST_MAIN, ...(options.args ?? [])], {
    cwd: ROOT,
    env: hostEnv(userData, { ...backendEnv(options.backend), ...options.env }),
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  const lines: string[] = [];
  const waiters = new Set<{ match: RegExp | string; resolve: (line: string) => void }>();
  const matches = (line: string, match: RegExp | string) =>
    typeof match === 'string' ? line.includes(match) : match.test(line);
  const take = (chunk: Buffer, rest: { text: string }) => {
    rest.text += chunk.toString('utf8');
    const parts = rest.text.split('\n');
    rest.text = parts.pop() ?? '';
    for (const line of parts) {
      lines.push(line);
      for (const waiter of [...waiters]) {
        if (matches(line, waiter.match)) {
          waiters.delete(waiter);
          waiter.resolve(line);
        }
      }
    }
  };
  const out = { text: '' };
  const err = { text: '' };
  child.stdout!.on('data', (chunk: Buffer) => take(chunk, out));
  child.stderr!.on('data', (chunk: Buffer) => take(chunk, err));
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return {
    child,
    lines,
    exited,
    waitForLine(match, timeoutMs = 20_000) {
      const seen = lines.find((line) => matches(line, match));
      if (seen) return Promise.resolve(seen);
      return new Promise((resolve, reject) => {
        const waiter = { match, resolve };
        waiters.add(waiter);
        const timer = setTimeout(() => {
          waiters.delete(waiter);
          reject(new Error(`No line matching ${String(match)}; got:\n${lines.join('\n')}`));
        }, timeoutMs);
        void exited.then(() => {
          // Give the last chunk a chance to arrive before failing.
          setImmediate(() => {
            if (!waiters.has(waiter)) return;
            waiters.delete(waiter);
            clearTimeout(timer);
            reject(new Error(`The host exited before ${String(match)}; got:\n${lines.join('\n')}`));
          });
        });
        const done = waiter.resolve;
        waiter.resolve = (line) => {
          clearTimeout(timer);
          done(line);
        };
      });
    },
  };
}

export interface RunningHost extends StartedProcess {
  readonly userData: string;
  readonly browser: Browser;
  /** The host's own main-window page, once it has loaded. */
  mainPage(): Promise<Page>;
  /** Opens the overlay window through the test control and returns its page. */
  openOverlay(): Promise<Page>;
  /** Sends a test command and waits for its answer. */
  command(op: string, fields?: Record<string, unknown>): Promise<unknown>;
  /** Asks the host to quit and waits for it to exit; kills it if it doesn't. */
  stop(): Promise<number | null>;
}

const started = new Set<RunningHost>();

/** Starts a real host (Chromium adapter, headless, own user-data folder) and attaches to its browser. */
export async function startHost(options: HostOptions = {}): Promise<RunningHost> {
  ensureBuilt();
  const ownFolder = !options.userData;
  const userData = options.userData ?? mkdtempSync(path.join(os.tmpdir(), 'corvane-e2e-'));
  const proc = spawnHost(userData, options);
  let browser: Browser | undefined;
  const pageFor = async (file: string) => {
    const target = await browser!.waitForTarget((t) => t.url().startsWith(`http://app.localhost/${file}`), {
      timeout: 20_000,
    });
    const page = await target.page();
    if (!page) throw new Error(`No page for ${file}`);
    await page.waitForFunction(() => document.readyState === 'complete');
    return page;
  };
  let seq = 0;
  const host: RunningHost = {
    ...proc,
    userData,
    get browser() {
      return browser!;
    },
    mainPage: () => pageFor('index.html'),
    async openOverlay() {
      await host.command('open-overlay');
      return pageFor('overlay.html');
    },
    async command(op, fields = {}) {
      const id = ++seq;
      proc.child.stdin!.write(`${JSON.stringify({ ...fields, op, seq: id })}\n`);
      const line = await proc.waitForLine(`CORVANE_TEST_DONE {"seq":${id},`);
      return JSON.parse(line.slice('CORVANE_TEST_DONE '.length)).result;
    },
    async stop() {
      started.delete(host);
      await browser?.disconnect().catch(() => {});
      if (proc.child.exitCode === null && proc.child.signalCode === null) {
        proc.child.stdin!.write(`${JSON.stringify({ op: 'quit' })}\n`);
        const timer = setTimeout(() => proc.child.kill('SIGKILL'), 10_000);
        await proc.exited;
        clearTimeout(timer);
      }
      // A browser whose host was killed may still be writing its profile for a moment.
      if (ownFolder) rmSync(userData, { recursive: true, force: true, maxRetries: 20, retryDelay: 100 });
      return proc.child.exitCode;
    },
  };
  started.add(host);
  try {
    const line = await proc.waitForLine(/^CORVANE_DEVTOOLS /);
    browser = await puppeteer.connect({
      browserWSEndpoint: line.slice('CORVANE_DEVTOOLS '.length).trim(),
      defaultViewport: null,
    });
    await proc.waitForLine('CORVANE_READY');
  } catch (error) {
    await host.stop();
    throw error;
  }
  return host;
}

/**
 * Stores a setup outcome, so a signed-in window opens without the setup wizard over it;
 * with `suppressGuidance`, without the tips either.
 */
export function skipSetupWizard(page: Page, { suppressGuidance = false } = {}): Promise<void> {
  return page.evaluate(
    (suppressed) =>
      localStorage.setItem(
        'onboarding_progress_v2',
        JSON.stringify({
          version: 2,
          setupOutcome: 'skipped',
          guidanceSuppressed: suppressed,
          milestones: {},
          acknowledgedTips: {},
        }),
      ),
    suppressGuidance,
  );
}

/** Marks the sample note every new user gets as given already, so it is not one more note in their store. */
export function skipWelcomeNote(page: Page, ...userIds: string[]): Promise<void> {
  return page.evaluate((ids) => {
    for (const id of ids) localStorage.setItem(`welcome_note_seeded_v2:${id}`, 'true');
  }, userIds);
}

/** Hands the page a session token, as a finished sign-in in the browser would. */
export async function setStoredToken(page: Page, token: string): Promise<void> {
  type Hooks = { __corvaneTest: { auth: { setStoredToken(token: string): void } } };
  await page.evaluate((t) => (globalThis as typeof globalThis & Hooks).__corvaneTest.auth.setStoredToken(t), token);
}

/** Stops every host a test file started; call from afterAll / afterEach. */
export async function stopAllHosts(): Promise<void> {
  await Promise.all([...started].map((host) => host.stop()));
}

/** Ids of the processes (this test's own aside) whose command line holds `text`, such as a user-data folder. */
export function processesNaming(text: string): number[] {
  return readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name) && Number(name) !== process.pid)
    .filter((pid) => {
      try {
        return readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes(text);
      } catch {
        return false; // gone meanwhile
      }
    })
    .map(Number);
}
