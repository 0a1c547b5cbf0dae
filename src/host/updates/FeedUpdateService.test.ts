/*
 * Drives FeedUpdateService from its two inputs, a canned backend answer and a client whose events
 * the tests raise by hand. checkVersion turns the backend answer into a requirement, and client
 * events then move the update's state, judged against that requirement. What the service sends to
 * the main window is recorded by channel, so tests compare both getStatus and the reports. The
 * fake client emits nothing by itself, so a test must raise events in the order it wants to study.
 */
import { EventEmitter } from 'node:events';
import { describe, expect, it, vi } from 'vitest';
import type { UpdateStatus } from '../../bridge/contract/updates.js';
import { FeedUpdateService, type UpdateClient, type UpdateClientEvents } from './FeedUpdateService.js';
import { REPORTS, type UpdateFetch } from './UpdateService.js';

/**
 * Its methods are mocks that resolve to null or do nothing, so calling them leaves the service's
 * state to the events. Both flags start as true, so finding them false later proves that the
 * service changed them.
 */
class FakeClient implements UpdateClient {
  private readonly events = new EventEmitter();
  autoDownload = true;
  autoInstallOnAppQuit = true;
  checkForUpdates = vi.fn(async () => null as unknown);
  downloadUpdate = vi.fn(async () => null as unknown);
  quitAndInstall = vi.fn();
  on<E extends keyof UpdateClientEvents>(event: E, listener: (payload: UpdateClientEvents[E]) => void): () => void {
    this.events.on(event, listener);
    return () => void this.events.off(event, listener);
  }
  /**
   * An EventEmitter throws when 'error' is emitted without a listener, so raising one relies on
   * the service having subscribed during setup.
   */
  raise<E extends keyof UpdateClientEvents>(event: E, payload?: UpdateClientEvents[E]): void {
    this.events.emit(event, payload);
  }
}

/**
 * An Error stands for a request that got no answer at all and makes fetch reject; the other form
 * is an HTTP answer of whatever status.
 */
type Answer = { status: number; body: unknown } | Error;

function setup(answer: Answer = { status: 200, body: { success: true, data: { needsUpdate: false } } }) {
  const client = new FakeClient();
  const sent: Array<{ channel: string; payload: unknown }> = [];
  const lines: string[] = [];
  // The three levels share one list, so a test can look for a line but cannot tell how severe it
  // was.
  const log = {
    info: (line: string) => lines.push(line),
    warn: (line: string) => lines.push(line),
    error: (line: string) => lines.push(line),
  };
  // Read anew on each fetch, so a value set through answerNext applies to all later requests until
  // it is replaced.
  let next = answer;
  const fetch = vi.fn<UpdateFetch>(async () => {
    if (next instanceof Error) throw next;
    const { status, body } = next;
    return {
      ok: status >= 200 && status < 300,
      status,
      // A string body is parsed at this point, so '<html>' makes json() reject as a real response
      // would, after the status has already looked fine.
      json: async () => (typeof body === 'string' ? JSON.parse(body) : body),
    };
  });
  const setQuitting = vi.fn();
  const service = new FeedUpdateService(
    {
      appVersion: '1.2.0',
      platform: 'linux',
      isStoreInstall: false,
      backendBaseUrl: 'https://api.example.test',
      fetch,
      log,
      setQuitting,
    },
    client,
  );
  // Attached before a test acts, so no report is missed. Tests that count statuses rely on
  // attaching the window sending none itself.
  service.setMainWindow({ isDestroyed: () => false, send: (channel, payload) => sent.push({ channel, payload }) });
  const answerNext = (value: Answer) => (next = value);
  const of = (channel: string) => sent.filter((entry) => entry.channel === channel).map((entry) => entry.payload);
  const statuses = () => of(REPORTS.onUpdateStatus) as UpdateStatus[];
  return { client, service, fetch, lines, sent, of, statuses, answerNext, setQuitting };
}

/**
 * An empty object gives a requirement without a minimum version, a case of its own in the tests
 * below.
 */
const requires = (data: Record<string, unknown>) => ({
  status: 200,
  body: { success: true, data: { needsUpdate: true, ...data } },
});

describe('the version check', () => {
  it('asks without authorization and names version, platform and distribution', async () => {
    const { service, fetch } = setup();
    await service.checkVersion();
    const [url, init] = fetch.mock.calls[0]!;
    expect(url).toBe('https://api.example.test/api/version/check');
    // The whole object is compared, so an added Authorization header would fail the test.
    expect(init.headers).toEqual({
      'X-App-Version': '1.2.0',
      // Its own platform's name, never another's.
      'X-App-Platform': 'linux',
      'X-App-Distribution': 'self-hosted',
    });
  });

  // A missing minimum and one made of blanks both end as the same placeholder wording. A refused
  // address becomes null while the requirement itself stays, so a bad link does not lift the
  // forced update.
  it.each([
    [
      'minimum and address',
      { minimumVersion: '1.4.0', downloadUrl: 'https://corvane.app/get' },
      '1.4.0',
      'https://corvane.app/get',
    ],
    ['no minimum', {}, 'the minimum supported version', null],
    ['empty minimum', { minimumVersion: ' ' }, 'the minimum supported version', null],
    [
      'a plain-http address from elsewhere',
      { minimumVersion: '2.0.0', downloadUrl: 'http://evil.example/x' },
      '2.0.0',
      null,
    ],
    ['a script address', { minimumVersion: '2.0.0', downloadUrl: 'javascript:alert(1)' }, '2.0.0', null],
  ])('sets the force update from an answer with %s', async (_name, data, minimumVersion, downloadUrl) => {
    const { service, statuses } = setup(requires(data));
    await service.checkVersion();
    // The download state is 'checking' as soon as the requirement exists, before the client has
    // raised anything.
    expect(service.getStatus().forceUpdate).toEqual({ minimumVersion, downloadUrl, downloadState: 'checking' });
    expect(service.isForceUpdate).toBe(true);
    expect(statuses()).toHaveLength(1);
  });

  // The failures strike at different points: the HTTP status, the request itself, parsing the
  // body, and the shape of the parsed answer.
  it.each<[string, Answer]>([
    ['a 500', { status: 500, body: { success: false } }],
    ['no backend', new TypeError('fetch failed')],
    ['a body that is not JSON', { status: 200, body: '<html>' }],
    ['an answer without data', { status: 200, body: { success: true } }],
  ])('keeps an earlier requirement after %s and reports nothing', async (_name, failure) => {
    const { service, statuses, answerNext, lines } = setup(requires({ minimumVersion: '1.4.0' }));
    await service.checkVersion();
    answerNext(failure);
    await service.checkVersion();
    expect(service.getStatus().forceUpdate?.minimumVersion).toBe('1.4.0');
    // The one status comes from the first check; a second would mean that the failure had been
    // reported.
    expect(statuses()).toHaveLength(1);
    expect(lines.some((line) => line.includes('fail'))).toBe(true);
  });

  it('clears a requirement once the running version is enough again and reports it once', async () => {
    const { service, statuses, answerNext } = setup(requires({ minimumVersion: '1.4.0' }));
    await service.checkVersion();
    answerNext({ status: 200, body: { success: true, data: { needsUpdate: false } } });
    await service.checkVersion();
    // This repeat of the same answer changes nothing. Three checks therefore give two statuses,
    // one for setting the requirement and one for clearing it.
    await service.checkVersion();
    expect(service.getStatus().forceUpdate).toBeNull();
    expect(statuses()).toHaveLength(2);
  });
});

describe('version sufficiency', () => {
  // "v1.4" counts as 1.4.0. The beta of 1.4.0 is enough as well, although strict semver order puts
  // it below the release. Text without a version is not enough, and against the placeholder
  // minimum even 9.9.9 fails, because there is no number to compare with.
  it.each([
    ['1.4.0', '1.4.0', true],
    ['1.4.0', 'v1.4', true],
    ['1.4.0', '1.4.0-beta.2', true],
    ['1.4.0', '1.3.9', false],
    ['1.4.0', 'latest', false],
    ['the minimum supported version', '9.9.9', false],
  ])('minimum %s, offered %s: %s', async (minimumVersion, offered, sufficient) => {
    const { service } = setup(requires({ minimumVersion }));
    await service.checkVersion();
    expect(service.isUpdateVersionSufficient(offered)).toBe(sufficient);
  });

  it('accepts any version while nothing is required', () => {
    // No version check has run here, so there is no requirement to measure 0.0.1 against.
    expect(setup().service.isUpdateVersionSufficient('0.0.1')).toBe(true);
  });
});

describe('the feed channel', () => {
  it('leaves downloading and installing to the service', () => {
    const { client } = setup();
    expect([client.autoDownload, client.autoInstallOnAppQuit]).toEqual([false, false]);
  });

  it('moves a required update through checking, downloading and ready', async () => {
    const { client, service, of } = setup(requires({ minimumVersion: '1.4.0' }));
    await service.checkVersion();
    // The mock resolves without raising an event, so the steps that follow come from the raised
    // events alone.
    await service.checkForUpdates('startup');
    client.raise('checking-for-update');
    expect(service.getStatus().checking).toBe(true);
    // 1.5.0 meets the minimum of 1.4.0, so the service is expected to start the download itself.
    client.raise('update-available', { version: '1.5.0', releaseNotes: 'Faster' });
    expect(service.getStatus()).toMatchObject({
      checking: false,
      available: true,
      updateInfo: { version: '1.5.0', releaseNotes: 'Faster' },
      forceUpdate: { downloadState: 'downloading' },
    });
    expect(client.downloadUpdate).toHaveBeenCalledTimes(1);
    expect(of(REPORTS.onUpdateAvailable)).toEqual([{ version: '1.5.0', releaseNotes: 'Faster', isForceUpdate: true }]);
    client.raise('download-progress', { percent: 49.6, bytesPerSecond: 10, transferred: 496, total: 1000, delta: 5 });
    // The status keeps four fields and drops delta, while the progress report passes the client's
    // payload on unchanged. The percentage is not rounded in either.
    expect(service.getStatus().progress).toEqual({ percent: 49.6, bytesPerSecond: 10, transferred: 496, total: 1000 });
    expect(of(REPORTS.onUpdateProgress)).toEqual([
      { percent: 49.6, bytesPerSecond: 10, transferred: 496, total: 1000, delta: 5 },
    ]);
    client.raise('update-downloaded', { version: '1.5.0' });
    // Progress goes back to null once the file is there, so a finished download does not keep
    // showing its last percentage.
    expect(service.getStatus()).toMatchObject({
      downloaded: true,
      progress: null,
      forceUpdate: { downloadState: 'ready' },
    });
    expect(of(REPORTS.onUpdateDownloaded)).toEqual([{ version: '1.5.0', isForceUpdate: true }]);
  });

  it('keeps only text release notes', () => {
    const { client, service } = setup();
    // Release notes may arrive as a list of entries; the field is then left out of updateInfo
    // rather than converted.
    client.raise('update-available', { version: '1.5.0', releaseNotes: [{ version: '1.5.0', note: 'x' }] });
    expect(service.getStatus().updateInfo).toEqual({ version: '1.5.0' });
  });

  // Without a minimum there is nothing that 1.5.0 could be shown to meet, so the offer is turned
  // down just as it is against 2.0.0. The state becomes 'unavailable', and the window hears of no
  // available update.
  it.each([
    ['no minimum', {}],
    ['a higher minimum', { minimumVersion: '2.0.0' }],
  ])('never downloads an offered update below %s', async (_name, data) => {
    const { client, service, of } = setup(requires(data));
    await service.checkVersion();
    client.raise('update-available', { version: '1.5.0' });
    expect(service.getStatus()).toMatchObject({ available: false, forceUpdate: { downloadState: 'unavailable' } });
    expect(client.downloadUpdate).not.toHaveBeenCalled();
    expect(of(REPORTS.onUpdateAvailable)).toEqual([]);
  });

  it('refuses a downloaded update that no longer meets a minimum raised meanwhile', async () => {
    const { client, service, answerNext, of } = setup();
    // Nothing is required yet, so the offer of 1.5.0 is accepted. The minimum then rises to 1.6.0
    // before the download ends, which shows that the version must be judged again on
    // 'update-downloaded' and not just when it is offered.
    client.raise('update-available', { version: '1.5.0' });
    answerNext(requires({ minimumVersion: '1.6.0' }));
    await service.checkVersion();
    client.raise('update-downloaded', { version: '1.5.0' });
    expect(service.getStatus()).toMatchObject({
      available: false,
      downloaded: false,
      progress: null,
      forceUpdate: { downloadState: 'unavailable' },
    });
    expect(of(REPORTS.onUpdateDownloaded)).toEqual([]);
  });

  it('says "unavailable" when a required update is not on the feed', async () => {
    const { client, service } = setup(requires({ minimumVersion: '1.4.0' }));
    await service.checkVersion();
    // The feed has answered but offers nothing newer, so the requirement stays in place with no
    // download to satisfy it.
    client.raise('update-not-available', { version: '1.2.0' });
    expect(service.getStatus().forceUpdate?.downloadState).toBe('unavailable');
  });

  // An error report goes out for a check the user asked for, and not for background checks. With a
  // forced update the manual check sends none either; there the failure shows as the download
  // state 'failed'.
  it.each([
    ['manual', false, 1],
    ['startup', false, 0],
    ['window-visible', false, 0],
    ['manual', true, 0],
  ] as const)('a failing %s check (force update %s) sends %d error reports', async (source, force, errors) => {
    const { client, service, of, answerNext } = setup();
    if (force) {
      answerNext(requires({ minimumVersion: '1.4.0' }));
      await service.checkVersion();
    }
    // Raises the event and rejects as well, as FeedClient does. The service thus hears of one
    // failure twice and must still send at most one report. It must also catch the rejection, or
    // the await below would throw.
    client.checkForUpdates.mockImplementation(async () => {
      client.raise('error', new Error('feed down'));
      throw new Error('feed down');
    });
    await service.checkForUpdates(source);
    expect(service.getStatus()).toMatchObject({ checking: false, available: false, error: 'feed down' });
    // Without a requirement forceUpdate is null, and the optional chaining yields undefined.
    expect(service.getStatus().forceUpdate?.downloadState).toBe(force ? 'failed' : undefined);
    // With 0 errors the filled array is empty, so one assertion covers both the silent and the
    // reporting rows.
    expect(of(REPORTS.onUpdateError)).toEqual(Array(errors).fill({ message: 'feed down' }));
  });

  it('runs no second check while one is under way', async () => {
    const { client, service, lines } = setup();
    // The event alone marks a check as under way, although checkForUpdates was not called on the
    // service. The manual request must then stop at the log line without reaching the client.
    client.raise('checking-for-update');
    await service.checkForUpdates('manual');
    expect(client.checkForUpdates).not.toHaveBeenCalled();
    expect(lines).toContain('[UpdateService] Already checking for updates');
  });

  it('installs only a downloaded update and hands a later failure to the callback once', async () => {
    const { client, service, setQuitting } = setup();
    const onFailure = vi.fn();
    // Nothing has been downloaded yet, so the call returns false and the client is left alone.
    expect(service.quitAndInstall(onFailure)).toBe(false);
    expect(client.quitAndInstall).not.toHaveBeenCalled();
    client.raise('update-available', { version: '1.5.0' });
    client.raise('update-downloaded', { version: '1.5.0' });
    expect(service.quitAndInstall(onFailure)).toBe(true);
    expect(setQuitting).toHaveBeenCalledWith(true);
    expect(client.quitAndInstall).toHaveBeenCalledWith(false, true);
    client.raise('error', new Error('installer gone'));
    // The same error again: the callback belongs to one install attempt and is used up by the
    // first failure. It receives the message text, not the Error object.
    client.raise('error', new Error('installer gone'));
    expect(onFailure.mock.calls).toEqual([['installer gone']]);
    // The download still counts as present after the failed install, so the state keeps downloaded
    // at true beside the error.
    expect(service.getStatus()).toMatchObject({ downloaded: true, error: 'installer gone' });
  });

  it('sends nothing once the main window is destroyed', () => {
    const { client, service, sent } = setup();
    // Counted first, so that reports sent during setup cannot distort the result.
    const before = sent.length;
    // The replacement window records into the same list, so a send to it despite isDestroyed would
    // raise the count.
    service.setMainWindow({ isDestroyed: () => true, send: () => sent.push({ channel: 'x', payload: 1 }) });
    client.raise('checking-for-update');
    expect(sent.length).toBe(before);
  });
});
