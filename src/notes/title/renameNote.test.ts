/*
 * Checks the rename rules against mocked callbacks, without a database or a server. The cases vary
 * the draft or one field of a synced cloud note and then look at which callbacks ran and with what
 * values. Together they cover drafts that change nothing, the choice between account and local
 * storage, and a refusal.
 */
import { describe, expect, it, vi } from 'vitest';
import type { NoteRecord } from '../../bridge/contract/index.js';
import { renameNote } from './renameNote';

type Note = Pick<NoteRecord, 'id' | 'remoteId' | 'title' | 'storageMode' | 'syncStatus'>;
const synced: Note = { id: 3, remoteId: 'r-3', title: 'Standup', storageMode: 'cloud', syncStatus: 'synced' };

/**
 * Fresh mocks for each case; deps(false) makes the account answer with a failure object instead of
 * rejecting, which renameNote must turn into an error.
 */
function deps(success = true) {
  return {
    updateRemote: vi.fn(async () =>
      success ? { success: true } : { success: false, error: 'HTTP error! status: 500' },
    ),
    updateLocal: vi.fn(async () => {}),
    refresh: vi.fn(),
  };
}

describe('renameNote', () => {
  it.each([
    ['blank', '   \t '],
    ['empty', ''],
    ['the same title', 'Standup'],
    ['the same title with spaces around', '  Standup  '],
  ])('changes nothing for %s', async (_name, draft) => {
    const d = deps();
    expect(await renameNote(synced, draft, d)).toBe(false);
    expect(d.updateRemote).not.toHaveBeenCalled();
    expect(d.updateLocal).not.toHaveBeenCalled();
  });

  it.each<[string, Partial<Note>, boolean]>([
    ['a synced cloud note', {}, true],
    ['a local note', { storageMode: 'local' }, false],
    ['a pending note', { syncStatus: 'pending' }, false],
    ['a note without a remote id', { remoteId: '' }, false],
  ])('stores the trimmed title of %s, asking the account first: %s', async (_name, change, remote) => {
    const d = deps();
    expect(await renameNote({ ...synced, ...change }, '  Planning  ', d)).toBe(true);
    // Comparing the whole call list checks count and arguments at once: one call with "r-3" for
    // the synced note, and an empty list for the others.
    expect(d.updateRemote.mock.calls).toEqual(remote ? [[change.remoteId ?? 'r-3', { title: 'Planning' }]] : []);
    expect(d.updateLocal).toHaveBeenCalledWith(3, { title: 'Planning' });
    expect(d.refresh).toHaveBeenCalled();
  });

  it('keeps the old title here when the account refuses', async () => {
    const d = deps(false);
    await expect(renameNote(synced, 'Planning', d)).rejects.toThrow('HTTP error! status: 500');
    expect(d.updateLocal).not.toHaveBeenCalled();
  });
});
