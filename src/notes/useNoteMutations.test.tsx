/*
 * Runs the mutations hook with a real query client and session provider, over an in-memory table
 * of notes and a mocked account. setup builds all of it for one given account answer, and signedIn
 * must be awaited before any mutation. The tests then compare the cached list with the rows
 * written, once for a refusal and once for a success.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, renderHook } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { NoteRecord } from '../bridge/contract/index.js';
import { createAuthClient } from '../base/auth/authClient';
import type { ApiResponse } from '../api/backendRecords';
import { NotesService, type NotesDb } from './NotesService';
import { SessionProvider, useCurrentUserId } from '../base/auth/SessionProvider';
import { notesQueryKey } from './session/queryKeys';
import { useNoteMutations } from './useNoteMutations';

const pageDb = NotesService.db;
afterEach(() => {
  NotesService.db = pageDb;
});

const cloudNote = (id: number, starred: 0 | 1 = 0) =>
  ({ id, remoteId: `r-${id}`, storageMode: 'cloud', syncStatus: 'synced', starred, deleted: 0 }) as NoteRecord;

function setup(answer: ApiResponse) {
  // Notes 1 and 2 back the database mock; its update merges changes into a row, and its listing
  // leaves out rows marked deleted.
  const rows = new Map([1, 2].map((id) => [id, cloudNote(id)]));
  const db = {
    getNoteById: async (id: number) => rows.get(id),
    updateNote: vi.fn(
      async (id: number, changes: Partial<NoteRecord>) => void rows.set(id, { ...rows.get(id)!, ...changes }),
    ),
    getNotes: async () => [...rows.values()].filter((note) => note.deleted === 0),
  };
  NotesService.db = () => db as unknown as NotesDb;
  // Both account calls give the same answer, so one argument of setup decides whether the account
  // accepts or refuses.
  const http = { deleteNote: vi.fn(async () => answer), toggleNoteStarred: vi.fn(async () => answer) };
  const session = { user: { id: 'u1', name: 'Ada', email: 'a@x.test' }, session: { token: 'tok' } };
  // Each request of this client is answered with the same session, so the provider can sign in u1
  // without a network.
  const client = createAuthClient({
    initialToken: 'tok',
    vault: () => undefined,
    fetch: (async () => new Response(JSON.stringify({ success: true, data: session }))) as unknown as typeof fetch,
    baseUrl: () => 'https://b.test',
    events: new EventTarget(),
  });
  const queryClient = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  // Gives the optimistic edit a list to change and a snapshot to restore.
  queryClient.setQueryData(notesQueryKey('u1'), [cloudNote(1), cloudNote(2)]);
  const wrapper = ({ children }: { children: ReactNode }) => (
    <QueryClientProvider client={queryClient}>
      <SessionProvider client={client}>{children}</SessionProvider>
    </QueryClientProvider>
  );
  // Both hooks run in one render, so a test can see the very user id from which the mutations
  // build their list key.
  const hook = renderHook(() => ({ ...useNoteMutations(http), userId: useCurrentUserId() }), { wrapper });
  const cached = () => queryClient.getQueryData<NoteRecord[]>(notesQueryKey('u1'));
  return { hook, cached, db, http, queryClient };
}

async function signedIn(hook: ReturnType<typeof setup>['hook']) {
  // Until the session has loaded, the hook uses an empty user id, and its edits would go to
  // another cache key than the one the tests read.
  await vi.waitFor(() => expect(hook.result.current.userId).toBe('u1'));
}

describe('useNoteMutations', () => {
  it('puts the list back and changes no row when the account refuses', async () => {
    const { hook, cached, db, http } = setup({ success: false, error: 'HTTP error! status: 500, body: no' });
    await signedIn(hook);
    await act(async () => {
      await expect(hook.result.current.deleteNote(1)).rejects.toThrow('HTTP error! status: 500, body: no');
      await expect(hook.result.current.toggleStar(cloudNote(2))).rejects.toThrow(/status: 500/);
    });
    // Note 1 is back and note 2 is unstarred again, so both the filter of the delete and the flip
    // of the star were undone.
    expect(cached()?.map((note) => [note.id, note.starred])).toEqual([
      [1, 0],
      [2, 0],
    ]);
    // The account is asked before any local write, so its refusal leaves the rows alone.
    expect(db.updateNote).not.toHaveBeenCalled();
    expect(http.deleteNote).toHaveBeenCalledWith('r-1');
  });

  it('stars at once and keeps the optimistic list after success', async () => {
    const { hook, cached, db, queryClient } = setup({ success: true });
    await signedIn(hook);
    // Spied on only after sign-in, so the check below concerns the star alone.
    const refetch = vi.spyOn(queryClient, 'invalidateQueries');
    await act(async () => {
      await hook.result.current.toggleStar(cloudNote(2));
    });
    // The cached star went from 0 to 1, and the row below received the same value.
    expect(cached()?.find((note) => note.id === 2)?.starred).toBe(1);
    expect(db.updateNote).toHaveBeenCalledWith(2, { starred: 1 });
    expect(refetch).not.toHaveBeenCalled();
  });
});
