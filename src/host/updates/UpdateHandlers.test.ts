import { describe, expect, it, vi } from 'vitest';
import type { UpdateCheckSource, UpdateStatus } from '../../bridge/contract/updates.js';
import { MemoryHostIpc } from '../ipc/MemoryHostIpc.testkit.js';
import { AUTOMATIC_CHECK_GAP_MS, createUpdateHandlers, registerUpdateHandlers } from './UpdateHandlers.js';
import { initialStatus, type UpdateService } from './UpdateService.js';

const MINUTE = 60_000;
const INSTALL_STATE = 'updateAPI.installStateChanged';

function setup(status: Partial<UpdateStatus> = {}) {
  let now = 0;
  const current: UpdateStatus = { ...initialStatus(), ...status };
  const lines: string[] = [];
  const log = {
    info: (line: string) => lines.push(line),
    warn: (line: string) => lines.push(line),
    error: (line: string) => lines.push(line),
  };
  let finishCheck: (() => void) | undefined;
  let holdChecks = false;
  const service = {
    getStatus: () => structuredClone(current),
    checkVersion: vi.fn(async () => {}),
    checkForUpdates: vi.fn(async (_source: UpdateCheckSource) => {
      if (holdChecks) await new Promise<void>((resolve) => (finishCheck = resolve));
    }),
    quitAndInstall: vi.fn((_onFailure: (message?: string) => void): boolean | Promise<boolean> => true),
  };
  const broadcasts: unknown[] = [];
  const setQuitting = vi.fn();
  const deps = {
    service: service as unknown as UpdateService,
    log,
    now: () => now,
    appVersion: '1.2.0',
    setQuitting,
    broadcastToWindows: (channel: string, payload?: unknown) => {
      if (channel === INSTALL_STATE) broadcasts.push(payload);
    },
  };
  return {
    handlers: createUpdateHandlers(deps),
    deps,
    service,
    current,
    lines,
    broadcasts,
    setQuitting,
    advance: (ms: number) => (now += ms),
    hold: () => (holdChecks = true),
    release: () => {
      holdChecks = false;
      finishCheck?.();
    },
  };
}

describe('when a check runs', () => {
  it.each([
    ['window-visible', 'window-visible', 10 * MINUTE, false],
    ['window-visible', 'window-visible', 31 * MINUTE, true],
    ['startup', 'window-visible', 29 * MINUTE, false],
    ['startup', 'window-visible', 30 * MINUTE, true],
    ['window-visible', 'manual', 1 * MINUTE, true],
  ] as const)('%s then %s after %d ms runs the second: %s', async (first, second, gap, runs) => {
    const { handlers, service, advance, lines } = setup();
    await handlers.requestUpdateCheck(first);
    advance(gap);
    await handlers.requestUpdateCheck(second);
    expect(service.checkForUpdates).toHaveBeenCalledTimes(runs ? 2 : 1);
    expect(service.checkVersion).toHaveBeenCalledTimes(runs ? 2 : 1);
    expect(lines.includes('[UpdateHandlers] Skipping automatic update check; cooldown active')).toBe(!runs);
  });

  it('lets the first automatic check of a run through at clock zero', async () => {
    const { handlers, service } = setup();
    await handlers.requestUpdateCheck('window-visible');
    expect(service.checkForUpdates).toHaveBeenCalledWith('window-visible');
  });

  it('does not restart the gate with a manual check', async () => {
    const { handlers, service, advance } = setup();
    await handlers.requestUpdateCheck('startup');
    advance(20 * MINUTE);
    await handlers.requestUpdateCheck('manual');
    advance(AUTOMATIC_CHECK_GAP_MS - 20 * MINUTE);
    await handlers.requestUpdateCheck('window-visible');
    expect(service.checkForUpdates.mock.calls.map(([source]) => source)).toEqual([
      'startup',
      'manual',
      'window-visible',
    ]);
  });

  it.each([
    ['available', { available: true }],
    ['downloaded', { downloaded: true }],
  ])('answers the status without checking while an update is %s, manual requests too', async (_name, status) => {
    const { handlers, service, lines } = setup(status);
    for (const source of ['manual', 'startup', 'window-visible'] as const) {
      expect(await handlers.requestUpdateCheck(source)).toMatchObject(status);
    }
    expect(service.checkVersion).not.toHaveBeenCalled();
    expect(lines.filter((line) => line.includes('already pending'))).toHaveLength(3);
  });

  it("gives a request during a running check that check's answer", async () => {
    const { handlers, service, hold, release, current } = setup();
    hold();
    const automatic = handlers.requestUpdateCheck('window-visible');
    const manual = handlers.requestUpdateCheck('manual');
    await vi.waitFor(() => expect(service.checkForUpdates).toHaveBeenCalled());
    current.error = 'done';
    release();
    expect(await manual).toEqual(await automatic);
    expect(await manual).toMatchObject({ error: 'done' });
    expect(service.checkForUpdates.mock.calls).toEqual([['window-visible']]);
    // The check is over: the next manual one runs.
    await handlers.requestUpdateCheck('manual');
    expect(service.checkForUpdates).toHaveBeenCalledTimes(2);
  });

  it('still answers a status and frees the next check when a step throws', async () => {
    const { handlers, service } = setup();
    service.checkVersion.mockRejectedValueOnce(new Error('boom'));
    expect(await handlers.requestUpdateCheck('manual')).toMatchObject({ checking: false });
    await handlers.requestUpdateCheck('manual');
    expect(service.checkVersion).toHaveBeenCalledTimes(2);
  });
});

const idle = { isActive: false, isStarting: false, hasPendingFinalization: false };

describe('installing', () => {
  it.each([
    ['a pending result', { ...idle, hasPendingFinalization: true }, true, 'recording-active'],
    ['a starting meeting', { ...idle, isStarting: true }, true, 'recording-active'],
    ['a running meeting, nothing downloaded', { ...idle, isActive: true }, false, 'recording-active'],
    ['a missing field', { isActive: false, isStarting: false }, true, 'activity-unknown'],
    ['a text field', { ...idle, isActive: 'false' }, true, 'activity-unknown'],
    ['a text held-result flag', { ...idle, hasHeldResult: 'false' }, true, 'activity-unknown'],
    ['a result held for disk space', { ...idle, hasHeldResult: true }, true, 'recording-active'],
    ['no state', undefined, true, 'activity-unknown'],
    ['nothing downloaded', idle, false, 'update-not-ready'],
  ])('refuses with %s', async (_name, activity, downloaded, reason) => {
    const { handlers, service, broadcasts } = setup({ downloaded });
    expect(await handlers.installUpdate(activity)).toEqual({ started: false, reason });
    expect(service.quitAndInstall).not.toHaveBeenCalled();
    expect(broadcasts).toEqual([]);
    expect(handlers.isInstallInProgress()).toBe(false);
  });

  it('starts a downloaded update when idle and answers a second request at once', async () => {
    const { handlers, service, broadcasts } = setup({ downloaded: true });
    expect(await handlers.installUpdate(idle)).toEqual({ started: true });
    expect(handlers.isInstallInProgress()).toBe(true);
    expect(await handlers.installUpdate({ ...idle, isActive: true })).toEqual({ started: true });
    expect(service.quitAndInstall).toHaveBeenCalledTimes(1);
    expect(broadcasts).toEqual([true]);
  });

  it.each([
    ['answers false', () => false],
    [
      'throws',
      () => {
        throw new Error('no installer');
      },
    ],
  ])('undoes the install when the channel %s', async (_name, quitAndInstall) => {
    const { handlers, service, broadcasts, setQuitting } = setup({ downloaded: true });
    service.quitAndInstall.mockImplementation(quitAndInstall);
    expect(await handlers.installUpdate(idle)).toEqual({ started: false, reason: 'install-not-started' });
    expect(broadcasts).toEqual([true, false]);
    expect(setQuitting).toHaveBeenLastCalledWith(false);
    expect(handlers.isInstallInProgress()).toBe(false);
  });

  it('tells every window and clears quitting when a started install fails later', async () => {
    const { handlers, service, broadcasts, setQuitting, lines } = setup({ downloaded: true });
    await handlers.installUpdate(idle);
    const onFailure = service.quitAndInstall.mock.calls[0]![0];
    onFailure('installer crashed');
    expect(broadcasts).toEqual([true, false]);
    expect(setQuitting).toHaveBeenLastCalledWith(false);
    expect(handlers.isInstallInProgress()).toBe(false);
    expect(lines).toContain('[UpdateHandlers] Update installation stopped');
  });

  it.each([
    [idle, true],
    [{ ...idle, isActive: 'true' }, false],
    [{ isActive: true }, false],
    [null, false],
  ])('accepts the activity report %j: %s', (activity, accepted) => {
    expect(setup().handlers.setActivityState(activity)).toBe(accepted);
  });
});

describe('the registered operations', () => {
  it('serve the main window only', async () => {
    const { deps } = setup();
    const ipc = new MemoryHostIpc();
    registerUpdateHandlers(ipc, deps);
    const channels = [
      'appAPI.signalReady',
      'updateAPI.checkForUpdates',
      'updateAPI.setActivityState',
      'updateAPI.installUpdate',
      'updateAPI.getInstallState',
      'updateAPI.getStatus',
      'updateAPI.getVersion',
    ];
    for (const channel of channels) {
      expect(ipc.has('main', channel)).toBe(true);
      expect(ipc.has('overlay', channel)).toBe(false);
    }
    expect(await ipc.invoke('appAPI.signalReady')).toEqual(initialStatus());
    expect(await ipc.invoke('updateAPI.getVersion')).toBe('1.2.0');
    expect(await ipc.invoke('updateAPI.getInstallState')).toBe(false);
  });
});
