import '../../bridge/page/globals.js';
import { CaptureAccess } from './CaptureAccess';

let access: CaptureAccess | null | undefined;

/**
 * The page's one capture access, shared by the engine and every settings
 * shortcut: its flags (a restart owed after the Screen Recording pane was
 * opened) must be the same for both. Null outside the app.
 */
export function getPageCaptureAccess(): CaptureAccess | null {
  if (access !== undefined) return access;
  const { systemAPI, systemAudioAPI } = window;
  const mediaDevices = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
  access =
    mediaDevices && systemAPI && systemAudioAPI ? new CaptureAccess({ systemAPI, systemAudioAPI, mediaDevices }) : null;
  return access;
}
