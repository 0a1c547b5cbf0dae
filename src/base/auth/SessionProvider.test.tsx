import { describe, expect, it, vi } from 'vitest';
import { QueryClient } from '@tanstack/react-query';
import { act, renderHook } from '@testing-library/react';
import type { ReactNode } from 'react';
import { SessionProvider, useCurrentUserId, useSharedSession } from './SessionProvider';
import { notesQueryKey, noteContentQueryKey } from '../../notes/session/queryKeys';
import { createAuthClient, type AuthSession } from './authClient';
import { QueryClientProvider } from '@tanstack/react-query';

function sessionFor(token: string, id = 'u1'): AuthSession {
  return { user: { id, name: 'Ada', email: 'a@x.test' }, session: { token } };
}

function setup(stored: string | null, answer: AuthSession | null) {
  const data = new Map<string, string>();
  const storage = {
    getItem: (k: string) => data.get(k) ?? null,
    setItem: (k: string, v: string) => void data.set(k, v),
    removeItem: (k: string) => void data.delete(k),
  };
  const fetch = vi.fn(
    async () => new Response(JSON.stringify({ success: true, data: answer }), { status: 200 }),
  ) as unknown as typeof globalThis.fetch;
  const client = createAuthClient({
    storage,
    initialToken: stored,
    vault: () => undefined,
    fetch,
    baseUrl: () => 'https://b.test',
    events: new EventTarget(),
  });
  const queryClient = new QueryClient();
  const wrapper = ({ children }: { children: ReactNode }) => (
    <QueryClientProvider client={queryClient}>
      <SessionProvider client={client}>{children}</SessionProvider>
    </QueryClientProvider>
  );
  return { client, wrapper };
}

describe('session context', () => {
  it('fails outside a provider', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => renderHook(() => useSharedSession())).toThrow(
      'useSharedSession must be used within a SessionProvider',
    );
  });

  it('shows the session while its token is stored and drops it at once when the token goes', async () => {
    const { client, wrapper } = setup('tok', sessionFor('tok'));
    const { result } = renderHook(() => ({ shared: useSharedSession(), id: useCurrentUserId() }), { wrapper });
    await vi.waitFor(() => expect(result.current.id).toBe('u1'));
    act(() => client.removeStoredToken());
    expect(result.current.shared.data).toBeNull();
    expect(result.current.id).toBeNull();
    expect(result.current.shared.isPending).toBe(false);
  });

  it.each([
    ['a session for another token', sessionFor('old-token')],
    ['a user with an empty id', sessionFor('tok', '')],
  ])('gives no user id for %s', async (_n, answer) => {
    const { wrapper } = setup('tok', answer);
    const { result } = renderHook(() => ({ shared: useSharedSession(), id: useCurrentUserId() }), { wrapper });
    await vi.waitFor(() => expect(result.current.shared.isPending).toBe(false));
    expect(result.current.id).toBeNull();
  });

  it('builds query keys that a ["notes"] refresh reaches', () => {
    expect(notesQueryKey('u1')).toEqual(['notes', 'u1']);
    expect(noteContentQueryKey(7).slice(0, 1)).toEqual(['notes']);
  });
});
