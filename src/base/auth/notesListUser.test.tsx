/*
 * Renders the list's user id and the signed-in user id side by side, using the real provider and
 * auth client, while the test decides when the session request is answered. Until then the list
 * may fall back on the remembered id from storage; afterwards both values must follow the answer.
 * The last test covers when that remembered id is written and when it is dropped.
 */
import { describe, expect, it } from 'vitest';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { SessionProvider, useCurrentUserId, useNotesListUserId } from './SessionProvider';
import { createAuthClient, type AuthSession } from './authClient';
import { LAST_SIGNED_IN_USER_KEY } from './tokenStore';

const sessionFor = (token: string, id: string): AuthSession => ({
  user: { id, name: 'Ada', email: 'a@x.test' },
  session: { token },
});

/** A client whose session request waits for `answer`; local storage starts with `remembered`. */
function setup(remembered: string | null) {
  const data = new Map<string, string>();
  // With null the key stays absent, as on a device where no user was confirmed yet.
  if (remembered) data.set(LAST_SIGNED_IN_USER_KEY, remembered);
  const storage = {
    getItem: (k: string) => data.get(k) ?? null,
    setItem: (k: string, v: string) => void data.set(k, v),
    removeItem: (k: string) => void data.delete(k),
  };
  // Assigned only when fetch is called, so `respond` works only after the session request has
  // started. A later request replaces the resolver.
  let answer!: (response: Response) => void;
  const fetch = (() => new Promise<Response>((resolve) => (answer = resolve))) as typeof globalThis.fetch;
  const client = createAuthClient({
    storage,
    initialToken: 'tok',
    vault: () => undefined,
    fetch,
    baseUrl: () => 'https://b.test',
    events: new EventTarget(),
  });
  // A new cache for each setup. Both setups of the last test use 'tok' and so the same query key;
  // a shared cache could hand the first answer to the second.
  const queryClient = new QueryClient();
  const wrapper = ({ children }: { children: ReactNode }) => (
    <QueryClientProvider client={queryClient}>
      <SessionProvider client={client}>{children}</SessionProvider>
    </QueryClientProvider>
  );
  // Both hooks run in one component, so each result compares values from the same render.
  const view = renderHook(() => ({ list: useNotesListUserId(), signedIn: useCurrentUserId() }), { wrapper });
  // The async act lets the updates that follow the response settle before the test goes on.
  const respond = (status: number, body?: unknown) =>
    act(async () => answer(new Response(JSON.stringify(body ?? {}), { status })));
  return { ...view, client, stored: () => data.get(LAST_SIGNED_IN_USER_KEY) ?? null, respond };
}

describe('the notes list before the session answers', () => {
  it('is the last confirmed user while the answer is on its way, and only the list is', () => {
    const { result } = setup('u1');
    expect(result.current).toEqual({ list: 'u1', signedIn: null });
  });

  // The last two columns are the id both hooks should show and the id left in storage. On 401 and
  // 500 they differ: the list becomes null, but storage keeps 'u1' because the token itself has
  // not changed.
  it.each([
    ['names the same user', 200, { success: true, data: sessionFor('tok', 'u1') }, 'u1', 'u1'],
    ['names another user', 200, { success: true, data: sessionFor('tok', 'u2') }, 'u2', 'u2'],
    ['has no session for the token', 401, undefined, null, 'u1'],
    ['fails', 500, undefined, null, 'u1'],
    // The remembered user goes with the token, which the auth gate removes when no session is left.
  ])('when the answer %s, the list is that answer alone', async (_case, status, body, list, remembered) => {
    const { result, respond, stored } = setup('u1');
    await respond(status, body);
    await waitFor(() => expect(result.current.list).toBe(list));
    expect(result.current.signedIn).toBe(list);
    expect(stored()).toBe(remembered);
  });

  it('is nobody without a remembered user, and the user is forgotten when the token changes or goes', async () => {
    const first = setup(null);
    expect(first.result.current.list).toBeNull();
    await first.respond(200, { success: true, data: sessionFor('tok', 'u1') });
    await waitFor(() => expect(first.stored()).toBe('u1'));
    // Storing the same token again is no change of user: setStoredToken forgets the id only when
    // the new token differs from the current one.
    act(() => first.client.setStoredToken('tok'));
    expect(first.stored()).toBe('u1');
    act(() => first.client.setStoredToken('other'));
    expect(first.stored()).toBeNull();

    const second = setup('u1');
    // The request is still unanswered here, so the list would show 'u1' if the remembered id
    // outlived its token.
    act(() => second.client.removeStoredToken());
    expect(second.stored()).toBeNull();
    expect(second.result.current.list).toBeNull();
  });
});
