/*
 * Checks the playback text helpers with plain values, then the player itself through the rendered
 * page. The player gets a fake bridge and a fresh query client per render, and its results are
 * read from what a user would notice: toasts, button state and visible text. Toasts are spied on
 * before each test and restored after it, so no call count carries over.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { analytics } from '../../base/analytics';
import { initI18n } from '../../base/i18n/i18n';
import { appToast } from '../../base/notifications/appToast';
import {
  estimateRecordingSeconds,
  formatPlaybackTime,
  formatRecordingSize,
  recordingPlaybackUrl,
} from './playbackFormat';
import { SavedRecordingPlayer } from './SavedRecordingPlayer';

// The fixed user id is what the delete test later finds in the refreshed query key; the mock also
// spares the tests a session provider.
vi.mock('../../base/auth/SessionProvider', () => ({ useCurrentUserId: () => 'u-1' }));

// The tests look elements up by their English texts, so the translations have to be ready before
// the first render.
beforeAll(async () => {
  await initI18n({});
});
beforeEach(() => {
  vi.spyOn(appToast, 'success').mockReturnValue(0);
  vi.spyOn(appToast, 'error').mockReturnValue(0);
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('time and size texts', () => {
  // Fractions are cut, not rounded: 725.9 becomes 725, which is 12 minutes and 5 seconds. Hours
  // appear only from 3600 on, and negative or non-finite input reads as zero.
  it.each([
    [0, '0:00'],
    [65, '1:05'],
    [725.9, '12:05'],
    [3725, '1:02:05'],
    [-3, '0:00'],
    [Number.NaN, '0:00'],
    [Infinity, '0:00'],
  ])('%s seconds read %s', (seconds, text) => expect(formatPlaybackTime(seconds)).toBe(text));

  // Below a million bytes the size is rounded to whole KB with a floor of 1, so 1499 gives 1, 1500
  // gives 2, and both null and 0 still read 1 KB.
  it.each([
    [null, '1 KB'],
    [0, '1 KB'],
    [1499, '1 KB'],
    [1500, '2 KB'],
    [96_000_044, '96.0 MB'],
    [2_500_000_000, '2.5 GB'],
  ])('%s bytes read %s', (bytes, text) => expect(formatRecordingSize(bytes)).toBe(text));

  // 96,000,044 / 32,000 is just over 3000 seconds, and the formatter drops the fraction.
  it('estimates 96 MB of samples as fifty minutes', () => {
    expect(formatPlaybackTime(estimateRecordingSeconds(96_000_044))).toBe('50:00');
    expect(estimateRecordingSeconds(-5)).toBe(0);
  });

  // An origin that browsers cannot express as scheme and host is the string 'null', which must
  // lead to the recording scheme.
  it('plays from the app origin where pages are served over http', () => {
    expect(recordingPlaybackUrl(7, 'http://app.localhost')).toBe('http://app.localhost/recordings/note/7');
    expect(recordingPlaybackUrl(7, 'null')).toBe('corvane-recording://note/7');
  });
});

/**
 * 64,000 bytes come to 2 seconds at 32,000 bytes each, the source of the 0:02, the 64 KB and the
 * reported length below.
 */
const note = { id: 3, remoteId: 'r-3', storageMode: 'local' as const, audioPath: '/rec/a.wav', audioBytes: 64000 };

function renderPlayer(
  bridge: { exportAudio: () => Promise<never> | Promise<string>; deleteAudio: () => Promise<void> },
  audioPath: string | null = note.audioPath,
) {
  const client = new QueryClient();
  const invalidate = vi.spyOn(client, 'invalidateQueries');
  const wrapper = ({ children }: { children: ReactNode }) => (
    <QueryClientProvider client={client}>{children}</QueryClientProvider>
  );
  render(<SavedRecordingPlayer note={{ ...note, audioPath }} recordingAPI={bridge as never} />, { wrapper });
  return { invalidate };
}

describe('the saved-recording player', () => {
  it('shows nothing for a note without a recording', () => {
    renderPlayer({ exportAudio: vi.fn(), deleteAudio: vi.fn() } as never, null);
    expect(screen.queryByTestId('saved-recording-player')).toBeNull();
  });

  it('shows the estimated length and size until the media knows better', () => {
    renderPlayer({ exportAudio: vi.fn(), deleteAudio: vi.fn() } as never);
    expect(screen.getByText('0:00 / 0:02 · 64 KB')).toBeTruthy();
  });

  it.each([
    ['saved', 'success', 'Recording saved as Stand-up 2026-03-02 0930.wav in /home/ada/Music'],
    ['missing', 'error', 'The recording file could not be found on this computer.'],
    ['cancelled', null, null],
    ['reject', 'error', 'Error'],
  ])('export answered %s shows %s toast', async (answer, level, text) => {
    const exportAudio = vi.fn(() =>
      answer === 'reject'
        ? Promise.reject(new Error('disk full'))
        : Promise.resolve(
            answer === 'saved'
              ? { result: 'saved', fileName: 'Stand-up 2026-03-02 0930.wav', folder: '/home/ada/Music' }
              : { result: answer },
          ),
    );
    vi.spyOn(console, 'error').mockImplementation(() => {});
    renderPlayer({ exportAudio, deleteAudio: vi.fn() } as never);
    const button = screen.getByRole('button', { name: /Export/ });
    fireEvent.click(button);
    // The button is disabled while the export runs and enabled again in its `finally` block, after
    // any toast, so this wait also makes the negative checks below meaningful.
    await waitFor(() => expect((button as HTMLButtonElement).disabled).toBe(false));
    expect(exportAudio).toHaveBeenCalledWith(3);
    if (level === 'success') expect(appToast.success).toHaveBeenCalledWith(text);
    else if (level === 'error') expect(appToast.error).toHaveBeenCalledWith(text);
    else {
      expect(appToast.success).not.toHaveBeenCalled();
      expect(appToast.error).not.toHaveBeenCalled();
    }
  });

  it('deletes after confirmation and refreshes the notes list', async () => {
    const deleteAudio = vi.fn(() => Promise.resolve());
    const { invalidate } = renderPlayer({ exportAudio: vi.fn(), deleteAudio } as never);
    fireEvent.click(screen.getByRole('button', { name: 'Delete recording' }));
    expect(deleteAudio).not.toHaveBeenCalled();
    expect(screen.getByText('Delete this recording?')).toBeTruthy();
    // A string name must match in full, so this finds the dialog's confirm button and not 'Delete
    // recording'.
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    // The player starts the refresh right after this toast without waiting in between, so the
    // invalidation can be checked directly once the toast is seen.
    await waitFor(() => expect(appToast.success).toHaveBeenCalledWith('Recording deleted'));
    expect(deleteAudio).toHaveBeenCalledWith(3);
    expect(invalidate).toHaveBeenCalledWith({ queryKey: ['notes', 'u-1'] });
  });

  it('reports the first playback of a visit once', () => {
    const capture = vi.spyOn(analytics, 'captureEvent').mockImplementation(() => {});
    renderPlayer({ exportAudio: vi.fn(), deleteAudio: vi.fn() } as never);
    const media = document.querySelector('audio')!;
    // Playing, pausing and playing again within one mount must yield a single event.
    fireEvent(media, new Event('playing'));
    fireEvent(media, new Event('pause'));
    fireEvent(media, new Event('playing'));
    expect(capture).toHaveBeenCalledTimes(1);
    expect(capture).toHaveBeenCalledWith('recording_playback_started', {
      note_key: 'r-3',
      storage_mode: 'local',
      recording_seconds: 2,
    });
  });
});
