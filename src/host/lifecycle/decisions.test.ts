/*
 * Pins down the host's decisions as tables of input and expected result: the page policy text,
 * whether a quit asks or goes ahead, when the system is held awake, which deep link is taken, and
 * which URLs count as the app's own page. Most cases call a function with plain data and compare
 * what it returns. The keep-awake cases differ: they replay a list of steps against an object with
 * state, built anew for each row on a fake desktop. The fixtures shared between rows are spread
 * into new objects, never changed, so rows don't depend on their order.
 */
import { describe, expect, it } from 'vitest';
import { FakeDesktop } from '../desktop/fake/FakeDesktop.testkit.js';
import { buildContentSecurityPolicy, type CspSources } from './contentSecurityPolicy.js';
import { findDeepLink } from '../desktop/deepLink.js';
import { KeepAwake } from './KeepAwake.js';
import { isOwnPage } from '../desktop/navigation.js';
import { decideQuit, type QuitFacts } from './quitDecision.js';
import { decodeHandover, encodeHandover } from '../desktop/singleInstance.js';

const sources: CspSources = {
  backendBaseUrl: 'http://127.0.0.1:4100/api',
  extraConnectUrl: 'ws://127.0.0.1:4100',
  analyticsIngestUrl: 'https://eu.i.example.com/ingest',
  analyticsAssetsUrl: 'https://eu-assets.example.com',
  crashReportDsn: 'https://key@o1.ingest.example.io/42',
  recordingScheme: 'corvane-recording',
};

describe('buildContentSecurityPolicy', () => {
  it('lists the directives in order, with origins only and no trailing blank', () => {
    // The whole string is compared, so moving a directive or a source inside one fails here even
    // where a browser would treat both policies alike.
    expect(buildContentSecurityPolicy(sources)).toBe(
      [
        "default-src 'self' 'unsafe-inline' data:",
        "connect-src 'self' http://127.0.0.1:4100 ws://127.0.0.1:4100 https://eu.i.example.com https://eu-assets.example.com https://o1.ingest.example.io",
        "script-src 'self' blob:",
        "style-src 'self' 'unsafe-inline'",
        "img-src 'self' data: blob: http://127.0.0.1:4100 https://eu-assets.example.com",
        "media-src 'self' blob: corvane-recording:",
        "font-src 'self' data:",
        "worker-src 'self' blob:",
      ].join('; '),
    );
  });

  // The two values reach undefined by different routes in originOf: the empty one returns early,
  // while 'not a dsn' makes the URL constructor throw and is caught. The directive helper then
  // drops the undefined entry, so neither a stray blank nor the word "undefined" ends up in the
  // policy.
  it.each([
    ['missing', ''],
    ['unparsable', 'not a dsn'],
  ])('leaves the crash-report origin out when the DSN is %s', (_label, dsn) => {
    // Index 1 is connect-src only because default-src comes first; a directive put before it would
    // shift this.
    const connect = buildContentSecurityPolicy({ ...sources, crashReportDsn: dsn }).split('; ')[1];
    expect(connect).toBe(
      "connect-src 'self' http://127.0.0.1:4100 ws://127.0.0.1:4100 https://eu.i.example.com https://eu-assets.example.com",
    );
  });

  it('never allows inline or remote script', () => {
    // Only script-src is examined, since browsers fall back to default-src for scripts just when
    // script-src is absent. That matters because default-src does contain 'unsafe-inline'.
    const script = buildContentSecurityPolicy(sources)
      .split('; ')
      .find((d) => d.startsWith('script-src'));
    expect(script).not.toMatch(/unsafe-inline|https?:/);
  });
});

describe('decideQuit', () => {
  // A macOS quit with nothing at stake; each row states only what differs. With now at 1,000,000,
  // a pane opened at 400,000 is exactly 600,000 ms old and still relaunches, while 399,999 gives
  // 600,001 and doesn't.
  const base: QuitFacts = {
    quitting: false,
    platform: 'darwin',
    recordingActive: false,
    privacyPaneOpenedAt: undefined,
    now: 1_000_000,
    hasPrimaryWindow: true,
    confirmationOpen: false,
    heldResult: false,
  };
  // Several rows fix which fact wins when two apply. A held result is asked about before a
  // recording, and it still asks when quitting is already true, whereas a recording then doesn't.
  // An open confirmation turns either question into a wait.
  it.each<[string, Partial<QuitFacts>, ReturnType<typeof decideQuit>]>([
    [
      'macOS quit from the system while recording asks',
      { recordingActive: true },
      { kind: 'confirm', question: 'recording' },
    ],
    [
      'a second request while the dialog is open waits',
      { recordingActive: true, confirmationOpen: true },
      { kind: 'wait' },
    ],
    [
      'recording without a window quits at once',
      { recordingActive: true, hasPrimaryWindow: false },
      { kind: 'quit-app' },
    ],
    [
      'the app’s own quit while recording is never confirmed',
      { recordingActive: true, quitting: true },
      { kind: 'proceed', relaunch: false },
    ],
    [
      'Linux quit asked in the app while recording asks',
      { recordingActive: true, platform: 'linux', askedInApp: true },
      { kind: 'confirm', question: 'recording' },
    ],
    [
      'Linux quit from the system while recording goes ahead',
      { recordingActive: true, platform: 'linux' },
      { kind: 'proceed', relaunch: false },
    ],
    ['Windows never confirms', { recordingActive: true, platform: 'win32' }, { kind: 'proceed', relaunch: false }],
    [
      'pane opened exactly 600000 ms ago relaunches',
      { privacyPaneOpenedAt: 400_000 },
      { kind: 'proceed', relaunch: true },
    ],
    ['pane opened 600001 ms ago does not', { privacyPaneOpenedAt: 399_999 }, { kind: 'proceed', relaunch: false }],
    [
      'the app’s own quit never relaunches',
      { privacyPaneOpenedAt: 900_000, quitting: true },
      { kind: 'proceed', relaunch: false },
    ],
    [
      'no relaunch off macOS',
      { privacyPaneOpenedAt: 900_000, platform: 'win32' },
      { kind: 'proceed', relaunch: false },
    ],
    [
      'a held meeting result asks on Windows too',
      { heldResult: true, platform: 'win32' },
      { kind: 'confirm', question: 'held-result' },
    ],
    [
      'a held meeting result asks at the app’s own quit (the tray) too',
      { heldResult: true, quitting: true, platform: 'linux' },
      { kind: 'confirm', question: 'held-result' },
    ],
    [
      'a held result comes before the recording question',
      { heldResult: true, recordingActive: true },
      { kind: 'confirm', question: 'held-result' },
    ],
    [
      'a second request while the held-result question is open waits',
      { heldResult: true, confirmationOpen: true, platform: 'win32' },
      { kind: 'wait' },
    ],
    [
      'no main window: no page holds a result, the quit goes on',
      { heldResult: true, hasPrimaryWindow: false, platform: 'win32' },
      { kind: 'proceed', relaunch: false },
    ],
  ])('%s', (_label, facts, expected) => {
    expect(decideQuit({ ...base, ...facts })).toEqual(expected);
  });
});

describe('KeepAwake', () => {
  // What the second item means depends on the first: a flag for 'record' and 'enable', a page id
  // for 'gone'. The third is the reporting page and is needed for 'record'. The type doesn't
  // enforce this, hence the casts in the loop below.
  type Step = ['record' | 'enable' | 'gone', string | boolean, string?];
  // For the false from page b, the recorded owner is still a, so setRecordingState changes no
  // field, and update finds a blocker already held and leaves it.
  it.each<[string, Step[], boolean]>([
    ['recording with the setting on holds', [['record', true, 'a']], true],
    [
      'the setting off takes no hold',
      [
        ['enable', false],
        ['record', true, 'a'],
      ],
      false,
    ],
    [
      'switching it on during a recording holds at once',
      [
        ['enable', false],
        ['record', true, 'a'],
        ['enable', true],
      ],
      true,
    ],
    [
      'switching it off releases',
      [
        ['record', true, 'a'],
        ['enable', false],
      ],
      false,
    ],
    [
      'a false from another page changes nothing',
      [
        ['record', true, 'a'],
        ['record', false, 'b'],
      ],
      true,
    ],
    [
      'the owner withdrawing releases',
      [
        ['record', true, 'a'],
        ['record', false, 'a'],
      ],
      false,
    ],
    [
      'the owner page going away releases',
      [
        ['record', true, 'a'],
        ['gone', 'a'],
      ],
      false,
    ],
    [
      'another page going away does not',
      [
        ['record', true, 'a'],
        ['gone', 'b'],
      ],
      true,
    ],
  ])('%s', (_label, steps, held) => {
    const desktop = new FakeDesktop();
    // The setting starts switched on, so rows without an 'enable' step run with it on.
    const keepAwake = new KeepAwake(desktop.power);
    for (const [kind, value, page] of steps) {
      if (kind === 'record') keepAwake.setRecordingState(page!, value as boolean);
      else if (kind === 'enable') keepAwake.setEnabled(value as boolean);
      else keepAwake.pageGone(value as string);
    }
    expect(keepAwake.isHeld).toBe(held);
    // isHeld only reflects the object's own id. Counting on the desktop's side also catches a
    // second blocker started by mistake, or one left running after release.
    expect(desktop.blockers.size).toBe(held ? 1 : 0);
  });
});

describe('deep links and the second-instance handover', () => {
  it.each<[string, unknown[], string | undefined]>([
    [
      'takes the first app link among Chromium switches',
      ['--flag', 'corvane://auth-success?token=t', 'corvane://b'],
      'corvane://auth-success?token=t',
    ],
    ['ignores other schemes', ['https://corvane.app', '/tmp/corvane://x'], undefined],
    ['ignores oversized links', ['corvane://' + 'x'.repeat(9000)], undefined],
    ['ignores non-text entries', [42, null, { a: 1 }], undefined],
  ])('%s', (_label, argv, expected) => {
    expect(findDeepLink(argv)).toBe(expected);
    // The same arguments must give the same answer when they arrive as JSON from another instance,
    // as a list of at most one link.
    expect(decodeHandover(JSON.stringify(argv))).toEqual(expected ? [expected] : []);
  });

  // The last two payloads are valid JSON containing a usable link, so they are turned down for
  // their shape and their total size, and bad text yields an empty list instead of an error.
  it.each([
    ['garbage', 'not json'],
    ['an object', '{"argv":["corvane://x"]}'],
    ['an oversized payload', JSON.stringify(['corvane://x', 'y'.repeat(20_000)])],
  ])('hands over nothing for %s', (_label, text) => {
    expect(decodeHandover(text)).toEqual([]);
  });

  it('passes on only the deep link', () => {
    // Parsing the text first leaves its formatting free and checks that paths and switches are
    // dropped before sending.
    expect(JSON.parse(encodeHandover(['/usr/bin/node', 'main.js', '--inspect', 'corvane://x']))).toEqual([
      'corvane://x',
    ]);
  });
});

describe('isOwnPage', () => {
  const page = 'http://app.localhost/index.html';
  // A plain prefix test would accept the '.evil' name, and comparing only host and path would
  // accept the URL with credentials, so these rows rule out both shortcuts. Text that doesn't
  // parse must give false, not throw.
  it.each([
    ['the page itself', page, true],
    ['the page with a route fragment', `${page}#/notes/3`, true],
    ['a longer file name', `${page}.evil`, false],
    ['another page of the origin', 'http://app.localhost/overlay.html', false],
    ['a look-alike host', 'http://app.localhost.evil.com/index.html', false],
    ['credentials in the URL', 'http://x@app.localhost/index.html', false],
    ['another scheme', 'https://app.localhost/index.html', false],
    ['not a URL', 'index.html', false],
  ])('%s', (_label, url, expected) => {
    expect(isOwnPage(url, page)).toBe(expected);
  });
});
