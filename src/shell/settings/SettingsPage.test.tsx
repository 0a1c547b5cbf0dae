/*
 * Exercises the settings page as a whole, then the update, support and geometry helpers on their
 * own. Each page test goes through mount, which supplies a query client with seeded data, a stub
 * session, a memory router and invented element positions, since the test DOM does no layout.
 * Toasts, scrolls and the current route are recorded so that tests can assert on them. The meeting
 * store and localStorage are shared between tests, so beforeEach resets them before a page is
 * mounted.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { MemoryRouter, useLocation } from 'react-router';
import type { UpdateStatus } from '../../bridge/contract/updates';
import { SessionProvider } from '../../base/auth/SessionProvider';
import type { AuthClient, SessionQueryResult } from '../../base/auth/authClient';
import { useMeetingStore } from '../../base/meeting/MeetingStore';
import { LANGUAGES_QUERY_KEY } from '../../meeting/start/useMeetingLanguages';
import { userProfileQueryKey } from '../../notes/useUserProfile';
import { initI18n } from '../../base/i18n/i18n';
import type { PageBridges } from '../root/pageBridges';
import { SettingsPage } from './SettingsPage';
import { FeedbackForm, copySupportEmail } from './SupportSection';
import { websitePageUrl } from '../../base/openWebsitePage';
import { activeSectionAt, requestedSection, scrollTargetFor } from './settingsSections';
import { isUpToDate, updateLineOf } from './UpdatesSection';

/**
 * Every toast ends up here with its level and options, whichever appToast method raised it. Tests
 * often match on `options.id` rather than on the wording.
 */
const toasts: Array<{ level: string; text: string; options?: Record<string, unknown> }> = [];
vi.mock('../../base/notifications/appToast', () => {
  const at = (level: string) => (text: string, options?: Record<string, unknown>) =>
    void toasts.push({ level, text, options });
  return {
    appToast: Object.assign(at('message'), {
      success: at('success'),
      error: at('error'),
      warning: at('warning'),
      info: at('info'),
      dismiss: vi.fn(),
    }),
  };
});

beforeAll(async () => {
  await initI18n({});
});
beforeEach(() => {
  // The recorder holds on to this array, so it is emptied rather than replaced.
  toasts.length = 0;
  localStorage.clear();
  // Requests stay pending for good: no test reaches the network, and no late answer can overwrite
  // the seeded query data.
  vi.spyOn(globalThis, 'fetch').mockImplementation(() => new Promise(() => {}));
  // setState merges, so store fields not named here keep whatever an earlier test left. A test
  // that changes another field should have it added to this list.
  useMeetingStore.setState({
    isActive: false,
    isStartingMeeting: false,
    pendingFinalizationSessionId: null,
    recognitionLanguage: 'zh-CN',
    translationLanguage: 'zh-Hans',
  });
});
afterEach(() => {
  // Unmounts first, so components are torn down while the spies they ran with are still in place.
  cleanup();
  vi.restoreAllMocks();
});

/**
 * The neutral starting point: no check running, nothing found, no failure. Tests spread their own
 * fields over it, so each case names just what differs.
 */
const idleStatus: UpdateStatus = {
  checking: false,
  available: false,
  downloaded: false,
  error: null,
  updateInfo: null,
  progress: null,
  forceUpdate: null,
};

/**
 * Builds the few auth client methods these tests need; null stands for a signed-out user. The
 * session is reported as settled from the first render, so no test has to wait through a loading
 * state.
 */
function sessionClient(session: { session: { token: string } } | null): AuthClient {
  return {
    subscribeToken: () => () => {},
    getStoredToken: () => session?.session.token ?? null,
    useSession: () =>
      ({ data: session, isPending: false, error: null, refetch: async () => {} }) as unknown as SessionQueryResult,
    rememberSignedInUser: () => {},
    lastSignedInUserId: () => null,
  } as unknown as AuthClient;
}

/**
 * Prints the router's current path and query, which a memory router doesn't show in
 * window.location.
 */
function Where() {
  const location = useLocation();
  return <output data-testid="where">{`${location.pathname}${location.search}`}</output>;
}

// Sections sit 300 px apart below a body whose top edge is at 100.
function layOut(scrolls: Array<{ top: number; behavior: string }>) {
  // A plain function rather than an arrow, because `this` is the element being measured. With the
  // body at 100, "profile" also sits at 100, "layout" (index 4) at 1300 and "updates" (index 5) at
  // 1600. Any other element reports 0. The positions don't move when something scrolls, so every
  // expected target is worked out from scrollTop 0.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    const order = ['profile', 'appearance', 'language', 'meeting', 'layout', 'updates', 'support'];
    const index = order.indexOf(this.id.replace('settings-', ''));
    const top = this.dataset.testid === 'settings-body' ? 100 : index >= 0 ? 100 + index * 300 : 0;
    return { top, bottom: top + 280, left: 0, right: 0, width: 0, height: 280, x: 0, y: top, toJSON: () => ({}) };
  });
  // Records the call and moves nothing. Each mount installs a recorder that writes to its own
  // array.
  HTMLElement.prototype.scrollTo = function (options?: ScrollToOptions | number) {
    const { top = 0, behavior = 'auto' } = typeof options === 'object' ? options : {};
    scrolls.push({ top, behavior });
  } as typeof HTMLElement.prototype.scrollTo;
}

/**
 * Renders the page at `entry` and returns the list of scrolls it asked for. By default the user is
 * signed in, the host offers no bridges and the language list isn't seeded.
 */
function mount(
  entry: string,
  {
    signedIn = true,
    bridges = {} as PageBridges,
    catalog = false,
  }: { signedIn?: boolean; bridges?: PageBridges; catalog?: boolean } = {},
) {
  const scrolls: Array<{ top: number; behavior: string }> = [];
  // Must come before render, or the page's first measurement and scroll would miss the fake
  // layout.
  layOut(scrolls);
  const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  // The key has to carry the same user id as the session below for the page to find this entry.
  client.setQueryData(userProfileQueryKey('u1'), { user: { customImage: null, image: null } });
  if (catalog) {
    // Seeded under the key the language hook reads, so the list is there on the first render. It
    // offers one meeting language, and its translations include the Simplified Chinese that
    // beforeEach selects.
    client.setQueryData(LANGUAGES_QUERY_KEY, {
      recognition: [{ code: 'zh-CN', name: 'Chinese', nativeName: '中文' }],
      translation: [
        { code: 'zh-Hans', name: 'Chinese (Simplified)', nativeName: '中文（简体）' },
        { code: 'en', name: 'English', nativeName: 'English' },
      ],
    });
  }
  const session = signedIn
    ? { user: { id: 'u1', name: 'Ada Lovelace', email: 'ada@x.test' }, session: { token: 't' } }
    : null;
  // The history holds "/" beneath the tested entry, which gives closing the page somewhere to go
  // back to. Where sits inside the router so that it sees the same location.
  render(
    <QueryClientProvider client={client}>
      <SessionProvider client={sessionClient(session)}>
        <MemoryRouter initialEntries={['/', entry]} initialIndex={1}>
          <SettingsPage bridges={bridges} />
          <Where />
        </MemoryRouter>
      </SessionProvider>
    </QueryClientProvider>,
  );
  return { scrolls };
}

/**
 * Resolves in the next animation frame. Callbacks that were queued earlier run before this one, so
 * scrolls the page has already scheduled are recorded when it returns; act flushes the state
 * updates they cause.
 */
const frame = () => act(() => new Promise((resolve) => requestAnimationFrame(() => resolve(undefined))));
const page = () => screen.getByTestId('settings-page');
/**
 * The non-null assertion means an unknown id fails where the result is used, not here.
 */
const nav = (id: string) => document.querySelector<HTMLButtonElement>(`[data-section="${id}"]`)!;

describe('the settings page', () => {
  // For "updates" the target is 1600 − 100 − 24 = 1476. "profile" would give 100 − 100 − 24 = −24,
  // which is held at 0. An unknown section name falls back to "profile", just as a missing query
  // does.
  it.each([
    ['/settings?section=updates', 'updates', 1476],
    ['/settings?section=billing', 'profile', 0],
    ['/settings', 'profile', 0],
  ])('lands on %s: %s active, reached at once', async (entry, section, top) => {
    const { scrolls } = mount(entry);
    await frame();
    expect(page().dataset.activeSection).toBe(section);
    expect(nav(section).getAttribute('aria-current')).toBe('location');
    // A section's top lands 24 px below the body's top edge.
    expect(scrolls).toEqual([{ top, behavior: 'auto' }]);
  });

  // "layout" lands at 1300 − 100 − 24 = 1176. Going to "profile" drops the query altogether, since
  // it is the section shown without one, and a second click on it keeps the same address.
  it('replaces the query on a navigation click, glides there, and clicking the requested one leaves history alone', async () => {
    const { scrolls } = mount('/settings?section=updates');
    await frame();
    fireEvent.click(nav('layout'));
    await frame();
    expect(screen.getByTestId('where').textContent).toBe('/settings?section=layout');
    expect(scrolls.at(-1)).toEqual({ top: 1176, behavior: 'smooth' });
    fireEvent.click(nav('profile'));
    await frame();
    expect(screen.getByTestId('where').textContent).toBe('/settings');
    fireEvent.click(nav('profile'));
    expect(scrolls.at(-1)?.behavior).toBe('smooth');
    expect(screen.getByTestId('where').textContent).toBe('/settings');
  });

  it('keeps every scroll instant when the user prefers reduced motion', async () => {
    // Answers yes to queries that contain "reduce" and no to the rest, so the dark scheme query
    // asked through the same function stays false.
    vi.spyOn(window, 'matchMedia').mockImplementation(
      (query: string) =>
        ({ matches: query.includes('reduce'), addEventListener() {}, removeEventListener() {} }) as never,
    );
    const { scrolls } = mount('/settings?section=meeting');
    await frame();
    fireEvent.click(nav('support'));
    await frame();
    fireEvent.click(nav('support'));
    // Three scrolls: the landing, the click, and the repeated click. No frame is awaited after the
    // last one, so that scroll must happen within the click itself.
    expect(scrolls.map((s) => s.behavior)).toEqual(['auto', 'auto', 'auto']);
  });

  it('closes back to the previous screen', async () => {
    mount('/settings');
    fireEvent.click(document.querySelector('[data-action="close-settings"]')!);
    // "/" is the entry mount puts underneath, so arriving there shows a step back in the history.
    await waitFor(() => expect(screen.getByTestId('where').textContent).toBe('/'));
  });

  it.each([
    [true, true],
    [false, false],
  ])('shows the local-only row only to a signed-in user (%s)', (signedIn, shown) => {
    mount('/settings', { signedIn });
    expect(document.getElementById('local-only-mode') !== null).toBe(shown);
    // This row appears in both cases, which shows that a missing local-only row isn't caused by
    // the whole list failing to render.
    expect(document.getElementById('keep-computer-awake')).not.toBeNull();
  });

  it('applies and stores each change at once: theme, layout, a switch that the host hears', async () => {
    const setKeepComputerAwake = vi.fn(async () => {});
    const themes: string[] = [];
    // Listens on window, where chooseTheme dispatches, and spells the event name out, so renaming
    // the constant makes this test fail.
    window.addEventListener('theme-changed', (e) => themes.push((e as CustomEvent).detail.theme));
    mount('/settings', { bridges: { appAPI: { setKeepComputerAwake } } });
    fireEvent.click(document.querySelector('[data-theme-choice="dark"]')!);
    expect(document.documentElement.classList.contains('dark')).toBe(true);
    expect(localStorage.getItem('theme')).toBe('dark');
    expect(themes).toEqual(['dark']);
    fireEvent.click(document.querySelector('[data-layout-choice="stacked"]')!);
    expect(localStorage.getItem('noteTranslationLayout')).toBe('stacked');
    // The description below the buttons has to change along with the layout.
    expect(document.body.textContent).toContain('Translation below original');
    fireEvent.click(document.getElementById('keep-computer-awake')!);
    // Storage was cleared beforehand, so the switch starts from its default; one click storing
    // "false" means that default is on. The host gets the boolean, storage the string.
    expect(localStorage.getItem('keepComputerAwake')).toBe('false');
    expect(setKeepComputerAwake).toHaveBeenCalledWith(false);
    // Going back to light has to remove the class, not merely avoid adding it. It also leaves the
    // document element, which outlives the unmount, without `dark`.
    fireEvent.click(document.querySelector('[data-theme-choice="light"]')!);
    expect(document.documentElement.classList.contains('dark')).toBe(false);
  });

  // Both cases start from Chinese (zh-CN) with Simplified Chinese as translation. The built-in
  // list keeps that pair, while with the seeded list the translation is reset to "none". The store
  // is read right after mounting, so the correction has to happen as the page mounts, without any
  // user action.
  it.each([
    ['the built-in list', false, 'zh-Hans'],
    ["the backend's list", true, 'none'],
  ])('with %s keeps only translations the meeting language allows', (_name, catalog, expected) => {
    mount('/settings', { catalog });
    expect(useMeetingStore.getState().translationLanguage).toBe(expected);
  });

  it('disables re-running the setup while a meeting starts or runs', () => {
    useMeetingStore.setState({ isStartingMeeting: true });
    mount('/settings');
    const rerun = document.querySelector<HTMLButtonElement>('[data-action="rerun-setup"]')!;
    expect(rerun.disabled).toBe(true);
    // The store changes outside any React event, so act is needed for the button to re-render
    // before the next assertion.
    act(() => useMeetingStore.setState({ isStartingMeeting: false }));
    expect(rerun.disabled).toBe(false);
    fireEvent.click(rerun);
    expect(screen.getByTestId('where').textContent).toBe('/record');
  });
});

describe('the updates section', () => {
  // The middle value is laid over idleStatus to form the check's answer. Only the empty one counts
  // as up to date; a single field that says otherwise is enough to hold the message back.
  it.each<[string, Partial<UpdateStatus>, boolean]>([
    ['a finished check that found nothing', {}, true],
    ['a check still running elsewhere', { checking: true }, false],
    ['an update found', { available: true }, false],
    ['an update downloaded', { downloaded: true }, false],
    ['a failure', { error: 'offline' }, false],
    [
      'a required update',
      { forceUpdate: { minimumVersion: '9', downloadUrl: null, downloadState: 'checking' } },
      false,
    ],
  ])('after %s says up to date: %s', async (_name, answer, upToDate) => {
    let finish!: (status: UpdateStatus) => void;
    // The promise stays open until the test calls `finish`, which is assigned when the button
    // triggers the check. That makes the "Checking..." state observable for as long as needed.
    const checkForUpdates = vi.fn(() => new Promise<UpdateStatus>((resolve) => (finish = resolve)));
    mount('/settings?section=updates', {
      bridges: { updateAPI: { checkForUpdates, getVersion: async () => '1.4.0', getStatus: async () => idleStatus } },
    });
    // The version arrives from an async call, so the text has to be waited for.
    await waitFor(() => expect(screen.getByTestId('settings-version').textContent).toBe('1.4.0'));
    const check = document.querySelector<HTMLButtonElement>('[data-action="check-for-updates"]')!;
    fireEvent.click(check);
    expect([check.disabled, check.textContent]).toEqual([true, 'Checking...']);
    await act(async () => finish({ ...idleStatus, ...answer }));
    expect([check.disabled, check.textContent]).toEqual([false, 'Check for Updates']);
    expect(toasts.some((t) => t.options?.id === 'no-updates')).toBe(upToDate);
    // The same status goes straight to isUpToDate, which ties the toast shown by the page to the
    // function's own answer.
    expect(isUpToDate({ ...idleStatus, ...answer })).toBe(upToDate);
  });

  // Several flags can be set at once, so these cases fix which one wins. A download in progress
  // beats "available", with 42.6 percent rounded to 43. "Downloaded" beats "available" even when
  // no version is known. A required update gives no line at all, even if it is already downloaded.
  it.each<[string, Partial<UpdateStatus>, ReturnType<typeof updateLineOf>]>([
    ['nothing', {}, { kind: 'none' }],
    ['found', { available: true, updateInfo: { version: '9.1.0' } }, { kind: 'available', version: '9.1.0' }],
    [
      'downloading',
      {
        available: true,
        updateInfo: { version: '9.1.0' },
        progress: { percent: 42.6, bytesPerSecond: 1, transferred: 1, total: 2 },
      },
      { kind: 'downloading', percent: 43, version: '9.1.0' },
    ],
    [
      'downloaded, Store (no version)',
      { available: true, downloaded: true, updateInfo: {} },
      { kind: 'ready', version: undefined },
    ],
    [
      'required: left to the notice',
      { downloaded: true, forceUpdate: { minimumVersion: '9', downloadUrl: null, downloadState: 'ready' } },
      { kind: 'none' },
    ],
  ])('shows an update that is %s', (_name, status, line) => {
    expect(updateLineOf({ ...idleStatus, ...status })).toEqual(line);
  });

  it('shows the download as it goes and offers the install once downloaded, not during a meeting', async () => {
    let push!: (status: UpdateStatus) => void;
    // The host declines to start, which is an ordinary resolved answer rather than a rejection;
    // the page must still tell the user.
    const installUpdate = vi.fn(async () => ({ started: false, reason: 'recording-active' as const }));
    mount('/settings?section=updates', {
      bridges: {
        updateAPI: {
          getStatus: async () => idleStatus,
          // The comma expression keeps the page's callback for the test to call and returns an
          // empty unsubscribe function.
          onUpdateStatus: (callback) => ((push = callback), () => {}),
          installUpdate,
        },
      },
    });
    // Nothing can be pushed before the page has subscribed, so the test waits until the callback
    // is there.
    await waitFor(() => expect(push).toBeDefined());
    const progress = { percent: 50, bytesPerSecond: 1, transferred: 1, total: 2 };
    act(() => push({ ...idleStatus, available: true, updateInfo: { version: '9.1.0' }, progress }));
    expect(document.body.textContent).toContain('Version 9.1.0 is now available.');
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('50');
    // Each push is a complete status, not a patch: `progress` is back to null here because
    // idleStatus is spread in again.
    act(() => push({ ...idleStatus, available: true, downloaded: true, updateInfo: { version: '9.1.0' } }));
    const install = document.querySelector<HTMLButtonElement>('[data-action="install-update"]')!;
    expect(install.disabled).toBe(false);
    await act(async () => fireEvent.click(install));
    // These flags describe the idle meeting state that beforeEach put into the store.
    expect(installUpdate).toHaveBeenCalledWith({ isActive: false, isStarting: false, hasPendingFinalization: false });
    expect(toasts.map((t) => t.options?.id)).toContain('update-install-blocked');
    // The button has to follow the store while the page is open, even though the update remains
    // ready to install.
    act(() => useMeetingStore.setState({ isActive: true }));
    expect(install.disabled).toBe(true);
  });
});

describe('support', () => {
  // Returns the key itself, so the expectations name translation keys instead of wording.
  const t = (key: string) => key;

  it.each([
    ['a write that succeeds', () => Promise.resolve(), [{ level: 'success', text: 'settings:emailCopied' }]],
    [
      'a refused write',
      () => Promise.reject(new Error('denied')),
      [{ level: 'error', text: 'settings:emailCopyFailed' }],
    ],
  ])('copying the address after %s shows only the matching toast', async (_name, writeText, expected) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const order: string[] = [];
    // Deliberately not awaited yet, so that the moment between starting the write and its outcome
    // can be checked.
    const pending = copySupportEmail(t, {
      writeText: (text) => {
        order.push(`write ${text}`);
        return writeText();
      },
    });
    expect(toasts).toEqual([]); // nothing before the write has settled
    await pending;
    expect(order).toEqual(['write support@corvane.app']);
    // The recorded entries also carry `options: undefined`, which toEqual ignores.
    expect(toasts).toEqual(expected);
  });

  it('sends trimmed feedback with the typed address, keeps typed text, and keeps the form when sending fails', () => {
    // Returning false is how sending reports failure; nothing is thrown.
    const sendFeedback = vi.fn(() => false);
    const { rerender } = render(<FeedbackForm defaultEmail={null} sendFeedback={sendFeedback} />);
    const message = screen.getByRole('textbox', { name: 'Send feedback' });
    const email = screen.getByRole('textbox', { name: 'Email (optional)' });
    const send = screen.getByRole('button', { name: 'Send feedback' }) as HTMLButtonElement;
    // Blanks alone don't count as a message, so the button stays disabled.
    fireEvent.change(message, { target: { value: '   ' } });
    expect(send.disabled).toBe(true);
    fireEvent.change(email, { target: { value: 'me@typed.test' } });
    // Imitates the account's address becoming known after the user has begun typing: the new
    // default must not replace the typed text.
    rerender(<FeedbackForm defaultEmail="ada@x.test" sendFeedback={sendFeedback} />);
    expect((email as HTMLInputElement).value).toBe('me@typed.test');
    fireEvent.change(message, { target: { value: '  Great app  ' } });
    fireEvent.click(send);
    expect(sendFeedback).toHaveBeenCalledWith('Great app', 'me@typed.test');
    expect(toasts).toEqual([{ level: 'error', text: expect.stringContaining("couldn't be sent"), options: undefined }]);
    // The untrimmed text is still in the field: trimming applies to what is sent, and a failed
    // send must not cost the user the message.
    expect((message as HTMLTextAreaElement).value).toBe('  Great app  ');
  });
});

describe('page geometry', () => {
  it.each([
    ['above the first section', 'profile', 0],
    ['meeting on the line', 'meeting', 172],
    ['the end of the body', 'support', 'end'],
  ] as const)('reads %s as %s', (_name, expected, lineAt) => {
    // Section tops as viewport positions. Sections already scrolled past are negative, and
    // "meeting" at 172 is 72 px below the body's top edge at 100, which still counts as reached.
    const tops = {
      profile: -800,
      appearance: -500,
      language: -200,
      meeting: 172,
      layout: 400,
      updates: 700,
      support: 1000,
    };
    // For the first case the page is shifted down so that "profile" starts at 150 and the next
    // section not before 450; the first section must then be the answer.
    const base = lineAt === 0 ? { ...tops, profile: 150, appearance: 450, language: 750, meeting: 1050 } : tops;
    expect(
      activeSectionAt({
        bodyTop: 100,
        scrollTop: 500,
        scrollHeight: 3000,
        clientHeight: lineAt === 'end' ? 2499 : 600,
        sectionTops: { ...base, layout: null },
      }),
    ).toBe(expected);
  });

  it('never scrolls above the top, picks the section from the query, and builds website addresses', () => {
    // 0 + 110 − 100 − 24 is −14, so the result is held at 0.
    expect(scrollTargetFor(0, 100, 110)).toBe(0);
    // 300 + 500 − 100 − 24 = 676: the current scroll offset plus the section's distance from the
    // body's top, less the 24 px gap.
    expect(scrollTargetFor(300, 100, 500)).toBe(676);
    expect(requestedSection('?section=support')).toBe('support');
    // A name that every plain object inherits must not pass as a known section.
    expect(requestedSection('?section=__proto__')).toBe('profile');
    // The page path replaces the login address's path, query and fragment, leaving its origin. A
    // fragment in the page path itself is kept, and an unreadable login address falls back to the
    // default origin.
    expect(websitePageUrl('/dashboard', 'https://corvane.app/login?next=1#x')).toBe('https://corvane.app/dashboard');
    expect(websitePageUrl('/help#billing', 'https://corvane.app/login')).toBe('https://corvane.app/help#billing');
    expect(websitePageUrl('/dashboard', 'not a url')).toBe('https://corvane.app/dashboard');
  });
});
