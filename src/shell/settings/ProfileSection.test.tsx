/*
 * Checks the profile picture control from outside: a file is put into the hidden input, and the
 * tests look at the upload call, the success callback and the toasts. The toast module is replaced
 * by a recorder that writes into one shared array, emptied after each test. The last group pairs
 * displayablePicture with what the rendered image really gets as its source.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { initI18n } from '../../base/i18n/i18n';
import { MAX_PICTURE_BYTES, ProfilePictureUploader, displayablePicture } from './ProfileSection';

/**
 * vi.mock is hoisted above this declaration; that works because the mocked functions read the
 * array when they are called, not when the factory runs.
 */
const toasts: string[] = [];
vi.mock('../../base/notifications/appToast', () => ({
  appToast: {
    success: (text: string) => void toasts.push(`success ${text}`),
    error: (text: string) => void toasts.push(`error ${text}`),
  },
}));

beforeAll(async () => {
  await initI18n({});
});
afterEach(() => {
  cleanup();
  // Emptied in place, since the mock keeps pushing into this same array.
  toasts.length = 0;
});

function mount(upload = vi.fn(async () => 'https://api.test/uploads/1'), currentPicture: string | null = null) {
  const onUploadSuccess = vi.fn();
  render(
    <MemoryRouter>
      <ProfilePictureUploader
        currentPicture={currentPicture}
        userName="Ada Lovelace"
        userEmail="ada@x.test"
        onUploadSuccess={onUploadSuccess}
        upload={upload}
      />
    </MemoryRouter>,
  );
  // The change handler goes on asynchronously after the event, so the change is fired inside an
  // async act that lets its state updates settle before the test asserts.
  const choose = (file: File) =>
    act(async () => {
      fireEvent.change(screen.getByTestId('profile-picture-input'), { target: { files: [file] } });
    });
  return { upload, onUploadSuccess, choose };
}

describe('the profile picture', () => {
  // The oversized file is one byte over the limit, the smallest size that is refused.
  it.each([
    [
      'a GIF',
      new File(['GIF89a'], 'a.gif', { type: 'image/gif' }),
      'error Invalid file type. Only JPEG and PNG are allowed.',
    ],
    [
      'a PNG over 2 MB',
      new File([new Uint8Array(MAX_PICTURE_BYTES + 1)], 'a.png', { type: 'image/png' }),
      'error File too large. Maximum size is 2MB.',
    ],
  ])('refuses %s before sending anything', async (_name, file, toast) => {
    const { upload, choose } = mount();
    await choose(file);
    expect(upload).not.toHaveBeenCalled();
    expect(toasts).toEqual([toast]);
  });

  it('sends a PNG as base64 and hands on the new address; a refused upload says so', async () => {
    const { upload, onUploadSuccess, choose } = mount();
    await choose(new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], 'me.png', { type: 'image/png' }));
    // The four bytes 89 50 4E 47 become eight base64 characters with two of padding, and no data:
    // prefix is sent.
    expect(upload).toHaveBeenCalledWith('iVBORw==', 'image/png', 'me.png');
    expect(onUploadSuccess).toHaveBeenCalledWith('https://api.test/uploads/1');
    expect(toasts).toEqual(['success Profile picture updated']);
    upload.mockRejectedValueOnce(new Error('HTTP error! status: 415'));
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await choose(new File([new Uint8Array([1])], 'me.png', { type: 'image/png' }));
    expect(toasts.at(-1)).toBe("error The picture couldn't be uploaded. Please try again.");
    // Still one call, from the first upload: the rejected one never reaches the success callback.
    expect(onUploadSuccess).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['https://api.test/uploads/1', 'https://api.test/uploads/1'],
    ['data:image/png;base64,iVBORw==', 'data:image/png;base64,iVBORw=='],
    ['javascript:alert(1)', null],
    ['data:text/html;base64,PHNjcmlwdD4=', null],
    ['/relative/path', null],
  ])('shows %s only as an image source: %s', (url, shown) => {
    expect(displayablePicture(url)).toBe(shown);
    mount(undefined, url);
    // Without an acceptable address no img is rendered at all, so the missing element also reads
    // as null.
    expect(document.querySelector('img')?.getAttribute('src') ?? null).toBe(shown);
    cleanup();
  });
});
