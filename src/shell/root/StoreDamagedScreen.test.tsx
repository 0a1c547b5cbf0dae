/*
 * Drives the damaged-store window through its two outcomes, a new store that opens and one that
 * cannot be made. The callbacks are stubs, so the tests look at the visible text, the state of the
 * buttons and which callbacks ran. Labels are matched in Japanese, which the setup selects through
 * a stored language preference.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { memoryStorage } from '../../base/auth/memoryStorage.testkit';
import { APP_LANGUAGE_KEY, initI18n } from '../../base/i18n/i18n';
import { StoreDamagedScreen } from './StoreDamagedScreen';

const damage = { filePath: '/data/db.sqlite', keptPath: '/data/db.sqlite.damaged-20270104-193000' };

// Must finish before the first render, since every button and heading below is looked up by its
// translated text.
beforeAll(async () => {
  await initI18n({ storage: memoryStorage({ [APP_LANGUAGE_KEY]: 'ja' }) });
});
afterEach(cleanup);

describe('the damaged store window', () => {
  it('says where the file is and where it will be kept, and starts again once the new store is open', async () => {
    const startEmpty = vi.fn(async () => damage.keptPath);
    const reload = vi.fn();
    render(<StoreDamagedScreen damage={damage} startEmpty={startEmpty} quit={vi.fn()} reload={reload} />);
    expect(screen.getByRole('heading').textContent).toBe('ノートの保存データが破損しています');
    // The end anchor matters: the kept path begins with the same characters, and without the
    // anchor this pattern could also match text that goes on with ".damaged-".
    expect(screen.getByText(/破損したファイルの場所: \/data\/db\.sqlite$/)).toBeTruthy();
    // The dots are escaped so that they match literally in the pattern built from the path.
    expect(screen.getByText(new RegExp(damage.keptPath.replace(/\./g, '\\.')))).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '空の保存データで始める' }));
    // Reload runs in the promise's success handler, after the click has returned, so it has to be
    // waited for.
    await waitFor(() => expect(reload).toHaveBeenCalledTimes(1));
    expect(startEmpty).toHaveBeenCalledTimes(1);
  });

  it('keeps the window with the reason when the new store cannot be made, and still lets the user quit', async () => {
    const quit = vi.fn(async () => {});
    const reload = vi.fn();
    render(
      <StoreDamagedScreen
        damage={damage}
        startEmpty={() => Promise.reject(new Error('disk full'))}
        quit={quit}
        reload={reload}
      />,
    );
    fireEvent.click(screen.getByRole('button', { name: '空の保存データで始める' }));
    // The error's message is placed inside the translated sentence, so "disk full" reaches the
    // user.
    expect((await screen.findByRole('alert')).textContent).toBe('新しい保存データを作成できませんでした: disk full');
    expect(reload).not.toHaveBeenCalled();
    const quitButton = screen.getByRole('button', { name: '終了' });
    // Both buttons are disabled while the attempt runs; the failure has to release them, or the
    // user would be stuck here.
    expect((quitButton as HTMLButtonElement).disabled).toBe(false);
    fireEvent.click(quitButton);
    expect(quit).toHaveBeenCalledTimes(1);
  });
});
