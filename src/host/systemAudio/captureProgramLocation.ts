import { join } from 'node:path';
import type { CaptureCommand } from './captureProgram.js';

export const CAPTURE_PROGRAM_NAME = 'system-audio-capture';

export interface CaptureProgramPlace {
  /** True in an installed application. */
  isPackaged: boolean;
  /** The application's resources folder (installed). */
  resourcesPath: string;
  /** The application's own folder (development run). */
  appPath: string;
  platform: string;
  /** The Node executable, to run the stand-in program off macOS. */
  nodePath: string;
}

/**
 * Where the capture program lives. Only the app's own folders are used, never
 * a setting or the environment, so nothing outside the app picks what runs.
 */
export function captureProgramCommand(place: CaptureProgramPlace): CaptureCommand {
  if (place.isPackaged) return { command: join(place.resourcesPath, CAPTURE_PROGRAM_NAME), name: CAPTURE_PROGRAM_NAME };
  if (place.platform === 'darwin') {
    return {
      command: join(place.appPath, 'native', CAPTURE_PROGRAM_NAME, CAPTURE_PROGRAM_NAME),
      name: CAPTURE_PROGRAM_NAME,
    };
  }
  // Development runs elsewhere have no capture program; our stand-in plays a tone.
  return {
    command: place.nodePath,
    args: [join(place.appPath, 'dev', 'system-audio', 'fake-capture.mjs')],
    name: 'fake-capture',
  };
}
