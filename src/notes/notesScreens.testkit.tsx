/*
 * Mounts a notes screen in tests with an in-memory note store and the providers the screens read
 * from. A test calls fakeNotesDb first, since that swaps the database behind NotesService, and
 * then renderScreen. Seeding the query cache with notes lets the list be there on the first
 * render.
 */
import { render } from '@testing-library/react';
import * as Tooltip from '@radix-ui/react-tooltip';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import type { ReactNode } from 'react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import type { NoteRecord } from '../bridge/contract/index.js';
import { authClient, type SessionQueryResult } from '../base/auth/authClient';
import { NotesService, type NotesDb } from './NotesService';
import { SessionContext } from '../base/auth/SessionProvider';
import { notesQueryKey } from './session/queryKeys';

const session = {
  data: { user: { id: 'u1', name: 'Ada', email: 'ada@example.com' }, session: { token: 't' } },
  isPending: false,
  error: null,
  refetch: async () => null,
} as SessionQueryResult;

/** A store of notes behind NotesService, as the host's would answer. */
export function fakeNotesDb(notes: NoteRecord[]) {
  // Rows are copied, so updateNote never alters the records the test passed in.
  const rows = notes.map((note) => ({ ...note }));
  const db = {
    rows,
    getNotes: async () => rows.filter((note) => note.deleted === 0).map((note) => ({ ...note })),
    // Unlike getNotes, this hands out the stored row itself and also finds deleted notes.
    getNoteById: async (id: number) => rows.find((note) => note.id === id) ?? null,
    updateNote: async (id: number, changes: Partial<NoteRecord>) => {
      const row = rows.find((note) => note.id === id);
      if (row) Object.assign(row, changes);
    },
  };
  // The swap outlives the test; the caller keeps the old function and puts it back, as NotePage's
  // tests do in afterAll.
  NotesService.db = () => db as unknown as NotesDb;
  return db;
}

/**
 * A live binding: importers see the path of the latest PathProbe render.
 */
export let shownPath = '';
function PathProbe() {
  shownPath = useLocation().pathname;
  return null;
}

/** The screens' providers for a signed-in user "u1" at a route. */
export function renderScreen(ui: ReactNode, options: { notes?: NoteRecord[]; path?: string; route?: string } = {}) {
  authClient.setStoredToken('t');
  // Without retries a failing query reaches its error state at once.
  const queries = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  // The key must carry the same user id as the session above.
  if (options.notes) queries.setQueryData(notesQueryKey('u1'), options.notes);
  const view = render(
    <QueryClientProvider client={queries}>
      <SessionContext.Provider value={session}>
        <Tooltip.Provider>
          <MemoryRouter initialEntries={[options.path ?? '/']}>
            <PathProbe />
            <Routes>
              <Route path={options.route ?? '*'} element={ui} />
              <Route path="*" element={null} />
            </Routes>
          </MemoryRouter>
        </Tooltip.Provider>
      </SessionContext.Provider>
    </QueryClientProvider>,
  );
  return { ...view, queries };
}
