/*
 * Checks what the crash reporter passes to its client: nothing without a DSN, and scrubbed data
 * with one. Most tests hand the reporter a mock client and inspect the recorded calls. The longest
 * one drives a real `MeetingSocketClient` over fake sockets through a failed resume, to show that
 * its diagnostics reach the crash client in the right shape and order.
 */
import { describe, expect, it, vi } from 'vitest';
import { fakeSocketFactory } from '../../meeting/socket/FakeMeetingWebSocket.testkit';
import { MeetingSocketClient } from '../../meeting/socket/MeetingSocketClient';
import {
  buildWebSocketBreadcrumb,
  createCrashReporter,
  meetingSocketCrashReporting,
  scrubForCrashReport,
  type CrashClient,
} from './crashReporting';

/**
 * Gives each test fresh mocks, so call counts do not carry over. The type parameters keep the
 * recorded arguments in line with `CrashClient`.
 */
function fakeClient() {
  return {
    init: vi.fn<CrashClient['init']>(),
    captureException: vi.fn<CrashClient['captureException']>(),
    captureMessage: vi.fn<CrashClient['captureMessage']>(),
    addBreadcrumb: vi.fn<CrashClient['addBreadcrumb']>(),
    setUser: vi.fn<CrashClient['setUser']>(),
  };
}

/**
 * Derives `enabled` from the DSN, as the app's configuration does.
 */
const config = (dsn: string) => ({ dsn, enabled: dsn !== '', environment: 'production', release: 'corvane@0.7.0' });

describe('crash reporting', () => {
  it('does nothing without a DSN, and never throws', () => {
    const client = fakeClient();
    const reporter = createCrashReporter(config(''), client, () => null);
    reporter.addWebSocketBreadcrumb('closed');
    reporter.reportError(new Error('x'), {});
    reporter.setCrashReportUser('u1');
    // Even the client's set-up is skipped, not just the later sends.
    expect(client.init).not.toHaveBeenCalled();
    expect(client.addBreadcrumb).not.toHaveBeenCalled();
    expect(client.captureException).not.toHaveBeenCalled();
  });

  it('swallows failures of the client itself', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const client = fakeClient();
    // Makes the client itself fail; the reporter must absorb this, since it is called from code
    // that is already handling an error.
    client.captureException.mockImplementation(() => {
      throw new Error('client broke');
    });
    const reporter = createCrashReporter(config('https://k@ingest.test/1'), client, () => null);
    expect(() => reporter.reportError(new Error('x'), { phase: 'i18n_initialization' })).not.toThrow();
  });

  it('scrubs the token and meeting text from reports and drops console breadcrumbs', () => {
    const client = fakeClient();
    const reporter = createCrashReporter(config('https://k@ingest.test/1'), client, () => 'secret-token');
    // The two fields test different rules: the token is cut out of the URL and the rest kept,
    // while the transcript is replaced whole although it does not contain the token.
    reporter.reportError(new Error('x'), { url: 'wss://h/?t=secret-token', transcript: 'private words' });
    expect(client.captureException.mock.calls[0][1]).toEqual({
      extra: { url: 'wss://h/?t=[redacted]', transcript: '[redacted]' },
    });
    // The hooks are given to the client in `init`, so the test takes them from that call and runs
    // them directly.
    const options = client.init.mock.calls[0][0] as {
      beforeBreadcrumb: (c: unknown) => unknown;
      sendDefaultPii: boolean;
    };
    expect(options.sendDefaultPii).toBe(false);
    expect(options.beforeBreadcrumb({ category: 'console', message: 'Bearer secret-token' })).toBeNull();
    // The header's whole value is replaced, including the word `Bearer`, while the harmless `url`
    // beside it is kept.
    expect(
      options.beforeBreadcrumb({ category: 'fetch', data: { Authorization: 'Bearer secret-token', url: '/x' } }),
    ).toEqual({ category: 'fetch', data: { Authorization: '[redacted]', url: '/x' } });
  });

  // The first two rows show the level changing with the event. The third shows the renaming to
  // snake case and how gaps are filled: `online: null` and the absent session id both become
  // `unknown`.
  it.each([
    ['handshake_failed', undefined, { category: 'websocket', level: 'warning', message: 'websocket.handshake_failed' }],
    ['resumed', undefined, { category: 'websocket', level: 'info', message: 'websocket.resumed' }],
    [
      'handshake_failed',
      { attempt: 2, maxAttempts: 30, online: null, readyState: 3, urlHost: 'api.test' },
      {
        category: 'websocket',
        level: 'warning',
        message: 'websocket.handshake_failed',
        data: {
          handshake_attempt: 2,
          handshake_max_attempts: 30,
          handshake_online: 'unknown',
          handshake_ready_state: 3,
          session_id: 'unknown',
          websocket_host: 'api.test',
        },
      },
    ],
  ])('builds the %s breadcrumb', (event, diagnostic, expected) => {
    // `toEqual` ignores undefined properties, so the first two rows do not tell a missing `data`
    // from an undefined one.
    expect(buildWebSocketBreadcrumb(event, diagnostic)).toEqual(expected);
  });

  // Both rows play the same socket failure; only the DSN differs, so the silent row cannot pass
  // merely because nothing happened.
  it.each([
    ['sends', 'https://k@ingest.test/1'],
    ['sends nothing without a DSN for', ''],
  ])("%s the meeting socket client's report of a given-up resume", async (_name, dsn) => {
    vi.useFakeTimers();
    try {
      const client = fakeClient();
      const reporter = createCrashReporter(config(dsn), client, () => 'tok');
      const { WebSocket, sockets } = fakeSocketFactory();
      const socket = new MeetingSocketClient({
        url: 'wss://meet.test',
        WebSocket,
        getAuthToken: () => 'tok',
        logger: { log: () => {}, warn: () => {}, error: () => {} },
        ...meetingSocketCrashReporting(reporter, dsn !== ''),
      });
      const connected = socket.connect({ recognitionLanguage: 'en-US', translationLanguage: 'none' });
      // Lets pending promise steps run before the test reaches for the first socket.
      await vi.advanceTimersByTimeAsync(0);
      sockets[0].open();
      sockets[0].receive({ type: 'CONNECTED', sessionId: 's-1', data: { audioFormat: 'pcm16k' } });
      // Awaited only after the server's CONNECTED has been delivered; awaiting it earlier would
      // leave the test waiting for a message it had not yet sent.
      await connected;
      await socket.startRecording();
      // 1006 is among the close codes that lead to a resume, and the recording started above is
      // what there is to resume.
      sockets[0].serverClose(1006);
      // Matches the default `reconnectDelay` of 1000 ms, after which the second socket is there to
      // be opened.
      await vi.advanceTimersByTimeAsync(1000);
      sockets[1].open();
      // The server no longer knows the session, so the client gives up after this first attempt
      // although 30 are allowed; hence `attempts: 1` below.
      sockets[1].receive({ type: 'ERROR', data: { code: 'resume_not_found' } });

      if (!dsn) {
        expect(client.captureMessage).not.toHaveBeenCalled();
        expect(client.addBreadcrumb).not.toHaveBeenCalled();
        return;
      }
      expect(client.captureMessage).toHaveBeenCalledTimes(1);
      // `close_code` is that of the original drop, while the reason and stage come from the
      // refused resume. The fingerprint repeats stage and reason, so reports that share both are
      // grouped together.
      expect(client.captureMessage).toHaveBeenCalledWith('websocket_reconnect_failed', {
        level: 'warning',
        contexts: {
          websocket: {
            attempts: 1,
            close_code: 1006,
            failure_reason: 'resume_not_found',
            failure_stage: 'resume',
            max_attempts: 30,
          },
        },
        tags: { diagnostic_type: 'websocket', ws_failure_reason: 'resume_not_found', ws_failure_stage: 'resume' },
        fingerprint: ['websocket-reconnect-failure', 'resume', 'resume_not_found'],
      });
      // The order matters as well as the content, because breadcrumbs are read as the trail that
      // led to the report.
      expect(client.addBreadcrumb.mock.calls.map(([crumb]) => crumb.message)).toEqual([
        'websocket.closed',
        'websocket.reconnecting',
        'websocket.reconnect_failed',
      ]);
    } finally {
      // Restored in `finally`, so a failed expectation or the early return does not leave later
      // tests on fake time.
      vi.useRealTimers();
    }
  });

  it('leaves values without the token unchanged', () => {
    // With a null token there is nothing to search for, and the nested array and the number must
    // come through with their types intact.
    expect(scrubForCrashReport({ a: ['x', 1] }, null)).toEqual({ a: ['x', 1] });
  });
});
