/*
 * Drives the title editor through real DOM events and checks which title reaches the local
 * database. The database factory is swapped for one with a mocked update, and a fixed session and
 * a filled query cache stand around the component. The one note is local, so a rename goes
 * straight to that mock without asking the account. Each test mounts afresh through mount and
 * opens the input through edit.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import * as Tooltip from '@radix-ui/react-tooltip';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { NotesDb } from '../NotesService';
import { NotesService } from '../NotesService';
import { noteRecord } from '../notes.testkit';
import { SessionContext } from '../../base/auth/SessionProvider';
import { notesQueryKey } from '../session/queryKeys';
import { authClient, type SessionQueryResult } from '../../base/auth/authClient';
import { initI18n } from '../../base/i18n/i18n';
import { NoteTitleEditor } from './NoteTitleEditor';

/**
 * Kept so that afterAll can put the factory back after beforeAll has replaced it.
 */
const pageDb = NotesService.db;
const updateNote = vi.fn(async () => {});
const notes = [noteRecord({ id: 12, title: 'Standup', storageMode: 'local' })];

beforeAll(async () => {
  await initI18n({});
  authClient.setStoredToken('t');
  NotesService.db = () => ({ updateNote, getNotes: async () => notes }) as unknown as NotesDb;
});
afterEach(() => {
  cleanup();
  updateNote.mockClear();
});
afterAll(() => {
  NotesService.db = pageDb;
});

const session = {
  data: { user: { id: 'u1', name: 'Ada', email: '' }, session: { token: 't' } },
  isPending: false,
  error: null,
  refetch: async () => null,
} as SessionQueryResult;

function mount(segment: string) {
  const queries = new QueryClient();
  // The key carries the id of the session's user, and the list is there before rendering because
  // edit looks for the title button without waiting.
  queries.setQueryData(notesQueryKey('u1'), notes);
  return render(
    <QueryClientProvider client={queries}>
      <SessionContext.Provider value={session}>
        <Tooltip.Provider>
          <NoteTitleEditor noteId={segment} />
        </Tooltip.Provider>
      </SessionContext.Provider>
    </QueryClientProvider>,
  );
}

const edit = (text: string) => {
  fireEvent.click(screen.getByRole('button', { name: 'Standup' }));
  const input = screen.getByDisplayValue('Standup') as HTMLInputElement;
  // Proves that the effect moved focus into the input when editing began.
  expect(document.activeElement).toBe(input);
  fireEvent.change(input, { target: { value: text } });
  return input;
};

describe('NoteTitleEditor', () => {
  it('commits once on Enter, although the blur follows', async () => {
    mount('12');
    const input = edit('  Planning ');
    fireEvent.keyDown(input, { key: 'Enter' });
    // Stands for the blur that follows Enter in a browser; the editor has already ended, so this
    // second commit must return early.
    fireEvent.blur(input);
    await waitFor(() => expect(updateNote).toHaveBeenCalledTimes(1));
    expect(updateNote).toHaveBeenCalledWith(12, { title: 'Planning' });
  });

  it('drops the draft on Escape, and a press on the layer commits', async () => {
    mount('12');
    const input = edit('Planning');
    fireEvent.keyDown(input, { key: 'Escape' });
    fireEvent.blur(input);
    // Gives pending promise callbacks a turn, so that an update started by mistake could show up
    // before the negative check.
    await act(() => Promise.resolve());
    expect(updateNote).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Standup' })).toBeTruthy();

    // Editing again in the same mounted editor also proves that the ending left by Escape is
    // reset; otherwise this commit would be ignored.
    edit('Retro');
    fireEvent.mouseDown(screen.getByTestId('note-title-layer'));
    await waitFor(() => expect(updateNote).toHaveBeenCalledWith(12, { title: 'Retro' }));
  });

  it('shows the local-only mark, and nothing for a segment that is not the exact id', () => {
    mount('12');
    expect(screen.getByRole('img', { name: 'Local only' })).toBeTruthy();
    cleanup();
    // A numeric parse would read 12 from "12x", but the editor compares whole strings and so
    // renders nothing.
    const { container } = mount('12x');
    expect(container.textContent).toBe('');
  });
});
