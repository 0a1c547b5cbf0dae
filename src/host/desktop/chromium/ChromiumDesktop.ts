import { execFile, spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { mkdir, readFile, stat } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import type { ChildProcess } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';
import type { Browser, CDPSession, Page, Target } from 'puppeteer-core';
import {
  decodeFrame,
  decodeText,
  encodeFrame,
  encodeWire,
  frameSize,
  MAX_MESSAGE_BYTES,
  JsonRows,
  shownChannel,
  type Decoded,
  type WireMessage,
} from '../../../bridge/wire.js';
import { windowControls, type HostQuestion } from '../../../bridge/contract/index.js';
import type { IpcSender } from '../../ipc/HostIpc.js';
import { isOwnPage } from '../navigation.js';
import { Emitter, cancellable } from '../events.js';
import { instanceSecret, lockAddress, requestSingleInstance, type SingleInstanceLock } from '../singleInstance.js';
import type {
  AppRequestHandler,
  BridgeEndpoint,
  DesktopPort,
  DesktopTray,
  DesktopWindow,
  Display,
  DisplayMediaGrant,
  DisplayMediaRequest,
  HeaderRewriter,
  MessageBoxOptions,
  Cancellable,
  NotificationOptions,
  PageName,
  PathName,
  Platform,
  QuitRequest,
  SaveDialogOptions,
  TrayImage,
  WindowOptions,
} from '../types.js';
import { MemoryTray } from '../memoryTray.js';
import { createStatusNotifierTray, openStatusNotifierBus, type Bus } from './statusNotifier.js';
import { APPLICATION_ID, exportDbusApplication, type DbusApplication } from './dbusApplication.js';
import {
  CLOSE_VETO_SCRIPT,
  ChromiumWindow,
  WINDOW_EVENT_BINDING,
  WINDOW_SCRIPT,
  type WindowHost,
} from './ChromiumWindow.js';
import { BridgeSocketServer } from './BridgeSocketServer.js';
import { findChromium } from './findChromium.js';
import { PipeTransport } from './PipeTransport.js';
import { openWithSystem } from './systemOpener.js';
import { MAX_PIECE_BYTES, allowConnectSource, answerRange, contentTypeOf, resolvePagePath } from './serving.js';
import { preferredLanguagesFromEnvironment } from './preferredLanguages.js';
import { openSessionBus, type SessionBus } from './sessionBus.js';
import { portalSaveFile } from './portalFileChooser.js';
import { screenSaverInhibitor, type Inhibitor } from './screenSaverInhibitor.js';

export const APP_ORIGIN = 'http://app.localhost';
/** A window's first document: dark where the system is, so a dark app starts without a white flash. */
const placeholderUrl = (title: string) =>
  `data:text/html,<title>${title}</title><meta name="color-scheme" content="light dark"><style>html{background:Canvas}</style>`;
const PLACEHOLDER_URL = placeholderUrl('Corvane');
const BRIDGE_BINDING = '__corvaneBridgeSend';
const HOST_QUESTION_EVENT = windowControls.members.onHostQuestion.channel;
const HOST_ANSWER_CHANNEL = windowControls.members.answerHostQuestion.channel;
const OPEN_QUESTIONS_CHANNEL = windowControls.members.openHostQuestions.channel;
/** Privileged schemes live under the app origin here: a custom scheme can't seek in plain Chromium. */
const SCHEME_ROUTES: Record<string, string> = { 'corvane-recording': 'recordings' };

export interface ChromiumDesktopOptions {
  userData: string;
  /** The built pages (index.html, overlay.html, assets). */
  pagesDir: string;
  /** The page script that publishes the bridge objects. */
  bridgeScript: string;
  version: string;
  argv?: readonly string[];
  chromiumPath?: string;
  headless?: boolean;
  /** A WAV file Chromium's fake capture devices play (tests only). */
  fakeAudioFile?: string;
  /** Also open a DevTools port on 127.0.0.1 and report it (tests only). */
  exposeDevTools?: (endpoint: string) => void;
  log?: (line: string) => void;
  /** A document's first script ran (start-up timing). */
  onPageScript?: (role: string, url: string, at: number) => void;
  /** Makes the system start (or hand a link to) this app for a URL scheme; absent in tests. */
  registerSchemeHandler?: (scheme: string) => void;
  /** Tests take over the system browser: links go here instead of being opened. */
  openExternal?: (url: string) => void;
  exitProcess?: (code: number) => void;
}

interface AppEvents {
  'second-instance': readonly string[];
  'open-url': string;
  activate: void;
  'before-quit': QuitRequest;
  'did-become-active': void;
}

interface PausedRequest {
  requestId: string;
  request: { url: string; method: string; headers: Record<string, string>; postData?: string };
  resourceType: string;
  frameId?: string;
}

function commandExists(name: string): boolean {
  return (process.env.PATH ?? '').split(path.delimiter).some((dir) => dir && existsSync(path.join(dir, name)));
}

/** The desktop port on a plain system Chromium driven over the DevTools pipe. */
export class ChromiumDesktop implements DesktopPort {
  readonly name = 'chromium';
  readonly systemFrameOnly = true;
  private readonly appEvents = new Emitter<AppEvents>();
  private readonly windowList: ChromiumWindow[] = [];
  private readonly routes = new Map<string, AppRequestHandler>();
  /** Keep-awake holds by id, each with the cookie its inhibitor gave (or will give). */
  private readonly blockers = new Map<number, Promise<number | undefined>>();
  private readonly releases = new Set<Promise<void>>();
  private sessionBus: SessionBus | undefined;
  private inhibitor: Inhibitor | undefined;
  private readonly popupsHandled = new Set<string>();
  /** Questions asked in a window, by id, until the page answers or the window goes. */
  private readonly questions = new Map<
    string,
    { windowId: string; question: HostQuestion; answer: (index: number) => void }
  >();
  private headerRewriter: HeaderRewriter | undefined;
  private endpoint: BridgeEndpoint | undefined;
  private readonly bridgeSocket: BridgeSocketServer;
  private bridgeSocketUp: Promise<boolean> = Promise.resolve(false);
  private browser: Browser | undefined;
  private chromium: ChildProcess | undefined;
  private session: CDPSession | undefined;
  private lock: SingleInstanceLock | undefined;
  private busApplication: DbusApplication | undefined;
  private ready = false;
  private readyWaiters: { resolve: () => void; reject: (e: unknown) => void }[] = [];
  private placeholder: Page | undefined;
  private shuttingDown = false;
  private relaunchWanted = false;
  private nextBlocker = 1;
  /** Where the pointer was last seen over an app window that reports it; unknown elsewhere. */
  private pointer: { x: number; y: number } | undefined;
  private tray: MemoryTray | undefined;
  private statusBus: Bus | undefined;
  private executablePath: string | undefined;
  private readonly log: (line: string) => void;
  private readonly exitProcess: (code: number) => void;

  constructor(private readonly options: ChromiumDesktopOptions) {
    this.log = options.log ?? ((line) => console.log(line));
    this.exitProcess = options.exitProcess ?? ((code) => process.exit(code));
    this.app.argv = options.argv ?? process.argv.slice(2);
    this.bridgeSocket = new BridgeSocketServer({
      origin: APP_ORIGIN,
      log: this.log,
      onMessage: (windowId, data) => this.onSocketMessage(windowId, data),
    });
  }

  // ------------------------------------------------------------- start-up

  /** Launches Chromium; the lock must be held first, so a second start never reaches Chromium's own lock. */
  async start(): Promise<void> {
    const executablePath = this.options.chromiumPath ?? findChromium();
    try {
      if (!executablePath) throw new Error('No Chromium found: install it or set CORVANE_CHROMIUM');
      this.executablePath = executablePath;
      const args = this.chromiumArgs();
      // Chromium starts while the DevTools library loads.
      const child = spawn(executablePath, args, { stdio: ['ignore', 'ignore', 'ignore', 'pipe', 'pipe'] });
      this.chromium = child;
      const spawned = new Promise<void>((resolve, reject) => {
        child.once('spawn', resolve);
        child.once('error', reject);
      });
      child.once('exit', () => this.onBrowserGone());
      // Without the socket the pages keep to the DevTools binding, only slower.
      this.bridgeSocketUp = this.bridgeSocket.start().then(
        () => true,
        (error: unknown) => {
          this.log(`The bridge socket could not start: ${error instanceof Error ? error.message : String(error)}`);
          return false;
        },
      );
      // Looked for while Chromium starts: a desktop that hosts tray icons over D-Bus.
      const statusBus =
        process.platform === 'linux' ? openStatusNotifierBus().catch(() => undefined) : Promise.resolve(undefined);
      // And the desktop's other services: its save dialog and its keep-awake hold.
      const sessionBus =
        process.platform === 'linux' ? openSessionBus().catch(() => undefined) : Promise.resolve(undefined);
      const { default: puppeteer } = await import('puppeteer-core');
      await spawned;
      const transport = new PipeTransport(child.stdio[3] as Writable, child.stdio[4] as Readable);
      this.browser = await puppeteer.connect({ transport, defaultViewport: null });
      this.session = await this.browser.target().createCDPSession();
      this.session.on('Fetch.requestPaused', (event) => void this.onRequest(event as PausedRequest));
      await this.session.send('Fetch.enable', {
        patterns: [
          { urlPattern: `${APP_ORIGIN}/*`, requestStage: 'Request' },
          { urlPattern: '*', resourceType: 'Document', requestStage: 'Request' },
        ],
      });
      void this.session
        .send('Browser.grantPermissions', { origin: APP_ORIGIN, permissions: ['audioCapture'] })
        .catch((error: unknown) => this.log(`Microphone access could not be granted: ${String(error)}`));
      this.browser.on('targetcreated', (target: Target) => void this.onTargetCreated(target));
      this.browser.on('disconnected', () => this.onBrowserGone());
      const target = await this.browser.waitForTarget((t) => t.type() === 'page', { timeout: 15_000 });
      this.placeholder = (await target.page()) ?? undefined;
      if (this.options.exposeDevTools) this.reportDevTools();
      this.statusBus = await statusBus;
      this.sessionBus = await sessionBus;
      this.inhibitor = await screenSaverInhibitor(this.sessionBus, this.log);
      if (!this.inhibitor.available)
        this.log('Keep-awake is not available: this desktop offers no screen saver inhibitor');
      this.ready = true;
      for (const waiter of this.readyWaiters.splice(0)) waiter.resolve();
    } catch (error) {
      for (const waiter of this.readyWaiters.splice(0)) waiter.reject(error);
      throw error;
    }
  }

  private chromiumArgs(): string[] {
    const o = this.options;
    const args = [
      `--app=${PLACEHOLDER_URL}`,
      `--user-data-dir=${path.join(o.userData, 'browser')}`,
      '--class=Corvane',
      '--no-first-run',
      '--no-default-browser-check',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-quic',
      '--remote-debugging-pipe',
      // The page script takes WebRTC away; this keeps whatever slips by off the network.
      '--force-webrtc-ip-handling-policy=disable_non_proxied_udp',
    ];
    if (process.getuid?.() === 0) args.push('--no-sandbox', '--test-type');
    // The app origin is served by interception, so Chromium counts it as public and
    // refuses its requests to this machine: its own bridge socket, and a local
    // backend stand-in. No permission lifts that for WebSockets (measured); the
    // pages' content security policy still names every address they may reach.
    // Translate: an app in the user's language offers no translation of itself.
    args.push('--disable-features=LocalNetworkAccessChecks,Translate');
    if (o.headless) args.push('--headless', '--mute-audio');
    if (o.fakeAudioFile) {
      args.push(
        '--use-fake-ui-for-media-stream',
        '--use-fake-device-for-media-stream',
        `--use-file-for-fake-audio-capture=${o.fakeAudioFile}`,
      );
    }
    if (o.exposeDevTools) args.push('--remote-debugging-port=0', '--remote-debugging-address=127.0.0.1');
    return args;
  }

  private reportDevTools(): void {
    const file = path.join(this.options.userData, 'browser', 'DevToolsActivePort');
    const [port, wsPath] = readFileSync(file, 'utf8').split('\n');
    this.options.exposeDevTools?.(`ws://127.0.0.1:${port}${wsPath}`);
  }

  private onBrowserGone(): void {
    if (this.shuttingDown || !this.ready) return;
    // Chromium ends with its last window; the app can't live on without it.
    this.log('The Chromium shell went away; quitting');
    for (const win of this.windowList.splice(0)) win.markDestroyed();
    this.app.quit();
  }

  // ------------------------------------------------------------- serving

  private async onRequest(event: PausedRequest): Promise<void> {
    const session = this.session!;
    const { url } = event.request;
    try {
      if (event.resourceType === 'Document') {
        const win = this.windowList.find((w) => w.targetId === event.frameId);
        if (!win && event.frameId && (await this.takePopup(event.frameId, url))) {
          await session.send('Fetch.fulfillRequest', { requestId: event.requestId, responseCode: 204, body: '' });
          return;
        }
        const navigation = cancellable({ url });
        win?.events.emit('will-navigate', navigation);
        const appPage = url.startsWith(`${APP_ORIGIN}/`);
        if (navigation.defaultPrevented || !appPage) {
          if (!navigation.defaultPrevented) this.log(`[Security] Blocked navigation to: ${url}`);
          // A 204 cancels a navigation and leaves the page where it was (a failure would show an error page).
          await session.send('Fetch.fulfillRequest', { requestId: event.requestId, responseCode: 204, body: '' });
          return;
        }
      }
      const response = await this.serve(event);
      const body = Buffer.from(await response.arrayBuffer());
      const headers: Record<string, string> = {};
      response.headers.forEach((value, name) => (headers[name] = value));
      const rewritten = this.allowBridgeSocket(this.headerRewriter ? this.headerRewriter(url, headers) : headers);
      await session.send('Fetch.fulfillRequest', {
        requestId: event.requestId,
        responseCode: response.status,
        responseHeaders: Object.entries(rewritten).map(([name, value]) => ({ name, value })),
        body: body.toString('base64'),
      });
    } catch (error) {
      this.log(`Serving ${url} failed: ${error instanceof Error ? error.message : String(error)}`);
      await session.send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'Failed' }).catch(() => {});
    }
  }

  /** The pages' policy names the backend; their own road to the host joins it. */
  private allowBridgeSocket(headers: Record<string, string>): Record<string, string> {
    const out: Record<string, string> = {};
    for (const [name, value] of Object.entries(headers)) {
      out[name] =
        name.toLowerCase() === 'content-security-policy' ? allowConnectSource(value, this.bridgeSocket.origin) : value;
    }
    return out;
  }

  private async serve(event: PausedRequest): Promise<Response> {
    const { url, method, headers, postData } = event.request;
    const pathname = new URL(url).pathname;
    for (const [prefix, handler] of this.routes) {
      if (!pathname.startsWith(prefix)) continue;
      const request = new Request(url, {
        method,
        headers,
        body: postData !== undefined && method !== 'GET' && method !== 'HEAD' ? postData : undefined,
      });
      return capPiece(await handler(request));
    }
    if (method !== 'GET' && method !== 'HEAD') return new Response('Method not allowed', { status: 405 });
    const file = resolvePagePath(this.options.pagesDir, pathname);
    const info = file ? await stat(file).catch(() => undefined) : undefined;
    if (!file || !info?.isFile()) return new Response('Not found', { status: 404 });
    const type = contentTypeOf(file);
    const range = answerRange(headerValue(headers, 'range'), info.size);
    if (range.kind === 'unsatisfiable') {
      return new Response(null, { status: 416, headers: { 'Content-Range': `bytes */${info.size}` } });
    }
    const bytes = await readFile(file);
    if (range.kind === 'partial') {
      return new Response(bytes.subarray(range.start, range.end + 1), {
        status: 206,
        headers: {
          'Content-Type': type,
          'Accept-Ranges': 'bytes',
          'Content-Range': `bytes ${range.start}-${range.end}/${info.size}`,
        },
      });
    }
    return new Response(bytes, {
      status: 200,
      headers: { 'Content-Type': type, 'Accept-Ranges': 'bytes', 'Cache-Control': 'no-cache' },
    });
  }

  // ------------------------------------------------------------- windows

  private windowHost(): WindowHost {
    return {
      browserSession: this.session!,
      pageUrl: (page) => this.web.pageUrl(page),
      log: this.log,
      findSystemWindow: (title) => this.findSystemWindow(title),
      keepAbove: (systemId, above) => this.keepAbove(systemId, above),
      forget: (win) => this.forget(win),
    };
  }

  private forget(win: ChromiumWindow): void {
    const index = this.windowList.indexOf(win);
    if (index >= 0) this.windowList.splice(index, 1);
  }

  private canUseWmctrl(): boolean {
    return !this.options.headless && Boolean(process.env.DISPLAY) && commandExists('wmctrl');
  }

  /**
   * The X11 id of the window whose title holds `title`. A title set by the page
   * reaches the window manager a moment later, so the list is read until it shows.
   */
  private async findSystemWindow(title: string): Promise<string | undefined> {
    if (!this.canUseWmctrl() || !title) return undefined;
    const deadline = Date.now() + 3000;
    for (;;) {
      const listing = await new Promise<string>((resolve) =>
        execFile('wmctrl', ['-l'], (error, stdout) => resolve(error ? '' : stdout)),
      );
      const line = listing.split('\n').find((entry) => entry.includes(title));
      if (line) return line.split(/\s+/)[0];
      if (Date.now() > deadline) return undefined;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }

  private async keepAbove(systemId: string, above: boolean): Promise<boolean> {
    if (!this.canUseWmctrl()) return false;
    return new Promise((resolve) =>
      execFile('wmctrl', ['-i', '-r', systemId, '-b', `${above ? 'add' : 'remove'},above`], (error) => resolve(!error)),
    );
  }

  /**
   * An app window (no tabs, no address bar) the way a desktop launcher opens
   * one: a second Chromium start on the same profile hands `--app` over to the
   * running browser and exits. DevTools can only open tabbed windows.
   */
  private async openAppWindow(): Promise<Page | undefined> {
    const browser = this.browser;
    if (this.options.headless || !this.executablePath || !browser) return undefined;
    const mark = `corvane-window-${randomUUID()}`;
    const appeared = browser.waitForTarget((t) => t.url().includes(mark), { timeout: 10_000 });
    const args = [
      `--user-data-dir=${path.join(this.options.userData, 'browser')}`,
      '--class=Corvane',
      ...(process.getuid?.() === 0 ? ['--no-sandbox', '--test-type'] : []),
      `--app=${placeholderUrl(mark)}`,
    ];
    const child = spawn(this.executablePath, args, { stdio: 'ignore' });
    child.once('error', (error) => this.log(`Opening an app window failed: ${error.message}`));
    try {
      const target = await appeared;
      this.popupsHandled.add(targetIdOf(target));
      return (await target.page()) ?? undefined;
    } catch (error) {
      this.log(`No app window appeared; opening a browser window instead (${String(error)})`);
      return undefined;
    }
  }

  private async createWindow(options: WindowOptions): Promise<ChromiumWindow> {
    const browser = this.browser;
    if (!browser || !this.session) throw new Error('The Chromium shell is not running');
    let page: Page | undefined;
    if (options.role === 'main' && this.placeholder && !this.placeholder.isClosed()) {
      page = this.placeholder;
      this.placeholder = undefined;
    } else {
      page = await this.openAppWindow();
    }
    if (!page) {
      const { targetId } = (await this.session.send('Target.createTarget', {
        url: PLACEHOLDER_URL,
        newWindow: true,
        left: options.x,
        top: options.y,
        width: options.width,
        height: options.height,
      })) as { targetId: string };
      this.popupsHandled.add(targetId);
      const target = await browser.waitForTarget((t) => targetIdOf(t) === targetId, { timeout: 10_000 });
      page = (await target.page()) ?? undefined;
    }
    if (!page) throw new Error('Chromium opened no window');
    const id = targetIdOf(page.target());
    const win = new ChromiumWindow(id, page, options, this.windowHost());
    this.windowList.push(win);
    await this.armWindow(win);
    page.on('close', () => {
      this.forget(win);
      this.bridgeSocket.forget(win.id);
      win.markDestroyed();
    });
    page.on('error', () => win.events.emit('render-process-gone', undefined));
    // A page-initiated navigation also asks beforeunload; tell it from a close.
    let navigationRequestedAt = -Infinity;
    const pageSession = await page.createCDPSession();
    pageSession.on('Page.frameRequestedNavigation', () => (navigationRequestedAt = Date.now()));
    void pageSession.send('Page.enable').catch(() => {});
    page.on('dialog', (dialog) => {
      if (dialog.type() !== 'beforeunload') {
        void dialog.dismiss().catch(() => {});
        return;
      }
      if (Date.now() - navigationRequestedAt < 2000) {
        // The request interception guards where it may go.
        void dialog.accept().catch(() => {});
        return;
      }
      // The window manager asked to close: keep Chromium's window, let the host decide.
      void dialog.dismiss().then(
        () => win.close(),
        () => {},
      );
    });
    const sized = win
      .setBounds({ x: options.x, y: options.y, width: options.width, height: options.height })
      .catch(() => {});
    // Sizing needn't hold up the page's load, but hiding must come after it.
    if (options.show === false) await sized.then(() => win.hide());
    return win;
  }

  /** The bridge and the window events go in before the page's own scripts, on every document. */
  private async armWindow(win: ChromiumWindow): Promise<void> {
    const { page } = win;
    const pageUrl = this.web.pageUrl(win.role === 'main' ? 'main' : 'overlay');
    win.send = (channel, payload) => {
      if (win.isDestroyed()) return;
      this.deliver(win, { kind: 'event', channel, payload });
    };
    const onWindowEvent = (name: unknown, detail: unknown) => {
      if (name === 'script') {
        const { url, at } = (detail ?? {}) as { url?: unknown; at?: unknown };
        if (typeof url === 'string' && typeof at === 'number') this.options.onPageScript?.(win.role, url, at);
      } else if (name === 'focus') {
        win.events.emit('focus', undefined);
        this.appEvents.emit('did-become-active', undefined);
      } else if (name === 'blur') win.events.emit('blur', undefined);
      else if (name === 'shortcut') this.onShortcut(win, detail);
      else if (name === 'move') win.events.emit('move', undefined);
      else if (name === 'pointer') {
        const { x, y } = (detail ?? {}) as { x?: unknown; y?: unknown };
        if (typeof x === 'number' && typeof y === 'number') this.pointer = { x, y };
      } else if (name === 'pointer-out') this.pointer = undefined;
      else if (name === 'resize') {
        win.events.emit('resize', undefined);
        void win.noteState();
      }
    };
    const bound = this.bindTopDocument(win, (name, payload) => {
      if (name === WINDOW_EVENT_BINDING) {
        let event: { name?: unknown; detail?: unknown };
        try {
          event = JSON.parse(payload);
        } catch {
          return;
        }
        onWindowEvent(event?.name, event?.detail);
        return;
      }
      // Only this window's own page may speak for it.
      if (!isOwnPage(page.url(), pageUrl)) {
        this.log(`[Security] Refused a bridge message from ${shownAddress(page.url())}`);
        return;
      }
      void this.onBridgeMessage(win, decodeText(payload));
    });
    const role = JSON.stringify(win.role);
    const socket = (await this.bridgeSocketUp)
      ? JSON.stringify({ url: this.bridgeSocket.url, token: this.bridgeSocket.secretFor(win.id) })
      : 'undefined';
    // Headless windows have no close button to veto.
    const unloadVeto = this.options.headless ? '' : CLOSE_VETO_SCRIPT;
    // The socket's secret goes to the window's own document only, never to a frame inside it.
    const scripted = page.evaluateOnNewDocument(
      `globalThis.__corvaneBridgeRole = ${role};\n` +
        `if (globalThis === globalThis.top) globalThis.__corvaneBridgeSocket = ${socket};\n` +
        `${WINDOW_SCRIPT}\n${unloadVeto}\n${this.options.bridgeScript}`,
    );
    await Promise.all([bound, scripted]);
  }

  /**
   * The bridge's DevTools bindings, answered only when called from the main
   * world of the window's top document. A binding exists in every frame of
   * the page, so a frame inside it (a srcdoc frame shares the page's origin)
   * could otherwise speak for the window.
   */
  private async bindTopDocument(win: ChromiumWindow, onCall: (name: string, payload: string) => void): Promise<void> {
    const names = new Set([BRIDGE_BINDING, WINDOW_EVENT_BINDING]);
    const session = await win.page.createCDPSession();
    const topContexts = new Set<number>();
    session.on('Runtime.executionContextCreated', ({ context }) => {
      const aux = (context.auxData ?? {}) as { frameId?: unknown; isDefault?: unknown };
      if (aux.isDefault === true && aux.frameId === win.targetId) topContexts.add(context.id);
    });
    session.on('Runtime.executionContextDestroyed', ({ executionContextId }) => topContexts.delete(executionContextId));
    session.on('Runtime.executionContextsCleared', () => topContexts.clear());
    session.on('Runtime.bindingCalled', ({ name, payload, executionContextId }) => {
      if (!names.has(name)) return;
      if (!topContexts.has(executionContextId)) {
        this.log(`[Security] Refused a bridge message from a frame inside window ${win.id}`);
        return;
      }
      onCall(name, payload);
    });
    await session.send('Runtime.enable');
    for (const name of names) await session.send('Runtime.addBinding', { name });
  }

  /** Plain Chromium has no app menu: the window script hands its keys over. */
  private onShortcut(win: ChromiumWindow, action: unknown): void {
    if (action === 'reload') {
      void win.reload().catch((error: unknown) => this.log(`Reloading the window failed: ${String(error)}`));
    } else if (action === 'quit') {
      this.app.quit('user');
    }
  }

  private onSocketMessage(windowId: string, data: string | Uint8Array): void {
    const win = this.windowList.find((w) => w.id === windowId && !w.isDestroyed());
    if (!win) return;
    // As on the binding: only this window's own page may speak for it.
    if (!isOwnPage(win.page.url(), this.web.pageUrl(win.role === 'main' ? 'main' : 'overlay'))) {
      this.log(`[Security] Refused a bridge message from ${shownAddress(win.page.url())}`);
      return;
    }
    void this.onBridgeMessage(win, decodeFrame(data));
  }

  private async onBridgeMessage(win: ChromiumWindow, decoded: Decoded): Promise<void> {
    if (!decoded.ok) {
      this.log(`[Security] ${decoded.reason}`);
      // The page's call settles even when its message was refused.
      if (decoded.id !== undefined)
        this.deliver(win, { kind: 'result', id: decoded.id, ok: false, message: decoded.reason });
      return;
    }
    const message = decoded.message;
    const sender: IpcSender = { role: win.role, windowId: win.id };
    if (message.kind === 'send') {
      this.endpoint?.send(sender, message.channel, message.args);
      return;
    }
    if (message.kind !== 'invoke') {
      this.log(`[Security] Refused a bridge message of kind ${message.kind} from a page`);
      return;
    }
    const { id } = message;
    try {
      if (message.channel === HOST_ANSWER_CHANNEL) {
        this.takeAnswer(win, message.args);
        this.deliver(win, { kind: 'result', id, ok: true, value: null });
        return;
      }
      if (message.channel === OPEN_QUESTIONS_CHANNEL) {
        const open = [...this.questions.values()].filter((q) => q.windowId === win.id).map((q) => q.question);
        this.deliver(win, { kind: 'result', id, ok: true, value: open });
        return;
      }
      if (!this.endpoint) throw new Error(`${shownChannel(message.channel)} is not available yet`);
      const value = await this.endpoint.invoke(sender, message.channel, message.args);
      this.deliver(win, { kind: 'result', id, ok: true, value: value ?? null }, message.channel);
    } catch (error) {
      this.deliver(win, {
        kind: 'result',
        id,
        ok: false,
        message: error instanceof Error ? error.message : String(error),
      });
    }
  }

  /** Over the window's socket when its page has one open, else through DevTools. */
  private deliver(win: ChromiumWindow, message: WireMessage, channel?: string): void {
    if (message.kind === 'result' && message.ok && message.value instanceof JsonRows && message.value.isInParts) {
      if (this.deliverInParts(win, message.id, message.value, channel)) return;
    }
    const frame = encodeFrame(message);
    if (frameSize(frame) > MAX_MESSAGE_BYTES) return this.refuseOversized(win, message, channel);
    if (this.bridgeSocket.send(win.id, frame)) return;
    const text = encodeWire(message);
    if (text.length > MAX_MESSAGE_BYTES) return this.refuseOversized(win, message, channel);
    win.page
      .evaluate((wire: string) => {
        (globalThis as { __corvaneBridgeReceive?: (text: string) => void }).__corvaneBridgeReceive?.(wire);
      }, text)
      .catch(() => {});
  }

  /**
   * Rows read in parts go over the socket one part at a time, each sent as
   * soon as it is read, so the page takes in the first while the store reads
   * the next; an empty last part, counting those before it, ends the answer.
   * False when the window has no socket: the DevTools road carries the rows
   * joined into one answer.
   */
  private deliverInParts(win: ChromiumWindow, id: number, rows: JsonRows, channel?: string): boolean {
    if (!this.bridgeSocket.isOpen(win.id)) return false;
    const whole: WireMessage = { kind: 'result', id, ok: true, value: rows };
    let parts = 0;
    for (const part of rows.parts()) {
      const frame = encodeFrame({ kind: 'result', id, ok: true, more: true, value: new JsonRows(rows.columns, part) });
      // The parts sent so far are dropped with the call.
      if (frameSize(frame) > MAX_MESSAGE_BYTES) return (this.refuseOversized(win, whole, channel), true);
      // A socket closed halfway fails the call on the page.
      if (!this.bridgeSocket.send(win.id, frame)) return true;
      parts++;
    }
    const last = new JsonRows(rows.columns, '[]');
    this.bridgeSocket.send(win.id, encodeFrame({ kind: 'result', id, ok: true, parts, value: last }));
    return true;
  }

  /**
   * The page refuses a message over the bridge's bound, and would never learn
   * which call it answered: the call settles with an error instead, here and
   * on the page. An event that large is dropped, with a line saying so.
   */
  private refuseOversized(win: ChromiumWindow, message: WireMessage, channel?: string): void {
    const limit = `${MAX_MESSAGE_BYTES / (1024 * 1024)} MiB`;
    if (message.kind !== 'result') {
      this.log(
        `Dropped the event ${shownChannel(message.kind === 'event' ? message.channel : '')}: it is larger than ${limit}`,
      );
      return;
    }
    const about = channel === undefined ? `request ${message.id}` : shownChannel(channel);
    this.log(`The answer to ${about} is larger than ${limit}; the call fails instead`);
    this.deliver(win, {
      kind: 'result',
      id: message.id,
      ok: false,
      message: `The answer to ${about} is larger than the bridge's ${limit}`,
    });
  }

  /** A page the app's page opened itself: refused, its address handed to the opener's window. */
  private async takePopup(targetId: string, url: string): Promise<boolean> {
    if (this.popupsHandled.has(targetId) || !this.session) return false;
    const info = await this.session
      .send('Target.getTargetInfo', { targetId })
      .then((answer) => (answer as { targetInfo: { type: string; openerId?: string } }).targetInfo)
      .catch(() => undefined);
    const owner = info?.openerId && this.windowList.find((w) => w.targetId === info.openerId);
    if (!info || info.type !== 'page' || !owner) return false;
    this.popupsHandled.add(targetId);
    owner.events.emit('new-window', url);
    void this.session.send('Target.closeTarget', { targetId }).catch(() => {});
    return true;
  }

  private async onTargetCreated(target: Target): Promise<void> {
    const id = targetIdOf(target);
    if (target.type() !== 'page' || this.popupsHandled.has(id)) return;
    const url = target.url();
    // Pages never get a window of their own; a link aimed at one goes to the system browser.
    if (url && url !== 'about:blank' && !url.startsWith('data:')) await this.takePopup(id, url);
  }

  /** Links and activations from the desktop's launcher, over the user's own session bus. */
  private async joinSessionBus(): Promise<void> {
    const app = await exportDbusApplication({
      open: (uris) => {
        for (const uri of uris) this.appEvents.emit('open-url', uri);
      },
      activate: () => this.appEvents.emit('activate', undefined),
    }).catch(() => undefined);
    if (!app) return;
    this.busApplication = app;
    this.log(`Links reach this app over the session bus as ${APPLICATION_ID}`);
  }

  // ------------------------------------------------------------- quitting

  private async shutdown(code: number): Promise<void> {
    if (this.shuttingDown) return;
    this.shuttingDown = true;
    const chromium = this.chromium;
    const gone =
      chromium && chromium.exitCode === null && chromium.signalCode === null
        ? new Promise<void>((resolve) => chromium.once('exit', () => resolve()))
        : Promise.resolve();
    await this.browser?.close().catch(() => {});
    await this.bridgeSocket.close().catch(() => {});
    // Holds are given back before the bus closes (closing it would drop them anyway).
    for (const id of [...this.blockers.keys()]) this.power.stopBlocker(id);
    await Promise.all(this.releases);
    this.sessionBus?.close();
    const kill = setTimeout(() => chromium?.kill('SIGKILL'), 5000);
    await gone;
    clearTimeout(kill);
    await this.lock?.release().catch(() => {});
    this.busApplication?.close();
    if (this.relaunchWanted) {
      spawn(process.execPath, process.argv.slice(1), { detached: true, stdio: 'ignore' }).unref();
    }
    this.log('Corvane host stopped');
    this.exitProcess(code);
  }

  // ------------------------------------------------------------- the port

  readonly app = {
    platform: (process.platform === 'darwin' || process.platform === 'win32' ? process.platform : 'linux') as Platform,
    getVersion: () => this.options.version,
    isDevRun: false,
    argv: [] as readonly string[],
    isReady: () => this.ready,
    whenReady: () =>
      this.ready
        ? Promise.resolve()
        : new Promise<void>((resolve, reject) => this.readyWaiters.push({ resolve, reject })),
    quit: (origin?: 'user') => {
      const event = cancellable({ origin });
      this.appEvents.emit('before-quit', event);
      if (!event.defaultPrevented) void this.shutdown(0);
    },
    exit: (code: number) => void this.shutdown(code),
    relaunch: () => void (this.relaunchWanted = true),
    requestSingleInstanceLock: async () => {
      const { userData } = this.options;
      this.lock = await requestSingleInstance(lockAddress(userData), instanceSecret(userData), this.app.argv, (argv) =>
        this.appEvents.emit('second-instance', argv),
      );
      if (this.lock.primary && process.platform === 'linux') await this.joinSessionBus();
      return this.lock.primary;
    },
    onSecondInstance: (listener: (argv: readonly string[]) => void) => this.appEvents.on('second-instance', listener),
    // On Linux a launcher hands links over the session bus (or through a second start where no bus answers).
    onOpenUrl: (listener: (url: string, event: Cancellable) => void) =>
      this.appEvents.on('open-url', (url) => listener(url, cancellable())),
    onBeforeQuit: (listener: (event: QuitRequest) => void) => this.appEvents.on('before-quit', listener),
    // Never raised: the last window never closes.
    onWindowAllClosed: () => () => {},
    onActivate: (listener: () => void) => this.appEvents.on('activate', listener),
    onDidBecomeActive: (listener: () => void) => this.appEvents.on('did-become-active', listener),
    setAppUserModelId: () => {},
  };

  readonly schemes = {
    // Registration belongs to the installed package (a desktop file on Linux).
    setAsDefaultProtocolClient: (scheme: string) => {
      if (!this.options.registerSchemeHandler) return false;
      this.options.registerSchemeHandler(scheme);
      return true;
    },
    registerPrivileged: () => {},
  };

  readonly paths = {
    getPath: (name: PathName) => {
      if (name === 'userData') return this.options.userData;
      if (name === 'downloads') return process.env.XDG_DOWNLOAD_DIR || path.join(os.homedir(), 'Downloads');
      return os.tmpdir();
    },
    getLocale: () => Intl.DateTimeFormat().resolvedOptions().locale || 'en-US',
    getPreferredSystemLanguages: () => preferredLanguagesFromEnvironment(process.env, this.paths.getLocale()),
    executablePath: process.execPath,
    appPath: process.cwd(),
  };

  readonly windows = {
    create: (options: WindowOptions): Promise<DesktopWindow> => this.createWindow(options),
    all: (): DesktopWindow[] => this.windowList.filter((w) => !w.isDestroyed()),
    focused: (): DesktopWindow | undefined => undefined,
    fromSender: (sender: IpcSender): DesktopWindow | undefined =>
      this.windowList.find((w) => !w.isDestroyed() && w.id === sender.windowId && w.role === sender.role),
  };

  readonly screen = {
    // The shell only knows the pointer while it is over a window that reports it.
    getCursorScreenPoint: async () => this.pointer ?? { x: Number.NEGATIVE_INFINITY, y: Number.NEGATIVE_INFINITY },
    getPrimaryDisplay: async (): Promise<Display> => {
      const page = this.windowList[0]?.page;
      const s = (await page
        ?.evaluate(
          '({ w: screen.width, h: screen.height, ax: screen.availLeft ?? 0, ay: screen.availTop ?? 0, aw: screen.availWidth, ah: screen.availHeight, r: devicePixelRatio })',
        )
        .catch(() => undefined)) as Record<string, number> | undefined;
      if (!s) return DEFAULT_DISPLAY;
      return {
        id: '0',
        bounds: { x: 0, y: 0, width: s.w, height: s.h },
        workArea: { x: s.ax, y: s.ay, width: s.aw, height: s.ah },
        scaleFactor: s.r,
      };
    },
    getAllDisplays: async () => [await this.screen.getPrimaryDisplay()],
    getDisplayNearestPoint: () => this.screen.getPrimaryDisplay(),
  };

  readonly trays = ((desktop: ChromiumDesktop) => ({
    get supported(): boolean {
      return desktop.statusBus !== undefined;
    },
    create: (image: TrayImage): DesktopTray => desktop.createTray(image),
    memoryTray: () => desktop.tray,
  }))(this);

  /**
   * A status-notifier item where the desktop hosts one; else only the menu's
   * state, kept in memory (README: no tray on such desktops).
   */
  private createTray(image: TrayImage): DesktopTray {
    const memory = new MemoryTray(image);
    this.tray = memory;
    const bus = this.statusBus;
    if (!bus) {
      this.log('No tray icon: this desktop hosts no status notifier items');
      return memory;
    }
    let real: DesktopTray | undefined;
    void createStatusNotifierTray(bus, image, 1).then(
      (tray) => {
        real = tray;
        tray.setToolTip(memory.tooltip || 'Corvane');
        tray.setContextMenu(memory.menu);
        tray.onClick(() => memory.clickIcon());
        if (memory.image !== image) tray.setImage(memory.image);
        if (memory.isDestroyed()) tray.destroy();
      },
      (error: unknown) => this.log(`The tray icon could not be registered: ${String(error)}`),
    );
    return {
      setImage: (next) => (memory.setImage(next), real?.setImage(next)),
      setToolTip: (text) => (memory.setToolTip(text), real?.setToolTip(text)),
      setContextMenu: (items) => (memory.setContextMenu(items), real?.setContextMenu(items)),
      onClick: (listener) => memory.onClick(listener),
      destroy: () => (memory.destroy(), real?.destroy()),
      isDestroyed: () => memory.isDestroyed(),
    };
  }

  /**
   * Plain Chromium has no message boxes: the question goes to the main window's
   * page, which shows it as a dialog. With no main window it gets its cancel answer.
   */
  private async askInWindow(parent: DesktopWindow | undefined, options: MessageBoxOptions): Promise<number> {
    const fallback = options.cancelId ?? options.defaultId ?? 0;
    const live = (w: ChromiumWindow | undefined) => (w && !w.isDestroyed() && w.role === 'main' ? w : undefined);
    const win = live(this.windowList.find((w) => w === parent)) ?? live(this.windowList.find((w) => w.role === 'main'));
    if (!win) {
      this.log(`Message box answered with its default (no window to ask in): ${options.title}`);
      return fallback;
    }
    const question: HostQuestion = {
      id: randomUUID(),
      name: options.name,
      type: options.type,
      title: options.title,
      message: options.message,
      detail: options.detail,
      buttons: [...options.buttons],
      defaultId: options.defaultId,
      cancelId: options.cancelId,
    };
    const answered = new Promise<number>((resolve) => {
      const off = win.on('closed', () => settle(fallback));
      const settle = (index: number) => {
        off();
        this.questions.delete(question.id);
        resolve(index);
      };
      this.questions.set(question.id, { windowId: win.id, question, answer: settle });
    });
    // The overlay floats above everything and would cover the question: it steps down while it is asked.
    const overlays = this.windowList.filter((w) => w.role === 'overlay' && !w.isDestroyed());
    for (const overlay of overlays) await overlay.setAlwaysOnTop(false).catch(() => {});
    if (await win.isMinimized().catch(() => false)) await win.restore().catch(() => {});
    await win.show().catch(() => {});
    win.send(HOST_QUESTION_EVENT, question);
    this.log(`Asking in the window: ${options.title}`);
    const answer = await answered;
    for (const overlay of overlays) if (!overlay.isDestroyed()) await overlay.setAlwaysOnTop(true).catch(() => {});
    return answer;
  }

  /** Only the window asked may answer, and only with one of its buttons. */
  private takeAnswer(win: ChromiumWindow, args: readonly unknown[]): void {
    const [questionId, index] = args;
    const pending = typeof questionId === 'string' ? this.questions.get(questionId) : undefined;
    if (!pending || pending.windowId !== win.id) throw new Error('No such question is open in this window');
    if (
      typeof index !== 'number' ||
      !Number.isInteger(index) ||
      index < 0 ||
      index >= pending.question.buttons.length
    ) {
      throw new Error('That answer is not one of the question’s buttons');
    }
    pending.answer(index);
  }

  readonly dialogs = {
    showMessageBox: (parent: DesktopWindow | undefined, options: MessageBoxOptions) =>
      this.askInWindow(parent, options),
    // The desktop's file chooser through its portal; without one the file goes to the
    // downloads folder under a name that is free.
    showSaveDialog: async (_parent: DesktopWindow | undefined, options: SaveDialogOptions) => {
      const suggested = path.basename(options.defaultPath ?? 'Corvane export');
      if (this.sessionBus) {
        const answer = await portalSaveFile(this.sessionBus, {
          title: options.title ?? 'Save',
          currentName: suggested,
          currentFolder: options.defaultPath ? path.dirname(options.defaultPath) : undefined,
          filters: options.filters,
        });
        if (answer.kind === 'chosen') return { canceled: false, filePath: answer.filePath };
        if (answer.kind === 'cancelled') return { canceled: true };
      }
      const dir = this.paths.getPath('downloads');
      await mkdir(dir, { recursive: true }).catch(() => {});
      const base = suggested;
      const ext = path.extname(base);
      const stem = base.slice(0, base.length - ext.length);
      for (let n = 0; n < 1000; n++) {
        const candidate = path.join(dir, n === 0 ? base : `${stem} (${n})${ext}`);
        if (!existsSync(candidate)) return { canceled: false, filePath: candidate };
      }
      return { canceled: true };
    },
  };

  readonly notifications = {
    isSupported: () => commandExists('notify-send'),
    show: (options: NotificationOptions) => {
      if (!commandExists('notify-send')) {
        this.log(`Notification: ${options.title}`);
        return;
      }
      execFile('notify-send', ['--app-name=Corvane', '--', options.title, options.body], () => {});
    },
  };

  readonly power = {
    isSupported: () => this.inhibitor?.available === true,
    // The desktop's screen saver inhibitor, where one runs; the hold lives as long as this bus connection.
    startBlocker: () => {
      const id = this.nextBlocker++;
      const inhibitor = this.inhibitor;
      this.blockers.set(id, inhibitor ? inhibitor.inhibit('A meeting is being recorded') : Promise.resolve(undefined));
      return id;
    },
    stopBlocker: (id: number) => {
      const cookie = this.blockers.get(id);
      if (!cookie) return;
      this.blockers.delete(id);
      const release = cookie
        .then((value) => (value === undefined ? undefined : this.inhibitor?.release(value)))
        .finally(() => this.releases.delete(release));
      this.releases.add(release);
    },
    isBlockerStarted: (id: number) => this.blockers.has(id),
  };

  readonly web = {
    pageOrigin: APP_ORIGIN,
    pageUrl: (page: PageName) => `${APP_ORIGIN}/${page === 'main' ? 'index' : 'overlay'}.html`,
    handleScheme: (scheme: string, handler: AppRequestHandler) => {
      const prefix = `/${SCHEME_ROUTES[scheme] ?? scheme}/`;
      this.routes.set(prefix, handler);
      return () => void this.routes.delete(prefix);
    },
    schemeBaseUrl: (scheme: string) => `${APP_ORIGIN}/${SCHEME_ROUTES[scheme] ?? scheme}/`,
    setResponseHeaders: (rewrite: HeaderRewriter) => {
      this.headerRewriter = rewrite;
      return () => void (this.headerRewriter = undefined);
    },
    // Chromium picks display media itself (its picker, or the fake device in tests).
    setDisplayMediaRequestHandler: (_handler: (request: DisplayMediaRequest) => Promise<DisplayMediaGrant>) => () => {},
    getScreenSources: async () => [{ id: 'screen:0', name: 'Entire screen' }],
    getMediaAccessStatus: () => 'granted' as const,
    askForMediaAccess: async () => true,
  };

  readonly shell = {
    openExternal: async (url: string) => {
      if (!/^(https?|mailto):/i.test(url)) throw new Error('Only web and mail links can be opened');
      if (this.options.openExternal) return this.options.openExternal(url);
      await openWithSystem(url);
    },
    openSystemSettings: async () => false,
  };

  readonly bridge = {
    serve: (endpoint: BridgeEndpoint) => {
      this.endpoint = endpoint;
      return () => void (this.endpoint = undefined);
    },
  };
}

const DEFAULT_DISPLAY: Display = {
  id: '0',
  bounds: { x: 0, y: 0, width: 1280, height: 800 },
  workArea: { x: 0, y: 0, width: 1280, height: 800 },
  scaleFactor: 1,
};

function targetIdOf(target: Target): string {
  return (target as unknown as { _targetId: string })._targetId;
}

/** A page address for a log line: a data: URL can be megabytes long. */
function shownAddress(url: string): string {
  return url.length > 200 ? `${url.slice(0, 200)}…` : url;
}

function headerValue(headers: Record<string, string>, name: string): string | undefined {
  for (const [key, value] of Object.entries(headers)) if (key.toLowerCase() === name) return value;
  return undefined;
}

/**
 * A service's 206 answer longer than one piece is cut to one; the media
 * element asks for the rest. Only that piece is read: a seek into a long
 * recording must not read the rest of the file first.
 */
export async function capPiece(response: Response): Promise<Response> {
  if (response.status === 200) return firstPiece(response);
  if (response.status !== 206) return response;
  const range = /^bytes (\d+)-(\d+)\/(\d+|\*)$/.exec(response.headers.get('content-range') ?? '');
  const { bytes, complete } = await readAtMost(response, MAX_PIECE_BYTES);
  if (!range || complete) return new Response(bytes, { status: 206, headers: response.headers });
  const start = Number(range[1]);
  const headers = new Headers(response.headers);
  headers.set('Content-Range', `bytes ${start}-${start + bytes.length - 1}/${range[3]}`);
  headers.set('Content-Length', String(bytes.length));
  return new Response(bytes, { status: 206, headers });
}

/**
 * A whole-body answer (no Range, or one too odd to honour) goes over the pipe
 * as it is only while it is small: a long one becomes a 206 with its first
 * piece, and the media element asks for the rest as it plays. Read whole, a
 * 200 MiB recording took the browser down with it.
 */
async function firstPiece(response: Response): Promise<Response> {
  const { bytes, complete } = await readAtMost(response, MAX_PIECE_BYTES);
  const headers = new Headers(response.headers);
  if (complete) return new Response(bytes, { status: 200, headers });
  const total = /^\d+$/.test(headers.get('content-length') ?? '') ? headers.get('content-length')! : '*';
  headers.set('Content-Range', `bytes 0-${bytes.length - 1}/${total}`);
  headers.set('Content-Length', String(bytes.length));
  headers.set('Accept-Ranges', 'bytes');
  return new Response(bytes, { status: 206, headers });
}

/** The first `limit` bytes of a body, and whether that was all of it; the rest is never read. */
async function readAtMost(
  response: Response,
  limit: number,
): Promise<{ bytes: Uint8Array<ArrayBuffer>; complete: boolean }> {
  if (!response.body) return { bytes: new Uint8Array(0), complete: true };
  const reader = response.body.getReader();
  const out = new Uint8Array(new ArrayBuffer(limit));
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return { bytes: out.subarray(0, length), complete: true };
    const room = limit - length;
    if (value.length > room) {
      out.set(value.subarray(0, room), length);
      await reader.cancel();
      return { bytes: out, complete: false };
    }
    out.set(value, length);
    length += value.length;
  }
}
