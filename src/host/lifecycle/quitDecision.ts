import type { Platform } from '../desktop/types.js';

export const RELAUNCH_WINDOW_MS = 600_000;

export interface QuitFacts {
  quitting: boolean;
  platform: Platform;
  recordingActive: boolean;
  privacyPaneOpenedAt: number | undefined;
  now: number;
  hasPrimaryWindow: boolean;
  /** The user asked in the app itself (a quit key, the last window's close button). */
  askedInApp?: boolean;
  /** A confirmation dialog from an earlier request is still open. */
  confirmationOpen: boolean;
  /** The page holds a meeting result that the full disk refused, and the user has not let it go. */
  heldResult: boolean;
}

export type QuitQuestion = 'recording' | 'held-result';

export type QuitDecision =
  /** Cancel this request and ask the user. */
  | { kind: 'confirm'; question: QuitQuestion }
  /** Cancel this request; a dialog is already asking. */
  | { kind: 'wait' }
  /** Cancel this request and quit at once as the app's own quit. */
  | { kind: 'quit-app' }
  /** Let the quit go on. */
  | { kind: 'proceed'; relaunch: boolean };

/**
 * What a quit request leads to: the question for a meeting result not saved yet, the recording
 * confirmation (macOS, Linux) and the macOS relaunch rule.
 */
export function decideQuit(facts: QuitFacts): QuitDecision {
  const mac = facts.platform === 'darwin';
  // A held result exists only in the page's memory: every quit asks, on every platform, the
  // app's own quit (the tray's item) too. Without a main window there is no page holding it.
  if (facts.heldResult && facts.hasPrimaryWindow) {
    return facts.confirmationOpen ? { kind: 'wait' } : { kind: 'confirm', question: 'held-result' };
  }
  // On Linux the quit key and (without a tray) the close button end the app as easily as macOS's
  // quit does; a quit from the system (the session ending) is not held up.
  const confirms = mac || (facts.platform === 'linux' && facts.askedInApp === true);
  if (!facts.quitting && confirms && facts.recordingActive) {
    if (!facts.hasPrimaryWindow) return { kind: 'quit-app' };
    return facts.confirmationOpen ? { kind: 'wait' } : { kind: 'confirm', question: 'recording' };
  }
  const relaunch =
    !facts.quitting &&
    mac &&
    facts.privacyPaneOpenedAt !== undefined &&
    facts.now - facts.privacyPaneOpenedAt <= RELAUNCH_WINDOW_MS;
  return { kind: 'proceed', relaunch };
}

export const QUIT_CONFIRMATION = {
  type: 'warning',
  name: 'quitWhileRecording',
  title: 'Recording in Progress',
  message: 'A recording is currently in progress.',
  detail: 'Quitting now will stop the recording. Are you sure?',
  buttons: ['Cancel', 'Stop Recording & Quit'],
  defaultId: 0,
  cancelId: 0,
} as const;

/** Asked before a quit while a meeting's note waits for disk space; the default keeps it. */
export const HELD_RESULT_CONFIRMATION = {
  type: 'warning',
  name: 'quitWithHeldResult',
  title: 'Meeting Note Not Saved',
  message: 'A meeting note could not be saved because the disk is full.',
  detail:
    'The app saves it as soon as there is free space. If you quit now, the note’s transcript and summary are discarded.',
  buttons: ['Keep Note', 'Discard & Quit'],
  defaultId: 0,
  cancelId: 0,
} as const;
