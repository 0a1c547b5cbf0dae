import { describe, expect, it, vi } from 'vitest';
import type { UpdateProgress, UpdateStatus } from '../../bridge/contract/updates.js';
import { StoreUpdateService } from './StoreUpdateService.js';
import { REPORTS } from './UpdateService.js';
import { FAKE_IDENTITY, FakeStoreRuntime } from './fakeStoreRuntime.testkit.js';
import { buildRelaunchCommand, encodePowerShell } from './storeRelaunch.js';

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

function setup({ withWindow = true } = {}) {
  const runtime = new FakeStoreRuntime();
  const lines: string[] = [];
  const log = {
    info: (line: string) => lines.push(line),
    warn: (line: string, detail?: unknown) => lines.push(detail ? `${line} ${String(detail)}` : line),
    error: (line: string, detail?: unknown) => lines.push(detail ? `${line} ${String(detail)}` : line),
  };
  let clock = 10_000;
  const order: string[] = [];
  const sent: Array<{ channel: string; payload: unknown }> = [];
  const service = new StoreUpdateService({
    appVersion: '1.2.0',
    platform: 'win32',
    isStoreInstall: true,
    backendBaseUrl: 'https://api.example.test',
    fetch: vi.fn(),
    log,
    setQuitting: (value) => order.push(`setQuitting:${value}`),
    loadRuntime: () => runtime,
    windowHandle: () => Buffer.from([1, 2]),
    quitApp: () => order.push('quit'),
    pid: 5120,
    executablePath: 'C:\\Program Files\\WindowsApps\\Corvane\\Corvane.exe',
    env: { SystemRoot: 'C:\\Windows\\' },
    now: () => clock,
  });
  const win = {
    isDestroyed: () => false,
    send: (channel: string, payload: unknown) => sent.push({ channel, payload }),
  };
  if (withWindow) service.setMainWindow(win);
  const of = (channel: string) => sent.filter((e) => e.channel === channel).map((e) => e.payload);
  return {
    runtime,
    service,
    lines,
    order,
    win,
    advance: (ms: number) => (clock += ms),
    statuses: () => of(REPORTS.onUpdateStatus) as UpdateStatus[],
    of,
  };
}

describe('the Store update channel', () => {
  it('defers the add-on until the main window is registered, then checks, downloads with progress and reports', async () => {
    const t = setup({ withWindow: false });
    await t.service.checkForUpdates('startup');
    expect(t.lines).toContain('[UpdateService] Main window not ready, deferring StoreContext init');
    expect(t.runtime.calls).toEqual(['isSupported']);
    expect(t.service.getStatus().checking).toBe(false);

    t.service.setMainWindow(t.win);
    const checked = t.service.checkForUpdates('manual');
    await flush();
    expect(t.runtime.calls).toEqual(['isSupported', 'initialize:0102', 'checkForUpdates']);
    expect(t.statuses().at(-1)).toMatchObject({ checking: true, error: null });

    t.runtime.check.resolve({ updateCount: 1, installedVersion: '1.2.0.0' });
    await flush();
    expect(t.of(REPORTS.onUpdateAvailable)).toEqual([{ isForceUpdate: false }]);
    expect(t.service.getStatus()).toMatchObject({ checking: false, available: true, updateInfo: {} });

    // Two reports: 1000000 bytes two seconds in, then one more in the same millisecond.
    t.advance(2000);
    t.runtime.progress!({ transferred: 1_000_000, percent: 40, total: 2_500_000 });
    t.runtime.progress!({ transferred: 1_200_000, percent: 48, total: 2_500_000 });
    expect(t.of(REPORTS.onUpdateProgress)).toEqual<UpdateProgress[]>([
      { transferred: 1_000_000, percent: 40, total: 2_500_000, bytesPerSecond: 500_000 },
      { transferred: 1_200_000, percent: 48, total: 2_500_000, bytesPerSecond: 0 },
    ]);
    expect(t.service.getStatus().progress?.percent).toBe(48);

    t.runtime.download.resolve({ status: 'completed' });
    await checked; // the check ends only once the download has
    expect(t.service.getStatus()).toMatchObject({ downloaded: true, progress: null });
    expect(t.of(REPORTS.onUpdateDownloaded)).toEqual([{ version: undefined, isForceUpdate: false }]);
  });

  it.each([
    ['no package identity', (r: FakeStoreRuntime) => (r.supported = false), 'process has no package identity'],
    ['a binding that fails', (r: FakeStoreRuntime) => (r.initializeError = new Error('bad hwnd')), 'bad hwnd'],
  ])('stays inactive for the run with %s, and a required update becomes "unavailable"', async (_n, breakIt, why) => {
    const t = setup();
    breakIt(t.runtime);
    t.service.currentStatus.forceUpdate = { minimumVersion: '2.0.0', downloadUrl: null, downloadState: 'checking' };
    await t.service.checkForUpdates('startup');
    await t.service.checkForUpdates('manual');
    expect(t.lines.filter((l) => l.includes('in-app updates disabled'))).toHaveLength(1);
    expect(t.lines.join('\n')).toContain(why);
    expect(t.runtime.calls).not.toContain('checkForUpdates');
    expect(t.service.getStatus().forceUpdate?.downloadState).toBe('unavailable');
  });

  it.each([
    ['an answer without message', { status: 'canceled' }, 'Store download canceled'],
    ['an answer with message', { status: 'error', message: 'disk full' }, 'disk full'],
  ])('reports a download that ends with %s as the error of a manual check', async (_n, answer, message) => {
    const t = setup();
    const checked = t.service.checkForUpdates('manual');
    t.runtime.check.resolve({ updateCount: 2, installedVersion: '1.2.0.0' });
    await flush();
    t.runtime.download.resolve(answer);
    await checked;
    expect(t.service.getStatus()).toMatchObject({ downloaded: false, available: false, error: message });
    expect(t.of(REPORTS.onUpdateError)).toEqual([{ message }]);
    expect(t.service.downloading).toBe(false);
  });

  it('installs, schedules the relaunch helper outside the package, then quits', async () => {
    const t = setup();
    t.service.currentStatus.downloaded = true;
    const onFailure = vi.fn();
    expect(await t.service.quitAndInstall(onFailure)).toBe(true);
    expect(t.order).toEqual([]); // the app keeps running while the Store installs
    t.runtime.install.resolve({ status: 'completed' });
    await flush();
    await flush();
    expect(t.order).toEqual(['setQuitting:true', 'quit']);
    expect(onFailure).not.toHaveBeenCalled();
    const [spawned] = t.runtime.spawned;
    expect(spawned.applicationPath).toBe('C:\\Windows\\System32\\cmd.exe');
    const expected = buildRelaunchCommand({
      identity: FAKE_IDENTITY,
      pid: 5120,
      processName: 'Corvane',
      systemRoot: 'C:\\Windows',
    });
    expect(spawned.commandLine).toBe(expected.commandLine);
    expect(t.lines.join('\n')).toContain('[UpdateService] Relaunch helper started');
  });

  it.each([
    [
      'a status other than completed',
      (r: FakeStoreRuntime) => r.install.resolve({ status: 'error' }),
      'Store install error',
    ],
    ['a rejected install', (r: FakeStoreRuntime) => r.install.reject(new Error('denied')), 'denied'],
  ])('hands %s to the failure callback and does not quit', async (_n, answer, message) => {
    const t = setup();
    t.service.currentStatus.downloaded = true;
    const onFailure = vi.fn();
    await t.service.quitAndInstall(onFailure);
    answer(t.runtime);
    await flush();
    expect(onFailure).toHaveBeenCalledWith(message);
    expect(t.service.getStatus().error).toBe(message);
    expect(t.order).toEqual([]);
  });

  it('still quits after an install when the relaunch cannot be set up', async () => {
    const t = setup();
    t.runtime.identity = { ...FAKE_IDENTITY, packageFullName: 'Corvane_1.2%PATH%_x64' };
    t.service.currentStatus.downloaded = true;
    await t.service.quitAndInstall(() => {});
    t.runtime.install.resolve({ status: 'completed' });
    await flush();
    await flush();
    expect(t.runtime.spawned).toEqual([]);
    expect(t.order).toEqual(['setQuitting:true', 'quit']);
    expect(t.lines.join('\n')).toContain('Could not schedule the relaunch; the update applies on next launch');
  });

  it('answers false to an install with nothing downloaded', async () => {
    const t = setup();
    expect(await t.service.quitAndInstall(() => {})).toBe(false);
    expect(t.runtime.calls).not.toContain('installUpdates');
  });
});

const decodeScript = (commandLine: string) => {
  const encoded = /-EncodedCommand ([A-Za-z0-9+/=]+)"$/.exec(commandLine)?.[1];
  return Buffer.from(encoded ?? '', 'base64').toString('utf16le');
};

describe('the relaunch command', () => {
  const input = { identity: FAKE_IDENTITY, pid: 5120, processName: 'Corvane', systemRoot: 'D:\\Win\\\\' };

  it('passes the script encoded, so no quoting layer parses it, and embeds each value once', () => {
    const { commandLine, script, applicationPath } = buildRelaunchCommand(input);
    expect(applicationPath).toBe('D:\\Win\\System32\\cmd.exe');
    expect(commandLine).toBe(
      `"D:\\Win\\System32\\cmd.exe" /d /v:off /s /c "start "" /b ` +
        `"D:\\Win\\System32\\WindowsPowerShell\\v1.0\\powershell.exe" -NoProfile -NonInteractive ` +
        `-EncodedCommand ${encodePowerShell(script)}"`,
    );
    expect(decodeScript(commandLine)).toBe(script);
    for (const piece of [
      "Get-Process -Id 5120 | Where-Object { $_.ProcessName -eq 'Corvane' }",
      'WaitForExit(120000)',
      "Get-AppxPackage -Name 'Corvane.Desktop' | Where-Object { $_.PackageFamilyName -eq 'Corvane.Desktop_8wekyb3d8bbwe' }",
      "$pkg.PackageFullName -ne 'Corvane.Desktop_1.2.0.0_x64__8wekyb3d8bbwe'",
      "Start-Process 'shell:AppsFolder\\Corvane.Desktop_8wekyb3d8bbwe!App'",
      "Join-Path $env:TEMP 'corvane-store-relaunch.log'",
      "' waiting for pid 5120'",
      "'app still running, not relaunching'",
      "'app exited'",
      "('registered ' + $pkg.PackageFullName)",
      "'activating'",
    ]) {
      expect(script).toContain(piece);
    }
  });

  it.each([
    [
      'a quote in the full name',
      { identity: { ...FAKE_IDENTITY, packageFullName: "Cor'vane_1" } },
      'relaunch argument',
    ],
    [
      'a statement in the full name',
      { identity: { ...FAKE_IDENTITY, packageFullName: 'x; Remove-Item C:\\' } },
      'relaunch argument',
    ],
    ['a percent sign', { identity: { ...FAKE_IDENTITY, packageFullName: 'C_%TEMP%' } }, 'relaunch argument'],
    [
      'a subexpression in the id',
      { identity: { ...FAKE_IDENTITY, appUserModelId: 'A_b!$(calc)' } },
      'relaunch argument',
    ],
    ['a line break in the process name', { processName: 'Corvane\r\ncalc' }, 'relaunch argument'],
    [
      'a family name without "_"',
      { identity: { ...FAKE_IDENTITY, packageFamilyName: 'Corvane' } },
      'Invalid package family name: Corvane',
    ],
    [
      'a family name starting with "_"',
      { identity: { ...FAKE_IDENTITY, packageFamilyName: '_abc' } },
      'Invalid package family name: _abc',
    ],
    ['a pid that is not a whole number', { pid: 12.5 }, 'Invalid app pid: 12.5'],
    ['a pid of 0', { pid: 0 }, 'Invalid app pid: 0'],
    ['an ampersand in SystemRoot', { systemRoot: 'C:\\Windows&calc' }, 'Unsupported SystemRoot: C:\\Windows&calc'],
    ['a quote in SystemRoot', { systemRoot: 'C:\\Win"dows' }, 'Unsupported SystemRoot'],
    ['a relative SystemRoot', { systemRoot: '..\\Windows' }, 'Unsupported SystemRoot'],
  ])('refuses %s', (_name, change, message) => {
    expect(() => buildRelaunchCommand({ ...input, ...change })).toThrow(message);
  });

  it('uses C:\\Windows when SystemRoot is not set', () => {
    expect(buildRelaunchCommand({ ...input, systemRoot: undefined }).applicationPath).toBe(
      'C:\\Windows\\System32\\cmd.exe',
    );
  });
});
