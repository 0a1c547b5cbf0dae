/*
 * Mounts the layout with a fake meeting controller, a seeded query cache and a hand-made session,
 * then checks routing, the content margin, the cleanup on a user change and the start-up work. The
 * sync rules are tested twice: through the mounted layout for when a run starts, and by calling
 * `runStartupSync` directly for the order of its steps. Stores, local storage and the remembered
 * sync user outlive a mount, so they are reset before each test.
 */
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import * as Tooltip from '@radix-ui/react-tooltip';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeController } from '../../meeting/controller/fakeController.testkit';
import { useMeetingStore } from '../../base/meeting/MeetingStore';
import { FALLBACK_MEETING_LANGUAGES } from '../../meeting/start/meetingLanguages';
import { LANGUAGES_QUERY_KEY } from '../../meeting/start/useMeetingLanguages';
import { SessionContext } from '../../base/auth/SessionProvider';
import { notesQueryKey } from '../../notes/session/queryKeys';
import { noteRecord } from '../../notes/notes.testkit';
import { authClient, type SessionQueryResult } from '../../base/auth/authClient';
import { useAppStatusStore } from '../../base/AppStatusStore';
import { i18n, initI18n } from '../../base/i18n/i18n';
import { SidebarProvider } from '../../base/window/SidebarProvider';
import { MainLayout, type MainLayoutProps } from './MainLayout';
import { resetStartupSyncForTests, runStartupSync } from './startupWork';
import { translationDefault } from './translationDefault';

beforeAll(async () => {
  await initI18n({});
});
beforeEach(() => {
  localStorage.clear();
  authClient.setStoredToken('t');
  // The last synced user id is kept at module level and survives unmounting; without this reset a
  // later test with `user-1` would find its sync already done.
  resetStartupSyncForTests();
  useAppStatusStore.setState({ syncStatus: 'idle' });
  useMeetingStore.setState({ isActive: false, isProcessingSummary: false, sidebarWidth: 260 });
});
afterEach(cleanup);

const nothing = () => {};
const panes = {
  systemAudioSettingsPane: () => null,
  openMicrophoneSettings: nothing,
  openSystemAudioSettings: nothing,
  openScreenRecordingPane: nothing,
  openScreenRecordingSettings: nothing,
};

function session(userId: string | null): SessionQueryResult {
  return {
    data: userId ? { user: { id: userId, name: 'Ada', email: 'ada@example.com' }, session: { token: 't' } } : null,
    isPending: false,
    error: null,
    refetch: async () => null,
  } as SessionQueryResult;
}

/**
 * Client and controller are created once per mount and `tree` varies just the user id.
 * `switchUser` therefore rerenders the same layout, and its effects see a changed user instead of
 * a fresh mount.
 */
function mount(path: string, props: Partial<MainLayoutProps> = {}, userId: string | null = 'user-1') {
  const queries = new QueryClient();
  queries.setQueryData(LANGUAGES_QUERY_KEY, FALLBACK_MEETING_LANGUAGES);
  // Note 7 is cached before the first render, under `user-1` alone, because the routing test looks
  // for `/notes/7` right after mounting, without waiting.
  queries.setQueryData(notesQueryKey('user-1'), [noteRecord({ id: 7 })]);
  const controller = fakeController();
  const tree = (id: string | null) => (
    <QueryClientProvider client={queries}>
      <SessionContext.Provider value={session(id)}>
        <Tooltip.Provider>
          <SidebarProvider>
            <MemoryRouter initialEntries={[path]}>
              <MainLayout useController={() => controller} panes={panes} system={{}} {...props} />
            </MemoryRouter>
          </SidebarProvider>
        </Tooltip.Provider>
      </SessionContext.Provider>
    </QueryClientProvider>
  );
  const view = render(tree(userId));
  return { ...view, switchUser: (id: string | null) => view.rerender(tree(id)) };
}

describe('the main layout', () => {
  it.each([
    ['/', '[data-screen="meeting-start"]'],
    ['/record', '[data-screen="meeting-start"]'],
    ['/notes/7', '[data-testid="note-page"][data-note-id="7"]'],
    ['/settings', '[data-testid="settings-page"]'],
    ['/nowhere', '[data-testid="not-found"]'],
  ])('routes %s to its screen', (path, selector) => {
    mount(path);
    expect(document.querySelector(selector)).not.toBeNull();
  });

  // The margin equals the sidebar width when the sidebar is open and not in overlay mode, so 1280
  // gives the 260 set in `beforeEach`; at 700 the content gets the full width.
  it.each([
    [1280, 260],
    [700, 0],
  ])('pushes the content by the open sidebar at width %s: margin %s', (width, margin) => {
    // `configurable` lets the next case define the property again.
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
    mount('/settings');
    expect(screen.getByTestId('content-column').style.marginLeft).toBe(`${margin}px`);
  });

  it('clears the processing flags when the signed-in user goes away', () => {
    const { switchUser } = mount('/settings');
    act(() => useMeetingStore.setState({ isProcessingSummary: true, processingNoteId: 1 }));
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // Going from `user-1` to null is what `useSessionEnd` reacts to: it compares the new id with
    // the one from the previous run of its effect.
    switchUser(null);
    expect(useMeetingStore.getState()).toMatchObject({ isProcessingSummary: false, processingNoteId: null });
    log.mockRestore();
  });
});

describe('the start-up sync', () => {
  it('runs once per user, after a sync already running has ended', async () => {
    const syncAllMetadata = vi.fn(async () => ({ success: true }));
    useAppStatusStore.setState({ syncStatus: 'syncing' });
    const { switchUser } = mount('/settings', { startup: { syncAllMetadata } });
    // Past the recordings link and every other await the start-up sync makes before it syncs.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    // While the status is `syncing` the effect returns before it remembers the user, so the run is
    // postponed, not lost.
    expect(syncAllMetadata).not.toHaveBeenCalled();
    act(() => useAppStatusStore.setState({ syncStatus: 'completed' }));
    await waitFor(() => expect(useAppStatusStore.getState().syncStatus).toBe('completed'));
    // The run itself moves the status through `syncing` to `completed`, which fires the effect
    // again; the remembered id keeps that from starting a second run.
    expect(syncAllMetadata).toHaveBeenCalledTimes(1);
    switchUser('user-1');
    switchUser('user-2');
    await waitFor(() => expect(syncAllMetadata).toHaveBeenCalledTimes(2));
    expect(syncAllMetadata).toHaveBeenLastCalledWith('user-2');
  });

  // Each row gives the sync's outcome, the final status and the expected calls. Reconciling and
  // refreshing belong to a successful sync, so the two failing rows stop after `sync`.
  it.each([
    ['succeeds', async () => ({ success: true }), 'completed', ['link', 'sync', 'reconcile', 'refresh']],
    ['answers a failure', async () => ({ success: false, error: 'down' }), 'error', ['link', 'sync']],
    [
      'throws',
      async () => {
        throw new Error('boom');
      },
      'error',
      ['link', 'sync'],
    ],
  ])(
    'ends in the right status when the sync %s, and a failed link does not stop it',
    async (_l, sync, status, calls) => {
      const seen: string[] = [];
      vi.spyOn(console, 'error').mockImplementation(() => {});
      vi.spyOn(console, 'warn').mockImplementation(() => {});
      vi.spyOn(console, 'log').mockImplementation(() => {});
      const statuses: string[] = [];
      await runStartupSync(
        'u',
        {
          // Linking rejects in each case, so the refresh that follows a truthy link answer never
          // happens; the one `refresh` in the success row comes after reconciling.
          linkLocalRecordings: async () => {
            seen.push('link');
            throw new Error('disk');
          },
          // The call is recorded before the case's sync starts, so a sync that throws still shows
          // up in `seen`.
          syncAllMetadata: async () => (seen.push('sync'), sync()),
          reconcileStaleFinalization: () => void seen.push('reconcile'),
        },
        () => seen.push('refresh'),
        (s) => statuses.push(s),
      );
      expect(seen).toEqual(calls);
      expect(statuses).toEqual(['syncing', status]);
      vi.restoreAllMocks();
    },
  );
});

describe('the first-run translation default', () => {
  // Order counts in the preferred list: `zh-HK` behind `en-US` still gives `zh-Hant-HK`, but
  // behind `zh-TW` it leaves `zh-Hant`. `ZH_mo` covers odd case and an underscore.
  it.each([
    ['zh-Hant', ['en-US', 'zh-HK'], 'zh-Hant-HK'],
    ['zh-Hant', ['zh-TW', 'zh-HK'], 'zh-Hant'],
    ['zh-Hant', ['ZH_mo'], 'zh-Hant-HK'],
    ['zh-Hant', [], 'zh-Hant'],
    ['zh', ['zh-CN'], 'zh-Hans'],
    ['ja', [], 'ja'],
    ['en', ['ja-JP'], 'none'],
  ])('interface %s with %j gives %s', (ui, preferred, expected) => {
    expect(translationDefault(ui, preferred)).toBe(expected);
  });

  it('is written once from the system languages, and a stored legacy flag keeps it from running', async () => {
    await i18n.changeLanguage('ja');
    const system = { getPreferredSystemLanguages: vi.fn(async () => ['ja-JP']) };
    mount('/settings', { system });
    await waitFor(() => expect(localStorage.getItem('translationLanguage')).toBe('ja'));
    // Unmounting matters here: the default is worked out in an effect that runs once per mount, so
    // the second half needs a new one.
    cleanup();

    localStorage.clear();
    // The hook tests for a stored value, not for its meaning, so even `false` counts as a choice
    // already made.
    localStorage.setItem('translationEnabled', 'false');
    mount('/settings', { system });
    // An empty async `act` lets effects and settled promises finish, so the checks that nothing
    // happened are not made too early.
    await act(async () => {});
    // The single call is the first mount's; the second returned before asking the system.
    expect(system.getPreferredSystemLanguages).toHaveBeenCalledTimes(1);
    expect(localStorage.getItem('translationLanguage')).toBeNull();
    // The language is shared by the whole test file, so it is put back.
    await i18n.changeLanguage('en');
  });
});
