/*
 * Drives a `CorvaneHost` on a fake desktop through start-up, window handling, quitting and the
 * tray. `setup` only builds the host, while `started` also loads it, makes the desktop ready and
 * waits for the main page. Tests then raise app or window events, or invoke bridge operations as a
 * page would, and read the calls, windows and messages the fake recorded. Event handlers start
 * asynchronous work that nothing returns, so results are awaited with `vi.waitFor` rather than
 * through a promise.
 */
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { cancellable } from '../desktop/events.js';
import { FakeDesktop, type FakeWindow } from '../desktop/fake/FakeDesktop.testkit.js';
import { BridgeRouter } from '../ipc/BridgeRouter.js';
import { RELEASE_SETTINGS } from '../settings.js';
import { StoreDamagedError } from '../store/storeDamage.js';
import { registerUpdateHandlers } from '../updates/UpdateHandlers.js';
import { initialStatus, type UpdateService } from '../updates/UpdateService.js';
import { CorvaneHost, type HostServices, type TrayCallbacks } from './CorvaneHost.js';

/**
 * Does not call `load`, so a test can still change the desktop first, as the development-run case
 * does, or expect a start that never reaches a main window.
 */
function setup(
  options: {
    platform?: 'darwin' | 'linux' | 'win32';
    lock?: boolean;
    services?: HostServices;
    argv?: string[];
    now?: () => number;
  } = {},
) {
  const desktop = new FakeDesktop({ platform: options.platform, lock: options.lock, argv: options.argv });
  const router = new BridgeRouter(new Map([['windowControls.minimize', 'main']]));
  desktop.bridge.serve(router);
  const log = { info: vi.fn(), warn: vi.fn(), error: vi.fn() };
  const crash = { captureException: vi.fn() };
  const host = new CorvaneHost({
    port: desktop,
    ipc: router,
    settings: RELEASE_SETTINGS,
    log,
    crash,
    services: options.services,
    now: options.now,
  });
  return { desktop, router, log, crash, host };
}

/**
 * `load` has to finish before the desktop becomes ready here, so that the ready sequence runs with
 * the lock held; without the lock no window would be created.
 */
async function started(options: Parameters<typeof setup>[0] = {}) {
  const s = setup(options);
  await s.host.load();
  s.desktop.makeReady();
  // The page load is not the end of the ready sequence: `setMainWindow` and the tray steps follow
  // it. A test that needs those must wait again.
  await vi.waitFor(() => expect(s.desktop.windowList[0]?.loadedPage).toBe('main'));
  return { ...s, main: s.desktop.windowList[0] };
}

describe('CorvaneHost start-up', () => {
  it('runs the service steps in order and opens the database before the main window', async () => {
    const order: string[] = [];
    const step = (name: string) => () => void order.push(name);
    const services: HostServices = {
      registerSignInResults: step('signInResults'),
      createDatabase: () => ({ init: async () => void order.push('db.init'), close: () => {} }),
      registerTrayState: step('trayState'),
      registerNotifications: step('notifications'),
      registerFiles: step('files'),
      registerDatabase: step('database'),
      registerSystem: step('system'),
      registerSignInBrowser: step('signInBrowser'),
      // The comma expression records the step and then yields the handlers the host keeps for its
      // tray and quit decisions.
      registerUpdates: () => (
        order.push('updates'),
        { requestUpdateCheck: async () => null, isInstallInProgress: () => false }
      ),
      registerOverlay: async () => (order.push('overlay'), { close: () => {} }),
      registerSystemAudio: () => (order.push('systemAudio'), { stop: () => {} }),
      registerRecordings: () => (order.push('recordings'), { maintain: async () => void order.push('maintain') }),
      setMainWindow: step('setMainWindow'),
      tray: { setCallbacks: step('trayCallbacks'), ensureCreated: step('tray'), destroy: () => {} },
    };
    const { desktop } = await started({ services });
    // Creating the tray icon is the last step of the ready sequence, so once it shows up the whole
    // order has been recorded.
    await vi.waitFor(() => expect(order).toContain('tray'));
    // The first three entries come from `load`, the rest from the ready sequence. `db.init` runs
    // inside the creation of the main window, and a successful opening starts `maintain` at once;
    // that works only because the recordings service was registered before the window was asked
    // for. `setMainWindow` waits for the page to load.
    expect(order).toEqual([
      'signInResults',
      'trayState',
      'notifications',
      'files',
      'database',
      'system',
      'signInBrowser',
      'updates',
      'overlay',
      'systemAudio',
      'recordings',
      'db.init',
      'maintain',
      'setMainWindow',
      'trayCallbacks',
      'tray',
    ]);
    // Header names are compared in lower case, so the page's own policy is dropped rather than
    // left beside the new one under a different spelling. Other headers pass through unchanged.
    expect(desktop.headerRewriter?.('x', { 'content-security-policy': 'old', a: 'b' })).toEqual({
      a: 'b',
      'Content-Security-Policy': expect.stringContaining("script-src 'self' blob:"),
    });
  });

  // The last two columns hold the expected argument lists, one inner array per call. Only Windows
  // gets an app id. An installed run registers the scheme alone, and the fake records the two
  // omitted arguments as undefined. A development run must also name the executable and the
  // script, made absolute from `argv[1]`, or the system could not start the app from a link.
  it.each([
    ['win32', false, [['com.corvane.quorvel']], [['corvane', undefined, undefined]]],
    ['darwin', false, [], [['corvane', undefined, undefined]]],
    ['linux', true, [], [['corvane', '/fake/bin/corvane', [path.resolve('dev/main.js')]]]],
  ] as const)(
    'on %s (development run: %s) registers the schemes and app id, and the main window’s frame',
    async (platform, devRun, appId, protocolClient) => {
      const s = setup({ platform, argv: ['/fake/bin/corvane', 'dev/main.js'] });
      // Set between building and loading, because `load` reads the flag when it registers the link
      // scheme.
      s.desktop.app.isDevRun = devRun;
      await s.host.load();
      const calls = (name: string) => s.desktop.calls.filter((c) => c.name === name).map((c) => c.args);
      expect(calls('app.setAppUserModelId')).toEqual(appId);
      expect(calls('schemes.setAsDefaultProtocolClient')).toEqual(protocolClient);
      expect(calls('schemes.registerPrivileged')).toEqual([['corvane-recording', { standard: true, stream: true }]]);
      s.desktop.makeReady();
      await vi.waitFor(() => expect(calls('windows.create')).toHaveLength(1));
      expect(calls('windows.create')[0][0]).toMatchObject({
        role: 'main',
        width: 1024,
        height: 748,
        minWidth: 720,
        minHeight: 600,
        frame: false,
        trafficLightPosition: { x: 16, y: 16 },
      });
    },
  );

  it('without the lock registers nothing and quits', async () => {
    const { desktop, host, router } = setup({ lock: false });
    expect(await host.load()).toBe(false);
    // `load` quits before it has registered its before-quit listener, so nothing can hold this
    // quit back. The filter `app.quit` also matches `app.quitted`; tests that count finished quits
    // therefore ask for the longer name.
    expect(desktop.callNames('app.quit')).toEqual(['app.quit', 'app.quitted']);
    // The app operations are registered only after the lock is won, so even the version request
    // finds no handler.
    await expect(router.invoke({ role: 'main', windowId: 'w1' }, 'appAPI.getVersion', [])).rejects.toThrow();
  });

  it('a second instance shows the hidden window and hands on only its deep link', async () => {
    const handleProtocolUrl = vi.fn();
    const { desktop, main } = await started({ services: { handleProtocolUrl } });
    // Closing only hides the window while the app isn't quitting, which gives the second start
    // something to bring back.
    await main.close();
    expect(main.visible).toBe(false);
    desktop.appEvents.emit('second-instance', ['--x', 'corvane://auth-success?token=t']);
    // The host reveals the window first and hands on the link afterwards, so once this call is
    // seen the window's state can be checked directly.
    await vi.waitFor(() => expect(handleProtocolUrl).toHaveBeenCalledWith('corvane://auth-success?token=t'));
    expect(main.visible).toBe(true);
    expect(main.focused).toBe(true);
    desktop.appEvents.emit('second-instance', ['--x']);
    // Each second start focuses the window once, so two focus calls mean that the start without a
    // link revealed it too.
    await vi.waitFor(() => expect(desktop.callNames(`window:${main.id}.focus`)).toHaveLength(2));
    expect(handleProtocolUrl).toHaveBeenCalledTimes(1);
  });

  // A browser that starts the app through a link puts it on the first
  // instance's command line; dropping it would lose that sign-in.
  it.each([
    [['/usr/bin/corvane', '--no-sandbox', 'corvane://auth-success?state=s'], ['corvane://auth-success?state=s']],
    [['/usr/bin/corvane', '--no-sandbox'], []],
  ])('the first instance started with %j hands on %j', async (argv, handed) => {
    const handleProtocolUrl = vi.fn();
    const { host } = setup({ argv, services: { handleProtocolUrl } });
    // The link is handed on during `load` itself, before the desktop is ready, so no window is
    // needed here.
    await host.load();
    expect(handleProtocolUrl.mock.calls.map(([url]) => url)).toEqual(handed);
  });

  it('two activations after the window was destroyed create one window', async () => {
    const { desktop, main, host } = await started();
    // With the quitting flag set, the close listener lets the close through and the window is
    // really destroyed. The flag is cleared again so that the activations meet an app that keeps
    // running.
    host.setQuitting(true);
    await main.close();
    host.setQuitting(false);
    desktop.appEvents.emit('activate', undefined);
    // Raised in the same turn as the first activation. It meets either the creation still under
    // way, which it shares, or the window that creation made, so it never starts a second one.
    desktop.appEvents.emit('activate', undefined);
    await vi.waitFor(() => expect(desktop.windows.all()).toHaveLength(1));
    await vi.waitFor(() => expect(desktop.windows.all()[0].loadedPage).toBe('main'));
    // `windowList` also keeps destroyed windows: the closed one and its single replacement make 2.
    expect(desktop.windowList).toHaveLength(2);
  });

  it('a failed creation quits, but only logs while already quitting', async () => {
    const s = setup({
      services: {
        // A plain error, not a `StoreDamagedError`, so the host doesn't offer an empty store but
        // lets the window creation fail. The store is opened before the window is made, so
        // `started` would wait for a page that never comes.
        createDatabase: () => ({ init: async () => Promise.reject(new Error('migration failed')), close: () => {} }),
      },
    });
    await s.host.load();
    s.desktop.makeReady();
    await vi.waitFor(() =>
      expect(s.log.error).toHaveBeenCalledWith('Failed to create the primary window', 'migration failed'),
    );
    expect(s.crash.captureException).toHaveBeenCalled();
    expect(s.host.isQuitting()).toBe(true);
    // The first failure has already set the quitting flag, so this one takes the early return: one
    // info line, no second crash report.
    s.host.handleWindowCreationFailure(new Error('late'));
    expect(s.log.info).toHaveBeenCalledWith('Window creation stopped because the app is quitting');
    expect(s.crash.captureException).toHaveBeenCalledTimes(1);
  });
});

describe('a damaged note store', () => {
  it('still opens the main window, which offers an empty store or quitting', async () => {
    const damaged = '/data/db.sqlite';
    let opened = false;
    const maintain = vi.fn(async () => {});
    // Answers the path it was given. A real store may pick another free name, which is why the
    // page is shown the answer and not the name proposed earlier.
    const startEmpty = vi.fn(async (kept: string) => ((opened = true), kept));
    const { desktop, main, host } = await started({
      // A fixed clock makes the proposed file name predictable: its suffix carries the day and the
      // time down to the second, and the 345 milliseconds are dropped.
      now: () => Date.parse('2027-01-04T19:30:12.345Z'),
      services: {
        createDatabase: () => ({
          init: async () => {
            if (!opened) throw new StoreDamagedError(damaged, 'file is not a database');
          },
          close: () => {},
          startEmpty,
        }),
        registerRecordings: () => ({ maintain }),
      },
    });
    const kept = `${damaged}.damaged-20270104-193012`;
    expect(await desktop.invoke(main, 'appAPI.getStoreDamage')).toEqual({ filePath: damaged, keptPath: kept });
    // Nothing touches the recordings while the store is damaged.
    expect(maintain).not.toHaveBeenCalled();
    expect(host.isQuitting()).toBe(false);

    // A successful new start clears the damage and runs the same follow-up as a normal opening,
    // hence the one `maintain` call below.
    expect(await desktop.invoke(main, 'appAPI.startWithEmptyStore')).toBe(kept);
    expect(startEmpty).toHaveBeenCalledWith(kept);
    expect(maintain).toHaveBeenCalledTimes(1);
    expect(await desktop.invoke(main, 'appAPI.getStoreDamage')).toBeNull();
    // With the damage cleared, a repeated request is refused before it reaches `startEmpty`, so a
    // working store can't be moved aside.
    await expect(desktop.invoke(main, 'appAPI.startWithEmptyStore')).rejects.toThrow('not damaged');

    await desktop.invoke(main, 'appAPI.quit');
    expect(host.isQuitting()).toBe(true);
  });
});

describe('window controls and app operations', () => {
  it('act on the window that asked, even when another window has focus', async () => {
    const { desktop, main } = await started();
    // Not focusable, as the host tells the main window from others by that property:
    // `findPrimaryWindow` and `show` look for the first focusable window.
    const other = (await desktop.windows.create({
      role: 'overlay',
      width: 1,
      height: 1,
      focusable: false,
    })) as FakeWindow;
    desktop.focusWindow(other);
    main.maximized = true;
    expect(await desktop.invoke(main, 'windowControls.isMaximized')).toBe(true);
    // `maximize` is a toggle: the window starts maximized, so this call restores it.
    await desktop.invoke(main, 'windowControls.maximize');
    expect(main.maximized).toBe(false);
    await desktop.invoke(main, 'windowControls.minimize');
    expect(main.minimized).toBe(true);
    // Unlike the other controls, `show` ignores the sender and picks the first focusable window,
    // falling back to any open one. Revealing it restores it from minimized before showing and
    // focusing it.
    await desktop.invoke(main, 'windowControls.show');
    expect([main.minimized, main.visible, main.focused]).toEqual([false, true, true]);
    expect(other.minimized).toBe(false);
  });

  it('refuses main-window operations from the overlay', async () => {
    const { desktop } = await started();
    const overlay = (await desktop.windows.create({ role: 'overlay', width: 1, height: 1 })) as FakeWindow;
    // The refusal depends on the sender's role alone and comes before the handler, which would
    // otherwise have minimized the overlay itself.
    await expect(desktop.invoke(overlay, 'windowControls.minimize')).rejects.toThrow(
      'windowControls.minimize is not available to the overlay window',
    );
  });

  it('keeps awake for the reporting page and validates the flag', async () => {
    const { desktop, main } = await started();
    expect(await desktop.invoke(main, 'appAPI.getVersion')).toBe('1.2.3');
    await desktop.invoke(main, 'appAPI.setRecordingState', true);
    expect(desktop.blockers.size).toBe(1);
    // A crashed page can no longer report that its recording ended, so the host drops the hold for
    // that window id; otherwise the computer would stay awake until the app quits.
    main.raise('render-process-gone', undefined);
    expect(desktop.blockers.size).toBe(0);
    // The bridge passes arguments unchecked, so a truthy string must be rejected instead of
    // counting as true.
    await expect(desktop.invoke(main, 'appAPI.setKeepComputerAwake', 'yes')).rejects.toThrow('expects true or false');
  });

  it('guards navigation, refuses new windows and sends full-screen changes', async () => {
    const { desktop, main, log } = await started();
    const away = cancellable({ url: 'https://evil.example/' });
    // Differs from the page's own address only in the part after the hash, which is how the page
    // moves between its views, so it must not be blocked.
    const hash = cancellable({ url: 'http://app.localhost/index.html#/settings' });
    main.raise('will-navigate', away);
    main.raise('will-navigate', hash);
    expect([away.defaultPrevented, hash.defaultPrevented]).toEqual([true, false]);
    expect(log.warn).toHaveBeenCalledWith('[Security] Blocked navigation to: https://evil.example/');
    main.raise('new-window', 'https://corvane.app/help');
    // Only web addresses are passed to the system browser. A file address is dropped without a
    // call, so the list below holds one entry.
    main.raise('new-window', 'file:///etc/passwd');
    expect(desktop.calls.filter((c) => c.name === 'shell.openExternal').map((c) => c.args[0])).toEqual([
      'https://corvane.app/help',
    ]);
    main.raise('enter-full-screen', undefined);
    main.raise('leave-full-screen', undefined);
    expect(main.sent).toEqual([
      { channel: 'windowControls.fullScreenChange', payload: true },
      { channel: 'windowControls.fullScreenChange', payload: false },
    ]);
  });

  it('grants display media to the main window only and reports a failure', async () => {
    const { desktop, main, crash } = await started();
    // Installed while the main window is being created, before its page loads, so it exists once
    // `started` returns.
    const handler = desktop.displayMediaHandler!;
    expect(await handler({ sender: main.sender })).toEqual({ video: desktop.screenSources[0], audio: 'loopback' });
    // Refused because of its role, before any screen source is looked up and without a crash
    // report.
    expect(await handler({ sender: { role: 'overlay', windowId: 'w9' } })).toBeNull();
    // An empty list is treated as an error inside the host: it is reported, and the page gets null
    // rather than a rejected request. The permission status is looked up only on macOS.
    desktop.screenSources = [];
    expect(await handler({ sender: main.sender })).toBeNull();
    expect(crash.captureException).toHaveBeenCalledWith(
      expect.objectContaining({ message: 'No screen sources available' }),
      {
        failure_stage: 'desktop_capturer_get_sources',
        screen_permission_status: 'not-applicable',
      },
    );
  });
});

describe('quitting', () => {
  it('runs the clean-up once although the quit request comes again', async () => {
    const close = vi.fn();
    const overlayClose = vi.fn();
    const trayDestroy = vi.fn();
    const stop = vi.fn();
    const { desktop, main } = await started({
      platform: 'win32',
      services: {
        createDatabase: () => ({ init: async () => {}, close }),
        registerOverlay: () => ({ close: overlayClose }),
        registerSystemAudio: () => ({ stop }),
        tray: { setCallbacks: () => {}, ensureCreated: () => {}, destroy: trayDestroy },
      },
    });
    await desktop.invoke(main, 'appAPI.setRecordingState', true);
    desktop.app.quit();
    desktop.app.quit();
    // The database is closed in a later microtask, so this has to be awaited, while the other
    // clean-up steps run synchronously inside the quit.
    await vi.waitFor(() => expect(close).toHaveBeenCalledTimes(1));
    expect([overlayClose, trayDestroy].map((f) => f.mock.calls.length)).toEqual([1, 1]);
    expect(desktop.blockers.size).toBe(0);
    // Stopping the system audio sits outside the run-once guard and happens at each quit that
    // proceeds, so two quits give two calls where the other steps show one.
    expect(stop).toHaveBeenCalledTimes(2);
  });

  it('on macOS asks while recording; Cancel keeps running, the second button quits', async () => {
    const { desktop, main, host } = await started({ platform: 'darwin' });
    await desktop.invoke(main, 'appAPI.setRecordingState', true);
    desktop.messageBoxAnswer = 0;
    desktop.app.quit();
    // The host marks the dialog as open before it waits for the answer, so this second quit is
    // held back without opening another box.
    desktop.app.quit();
    await vi.waitFor(() => expect(desktop.messageBoxes).toHaveLength(1));
    // Gives the answered dialog another microtask turn, so that a wrong quit would have a chance
    // to show before the flag is checked.
    await Promise.resolve();
    expect(host.isQuitting()).toBe(false);
    expect(desktop.messageBoxes[0].buttons).toEqual(['Cancel', 'Stop Recording & Quit']);
    // The answer is the index of the pressed button, and only 1 leads to quitting.
    desktop.messageBoxAnswer = 1;
    desktop.app.quit();
    await vi.waitFor(() => expect(host.isQuitting()).toBe(true));
    expect(desktop.callNames('app.quitted')).toHaveLength(1);
  });

  describe('while the page holds a meeting result the full disk refused', () => {
    const idle = { isActive: false, isStarting: false, hasPendingFinalization: true };
    // Uses the real update handlers with a stubbed service, so the held result travels the full
    // way: the page reports it over the bridge, the handlers remember it, and the host asks them
    // at quit.
    const updates: HostServices['registerUpdates'] = (ctx) =>
      registerUpdateHandlers(ctx.ipc, {
        service: { getStatus: initialStatus } as unknown as UpdateService,
        log: ctx.log,
        now: () => 0,
        appVersion: '1.0.0',
        setQuitting: (value) => ctx.host.setQuitting(value),
        broadcastToWindows: (channel, payload) => ctx.host.broadcastToWindows(channel, payload),
      });
    async function holding(platform: 'win32' | 'darwin' | 'linux') {
      const s = await started({ platform, services: { registerUpdates: updates } });
      await s.desktop.invoke(s.main, 'updateAPI.setActivityState', { ...idle, hasHeldResult: true });
      // Forgets what was sent while starting, so a later check on `sent` sees only messages caused
      // by the quit.
      s.main.sent.length = 0;
      return s;
    }

    it.each([
      ['a quit from the system on Windows', 'win32', false],
      ['the tray’s quit on macOS', 'darwin', true],
    ] as const)('%s asks; Keep Note cancels the quit and keeps the app running', async (_label, platform, tray) => {
      const { desktop, main, host } = await holding(platform);
      desktop.messageBoxAnswer = 0;
      // `quitApp` sets the quitting flag before it asks the desktop to quit. The host has to clear
      // it again while the question is open, or the close below would destroy the window and the
      // note with it.
      if (tray) host.quitApp();
      else desktop.app.quit();
      await vi.waitFor(() => expect(desktop.messageBoxes).toHaveLength(1));
      // Default and cancel both point at button 0, so dismissing the box keeps the note.
      expect(desktop.messageBoxes[0]).toMatchObject({
        buttons: ['Keep Note', 'Discard & Quit'],
        defaultId: 0,
        cancelId: 0,
      });
      await Promise.resolve();
      expect(desktop.callNames('app.quitted')).toHaveLength(0);
      expect(host.isQuitting()).toBe(false);
      // Closing the window still only hides it: the page goes on retrying the save.
      await main.close();
      expect(main.destroyed).toBe(false);
      expect(main.sent).toEqual([]);
      // The user is asked again at the next quit.
      desktop.app.quit();
      // Possible only because the open-dialog mark is cleared after each answer and keeping the
      // note doesn't count as a decision to discard it.
      await vi.waitFor(() => expect(desktop.messageBoxes).toHaveLength(2));
    });

    it('Discard & Quit quits, and asks nothing more', async () => {
      const { desktop, host } = await holding('win32');
      desktop.messageBoxAnswer = 1;
      desktop.app.quit();
      await vi.waitFor(() => expect(host.isQuitting()).toBe(true));
      expect(desktop.callNames('app.quitted')).toHaveLength(1);
      // Choosing to discard is remembered, so the quit that follows the answer no longer sees a
      // held result and goes through without a second box.
      expect(desktop.messageBoxes).toHaveLength(1);
    });

    it.each([
      [
        'the page reports the result saved',
        async (s: Awaited<ReturnType<typeof holding>>) => {
          await s.desktop.invoke(s.main, 'updateAPI.setActivityState', { ...idle, hasHeldResult: false });
        },
      ],
      [
        'the page is gone',
        async (s: Awaited<ReturnType<typeof holding>>) => {
          // The result lived in the page's memory and is lost with it, so there is nothing left to
          // ask about.
          s.main.raise('render-process-gone', undefined);
        },
      ],
    ])('quits without asking once %s', async (_label, change) => {
      const s = await holding('win32');
      await change(s);
      s.desktop.app.quit();
      await vi.waitFor(() => expect(s.host.isQuitting()).toBe(true));
      expect(s.desktop.messageBoxes).toHaveLength(0);
    });
  });

  // The limit of 600000 ms is inclusive. With the clock at 5000000 when the pane opens, a quit at
  // 5600000 still relaunches, and one at 5600001 doesn't. Becoming active again erases the noted
  // time, so even 1000 ms later there is no relaunch.
  it.each([
    ['a pane opened 600000 ms before the quit relaunches', 600_000, false, 1],
    ['a pane opened 600001 ms before does not', 600_001, false, 0],
    ['an activation after the pane clears it', 1_000, true, 0],
  ])('on macOS, %s', async (_label, elapsed, activated, relaunches) => {
    // The host reads the clock through a closure, so raising this variable moves its time forward.
    let now = 5_000_000;
    const { desktop, host } = await started({ platform: 'darwin', now: () => now });
    host.notePrivacyPaneOpened();
    if (activated) desktop.appEvents.emit('did-become-active', undefined);
    now += elapsed;
    desktop.app.quit();
    await vi.waitFor(() => expect(host.isQuitting()).toBe(true));
    expect(desktop.callNames('app.relaunch')).toHaveLength(relaunches);
  });

  it('closing the main window hides it unless quitting', async () => {
    const { main, host } = await started();
    await main.close();
    expect([main.destroyed, main.visible]).toEqual([false, false]);
    host.setQuitting(true);
    await main.close();
    expect(main.destroyed).toBe(true);
  });

  it('closing the main window quits where no tray icon shows, through the quit path', async () => {
    const { main, host, desktop } = await started({ platform: 'linux' });
    // Read at the moment of closing, so changing it after the start is enough.
    (desktop.trays as { supported: boolean }).supported = false;
    await main.close();
    await vi.waitFor(() => expect(host.isQuitting()).toBe(true));
    // The close was cancelled and the window not hidden: without a tray icon the user would have
    // no way to get it back if the quit were then called off.
    expect(main.visible).toBe(true);
  });
});

describe('tray commands', () => {
  it.each([
    [
      'start while an update installs: the install state instead',
      'start',
      true,
      ['updateAPI.installStateChanged', true],
    ],
    ['start otherwise', 'start', false, ['trayAPI.command', 'start']],
    ['stop while an update installs', 'stop', true, ['trayAPI.command', 'stop']],
  ])('%s', async (_name, command, installing, expected) => {
    let callbacks: TrayCallbacks | undefined;
    const { main } = await started({
      services: {
        // The tray asks for the install state at each command, and only `start` is affected by it.
        // A `stop` must always reach the page, or a running meeting couldn't be ended during an
        // update.
        registerUpdates: () => ({ requestUpdateCheck: async () => null, isInstallInProgress: () => installing }),
        tray: { setCallbacks: (c) => void (callbacks = c), ensureCreated: () => {}, destroy: () => {} },
      },
    });
    // The callbacks are handed over after the main window is up, which may be later than the page
    // load that `started` waits for.
    await vi.waitFor(() => expect(callbacks).toBeDefined());
    callbacks!.onCommand(command);
    expect(main.sent.map((m) => [m.channel, m.payload])).toContainEqual(expected);
  });
});

describe('content security policy', () => {
  it('gives the overlay page its own strict policy', async () => {
    const { desktop } = await started();
    const policy = (url: string) =>
      desktop.headerRewriter!(url, { 'content-security-policy': 'none' })['Content-Security-Policy'];
    const overlay = policy('http://app.localhost/overlay.html');
    expect(overlay).toContain("default-src 'none'");
    expect(overlay).toContain("script-src 'self'");
    // The second half looks for inline code only within the script directive, up to its semicolon,
    // so inline styles would not fail this test.
    expect(overlay).not.toMatch(/unsafe-eval|script-src[^;]*unsafe-inline/);
    // The rewriter chooses by page address, so both pages can share one session and still get
    // different policies.
    expect(policy('http://app.localhost/index.html')).not.toBe(overlay);
  });
});
