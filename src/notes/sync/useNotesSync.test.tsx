/*
 * Runs the sync hook and the profile hook inside real session and query providers, with only the
 * network answer and the sync service faked. The auth client gets its session from a canned
 * response, so a test that starts with a token must wait until the user id has arrived.
 * Connectivity lives in a store shared by the tests, which set it directly and have it reset after
 * each one.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, renderHook } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createAuthClient } from '../../base/auth/authClient';
import { useConnectivityStore } from '../../base/connectivity/useConnectivityStore';
import { SessionProvider, useCurrentUserId } from '../../base/auth/SessionProvider';
import { profilePictureOf, useUserProfile } from '../useUserProfile';
import type { SyncService } from './SyncService';
import { useNotesSync } from './useNotesSync';

// The store outlives a single test, so an offline state left behind would block the downloads and
// profile requests of later tests.
afterEach(() => useConnectivityStore.setState({ isOnline: true }));

/**
 * Pass null to render signed out, or a token to have the canned session for user u1 loaded. The
 * fake fetch gives the same answer whatever is requested.
 */
function wrapperFor(token: string | null) {
  const session = { user: { id: 'u1', name: 'Ada', email: 'a@x.test' }, session: { token: 'tok' } };
  const client = createAuthClient({
    initialToken: token,
    vault: () => undefined,
    fetch: (async () => new Response(JSON.stringify({ success: true, data: session }))) as unknown as typeof fetch,
    baseUrl: () => 'https://b.test',
    events: new EventTarget(),
  });
  const queryClient = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  return ({ children }: { children: ReactNode }) => (
    <QueryClientProvider client={queryClient}>
      <SessionProvider client={client}>{children}</SessionProvider>
    </QueryClientProvider>
  );
}

/**
 * The two ids differ, so a result of 11 can only have come from syncNote and not from syncSession.
 */
function fakeService() {
  return {
    database: {},
    syncNote: vi.fn(async () => 11),
    syncSession: vi.fn(async () => 12),
    syncAllFiles: vi.fn(async () => {}),
  } as unknown as SyncService & Record<'syncNote' | 'syncAllFiles', ReturnType<typeof vi.fn>>;
}

describe('useNotesSync', () => {
  it('refuses single records while nobody is signed in and touches nothing', async () => {
    const service = fakeService();
    const { result } = renderHook(() => useNotesSync({ service, getStoredToken: () => null }), {
      wrapper: wrapperFor(null),
    });
    await expect(result.current.syncNoteFromBackend({ id: 'n' } as never)).rejects.toThrow('User not authenticated');
    await expect(result.current.syncSessionFromBackend({ id: 's' } as never, 1)).rejects.toThrow(
      'User not authenticated',
    );
    expect(service.syncNote).not.toHaveBeenCalled();
  });

  // The token column is what getStoredToken returns at the moment of the call. The provider is
  // signed in for every row, so the second row shows that a missing stored token is enough to stop
  // the download.
  it.each([
    { online: false, token: 'tok', runs: false },
    { online: true, token: null, runs: false },
    { online: true, token: 'tok', runs: true },
  ])('syncMissingFiles online=$online token=$token runs=$runs', async ({ online, token, runs }) => {
    useConnectivityStore.setState({ isOnline: online });
    const service = fakeService();
    const { result } = renderHook(() => useNotesSync({ service, getStoredToken: () => token }), {
      wrapper: wrapperFor('tok'),
    });
    // Until the session has loaded, this call rejects for want of a user id, so it is repeated
    // until it answers 11. Without the wait, syncMissingFiles could return early and the last row
    // would fail.
    await vi.waitFor(() => expect(result.current.syncNoteFromBackend({ id: 'n' } as never)).resolves.toBe(11));
    await act(() => result.current.syncMissingFiles());
    expect(service.syncAllFiles).toHaveBeenCalledTimes(runs ? 1 : 0);
  });
});

describe('useUserProfile', () => {
  it.each([
    [{ user: { customImage: 'c', image: 'i' } }, 'c'],
    [{ user: { customImage: '', image: 'i' } }, 'i'],
    [{ user: { customImage: null, image: null } }, null],
    [undefined, null],
  ])('picture of %j is %s', (profile, picture) => {
    expect(profilePictureOf(profile)).toBe(picture);
  });

  it('asks nothing while offline', async () => {
    useConnectivityStore.setState({ isOnline: false });
    const fetchProfile = vi.fn(async () => ({ user: { image: 'i' } }));
    const { result, rerender } = renderHook(() => ({ ...useUserProfile(fetchProfile), userId: useCurrentUserId() }), {
      wrapper: wrapperFor('tok'),
    });
    // Once the user is known, being offline is what remains to hold the request back, which gives
    // the next assertion its meaning.
    await vi.waitFor(() => expect(result.current.userId).toBe('u1'));
    expect(fetchProfile).not.toHaveBeenCalled();
    act(() => useConnectivityStore.setState({ isOnline: true }));
    rerender();
    await vi.waitFor(() => expect(result.current.profilePicture).toBe('i'));
  });
});
