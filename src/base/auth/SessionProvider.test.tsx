/*
 * Runs the session hooks inside a real SessionProvider and auth client, over memory storage and a
 * fake fetch. setup() answers through the fetch it is given, while setupAwaitingSession() holds
 * the answer back until respond() is called, which exposes the state before the session is known.
 * The cases check that a session counts only while its token matches the stored one, and that the
 * remembered user can fill the notes list but never signs anyone in.
 */
import { describe, expect, it, vi } from 'vitest';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { SessionProvider, useCurrentUserId, useNotesListUserId, useSharedSession } from './SessionProvider';
import { notesQueryKey, noteContentQueryKey } from '../../notes/session/queryKeys';
import { createAuthClient, type AuthSession } from './authClient';
import { memoryStorage } from './memoryStorage.testkit';
import { LAST_SIGNED_IN_USER_KEY } from './tokenStore';

function sessionFor(token: string, id = 'u1'): AuthSession {
  return { user: { id, name: 'Ada', email: 'a@x.test' }, session: { token } };
}

/** A client for the token `stored` whose requests go to `fetch`, in a provider; local storage starts as `initial`. */
function setup(stored: string | null, fetch: typeof globalThis.fetch, initial: Record<string, string> = {}) {
  const storage = memoryStorage(initial);
  const client = createAuthClient({
    storage,
    initialToken: stored,
    vault: () => undefined,
    fetch,
    baseUrl: () => 'https://b.test',
    events: new EventTarget(),
  });
  // Made outside the wrapper so that rerenders keep one query cache, and anew per setup so that no
  // cached session carries into the next case.
  const queryClient = new QueryClient();
  const wrapper = ({ children }: { children: ReactNode }) => (
    <QueryClientProvider client={queryClient}>
      <SessionProvider client={client}>{children}</SessionProvider>
    </QueryClientProvider>
  );
  return { client, wrapper, storage };
}

/**
 * Builds a new Response per call, because a response body can be read only once.
 */
const answering = (answer: AuthSession | null) =>
  vi.fn(
    async () => new Response(JSON.stringify({ success: true, data: answer }), { status: 200 }),
  ) as unknown as typeof globalThis.fetch;

describe('session context', () => {
  it('fails outside a provider', () => {
    // React logs an error thrown while rendering; the spy keeps the expected one out of the test
    // output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => renderHook(() => useSharedSession())).toThrow(
      'useSharedSession must be used within a SessionProvider',
    );
  });

  it('shows the session while its token is stored and drops it at once when the token goes', async () => {
    const { client, wrapper } = setup('tok', answering(sessionFor('tok')));
    const { result } = renderHook(() => ({ shared: useSharedSession(), id: useCurrentUserId() }), { wrapper });
    await vi.waitFor(() => expect(result.current.id).toBe('u1'));
    // Removing the token rerenders the hooks through their token subscription, and a session with
    // no stored token to match reads as null, so the checks below need no waiting.
    act(() => client.removeStoredToken());
    expect(result.current.shared.data).toBeNull();
    expect(result.current.id).toBeNull();
    expect(result.current.shared.isPending).toBe(false);
  });

  it.each([
    ['a session for another token', sessionFor('old-token')],
    ['a user with an empty id', sessionFor('tok', '')],
  ])('gives no user id for %s', async (_n, answer) => {
    const { wrapper } = setup('tok', answering(answer));
    const { result } = renderHook(() => ({ shared: useSharedSession(), id: useCurrentUserId() }), { wrapper });
    // The id is also null while the request is pending, so the check below proves something only
    // after the answer has arrived.
    await vi.waitFor(() => expect(result.current.shared.isPending).toBe(false));
    expect(result.current.id).toBeNull();
  });

  it('builds query keys that a ["notes"] refresh reaches', () => {
    // Query invalidation matches by key prefix, so a refresh of ['notes'] reaches ['notes', 'u1']
    // through its equal first element.
    expect(notesQueryKey('u1')).toEqual(['notes', 'u1']);
    expect(noteContentQueryKey(7).slice(0, 1)).toEqual(['notes']);
  });
});

/** The stored token "tok", last confirmed for `remembered`; its session request waits for `respond`. */
function setupAwaitingSession(remembered: string | null) {
  // Assigned when the client makes its request, so respond() works only after that; a second
  // request would replace it and leave the first unanswered.
  let answer!: (response: Response) => void;
  const fetch = (() => new Promise<Response>((resolve) => (answer = resolve))) as typeof globalThis.fetch;
  const { client, wrapper, storage } = setup('tok', fetch, remembered ? { [LAST_SIGNED_IN_USER_KEY]: remembered } : {});
  const view = renderHook(() => ({ list: useNotesListUserId(), signedIn: useCurrentUserId() }), { wrapper });
  const respond = (status: number, body?: unknown) =>
    act(async () => answer(new Response(JSON.stringify(body ?? {}), { status })));
  return { ...view, client, stored: () => storage.data.get(LAST_SIGNED_IN_USER_KEY) ?? null, respond };
}

describe('the notes list before the session answers', () => {
  it('is the last confirmed user while the answer is on its way, and only the list is', () => {
    const { result } = setupAwaitingSession('u1');
    // With the answer pending and "tok" stored, useNotesListUserId falls back to the remembered
    // "u1", while useCurrentUserId has no session data and gives null.
    expect(result.current).toEqual({ list: 'u1', signedIn: null });
  });

  // The last two values of a row are the expected list user and the user left in storage. With 401
  // the list goes from "u1" to null although storage still holds "u1", since the fallback applies
  // only while the request is pending.
  it.each([
    ['names the same user', 200, { success: true, data: sessionFor('tok', 'u1') }, 'u1', 'u1'],
    ['names another user', 200, { success: true, data: sessionFor('tok', 'u2') }, 'u2', 'u2'],
    ['has no session for the token', 401, undefined, null, 'u1'],
    ['fails', 500, undefined, null, 'u1'],
    // The remembered user goes with the token, which the auth gate removes when no session is left.
  ])('when the answer %s, the list is that answer alone', async (_case, status, body, list, remembered) => {
    const { result, respond, stored } = setupAwaitingSession('u1');
    await respond(status, body);
    await waitFor(() => expect(result.current.list).toBe(list));
    expect(result.current.signedIn).toBe(list);
    expect(stored()).toBe(remembered);
  });

  it('is nobody without a remembered user, and the user is forgotten when the token changes or goes', async () => {
    const first = setupAwaitingSession(null);
    expect(first.result.current.list).toBeNull();
    await first.respond(200, { success: true, data: sessionFor('tok', 'u1') });
    // The provider stores the confirmed user in an effect after rendering, hence the wait.
    await waitFor(() => expect(first.stored()).toBe('u1'));
    act(() => first.client.setStoredToken('tok'));
    expect(first.stored()).toBe('u1');
    act(() => first.client.setStoredToken('other'));
    expect(first.stored()).toBeNull();

    const second = setupAwaitingSession('u1');
    act(() => second.client.removeStoredToken());
    expect(second.stored()).toBeNull();
    expect(second.result.current.list).toBeNull();
  });
});
