/*
 * Shows the user's picture, or initials in its place, as a button that opens a hidden file input.
 * A chosen file is checked for type and size, encoded as base64 and passed to the upload function,
 * whose resolved address goes to onUploadSuccess. The component doesn't keep the new address: the
 * picture changes when the parent passes it back as currentPicture. Refusals and failures end as
 * error toasts.
 */
import { useRef, useState, type ChangeEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { getBackendHttpClient } from '../../base/http/BackendHttpClient';
import { appToast } from '../../base/notifications/appToast';
import { Spinner } from '../../base/icons/Icon';

/**
 * Serves both the input's accept attribute, which is just a hint to the file dialog, and the check
 * in pick, which enforces it.
 */
export const PICTURE_TYPES = ['image/png', 'image/jpeg'] as const;
/**
 * 2,097,152 bytes; a file of exactly this size still passes, because pick compares with `>`.
 */
export const MAX_PICTURE_BYTES = 2 * 1024 * 1024;

/**
 * fileData is plain base64 without a data: prefix. Failure must be a rejection, since pick treats
 * any resolved value as the new address.
 */
export type PictureUpload = (fileData: string, fileType: string, fileName: string) => Promise<string>;

/** Sends the picture through the backend client; answers the new picture's address. */
const uploadThroughBackend: PictureUpload = async (fileData, fileType, fileName) => {
  const answer = await getBackendHttpClient().uploadProfilePicture(fileData, fileType, fileName);
  const url = answer.success ? answer.data?.url : undefined;
  // A successful answer without an address counts as a failure too, so callers never get an empty
  // string.
  if (!url) throw new Error(answer.error || 'The upload answer names no picture');
  return url;
};

/** Only addresses an image element may load: the app's own, the backend's (http/https) or inline data. */
export function displayablePicture(url: string | null | undefined): string | null {
  if (!url) return null;
  try {
    // No base is given, so a relative path throws here and ends as null.
    const parsed = new URL(url);
    if (parsed.protocol === 'https:' || parsed.protocol === 'http:') return parsed.href;
    // The pattern runs on the text as given, not the parsed form, so other data types such as
    // text/html or image/svg+xml are turned down.
    if (parsed.protocol === 'data:' && /^data:image\/(png|jpeg);base64,/.test(url)) return url;
  } catch {
    // not an address
  }
  return null;
}

async function base64Of(file: Blob): Promise<string> {
  const bytes = new Uint8Array(await file.arrayBuffer());
  let text = '';
  // Each byte becomes a spread argument, and engines limit how many a call may take, so the bytes
  // go in slices of 32,768. A file at the 2 MB limit takes 64 rounds.
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

function initialsOf(name: string | null | undefined, email: string | null | undefined): string {
  const source = (name || email || '?').trim();
  const words = source.split(/\s+/).filter(Boolean);
  // "mary ann lee" gives "MA", the single word "sam" gives "SA", and with neither name nor email
  // the result is "?".
  return (words.length > 1 ? `${words[0][0]}${words[1][0]}` : source.slice(0, 2)).toUpperCase();
}

export function ProfilePictureUploader({
  currentPicture,
  userName,
  userEmail,
  onUploadSuccess,
  upload = uploadThroughBackend,
}: {
  currentPicture: string | null;
  userName?: string | null;
  userEmail?: string | null;
  onUploadSuccess(url: string): void;
  upload?: PictureUpload;
}) {
  const { t } = useTranslation();
  const input = useRef<HTMLInputElement>(null);
  const [uploading, setUploading] = useState(false);
  const picture = displayablePicture(currentPicture);

  const pick = async (event: ChangeEvent<HTMLInputElement>) => {
    const file = event.target.files?.[0];
    // Cleared so that choosing the same file again still fires a change event. The file has to be
    // taken out first, because clearing the value empties the list.
    event.target.value = '';
    if (!file) return;
    if (!(PICTURE_TYPES as readonly string[]).includes(file.type)) {
      appToast.error(t('settings:invalidFileType'));
      return;
    }
    if (file.size > MAX_PICTURE_BYTES) {
      appToast.error(t('settings:fileTooLarge'));
      return;
    }
    setUploading(true);
    try {
      // Encoding happens inside the try as well, so a file that can't be read ends in the same
      // toast as a refused upload.
      const url = await upload(await base64Of(file), file.type, file.name);
      onUploadSuccess(url);
      appToast.success(t('settings:profilePictureUpdated'));
    } catch (error) {
      console.error('Failed to upload the profile picture:', error);
      appToast.error(t('settings:profilePictureUploadFailed'));
    } finally {
      setUploading(false);
    }
  };

  const initials = initialsOf(userName, userEmail);
  return (
    <div className="profile-picture">
      <button
        type="button"
        className="profile-picture-button"
        // With no picture the initials show: the name holds them too, so what is seen can be said.
        aria-label={picture ? t('settings:changeProfilePicture') : `${t('settings:changeProfilePicture')}, ${initials}`}
        data-action="change-profile-picture"
        disabled={uploading}
        onClick={() => input.current?.click()}
      >
        {picture ? (
          <img src={picture} alt="" className="profile-picture-image" referrerPolicy="no-referrer" />
        ) : (
          <span className="profile-picture-initials">{initials}</span>
        )}
        {uploading && <Spinner className="profile-picture-spinner" />}
      </button>
      <input
        ref={input}
        type="file"
        accept={PICTURE_TYPES.join(',')}
        hidden
        data-testid="profile-picture-input"
        onChange={(event) => void pick(event)}
      />
    </div>
  );
}
