import type { TrayCommand, TrayState } from '../../bridge/contract/window.js';

/** What choosing an item does; the menu itself stays a plain value. */
export type TrayAction = { kind: 'command'; command: TrayCommand } | { kind: 'show' } | { kind: 'quit' };

export type TrayMenuEntry =
  | { type: 'separator' }
  | { type: 'normal'; label: string; enabled: boolean; action?: TrayAction }
  | { type: 'checkbox'; label: string; enabled: true; checked: boolean; action: TrayAction };

export const TRAY_TOOLTIP = 'Corvane';

const pad = (n: number) => String(n).padStart(2, '0');

/** Whole seconds as M:SS with two-digit minutes, or H:MM:SS from an hour on; negatives count as 0. */
export function formatTrayDuration(seconds: number): string {
  const t = Math.max(0, Math.floor(Number.isFinite(seconds) ? seconds : 0));
  const hours = Math.floor(t / 3600);
  const minutes = Math.floor((t % 3600) / 60);
  const rest = t % 60;
  return hours > 0 ? `${hours}:${pad(minutes)}:${pad(rest)}` : `${pad(minutes)}:${pad(rest)}`;
}

const separator: TrayMenuEntry = { type: 'separator' };
const open: TrayMenuEntry = { type: 'normal', label: 'Open Corvane', enabled: true, action: { kind: 'show' } };
const quit: TrayMenuEntry = { type: 'normal', label: 'Quit Corvane', enabled: true, action: { kind: 'quit' } };
const command = (c: TrayCommand): TrayAction => ({ kind: 'command', command: c });
const info = (label: string): TrayMenuEntry => ({ type: 'normal', label, enabled: false });
const tick = (label: string, checked: boolean, c: TrayCommand): TrayMenuEntry => ({
  type: 'checkbox',
  label,
  enabled: true,
  checked,
  action: command(c),
});

function statusLine(state: TrayState): string {
  const d = formatTrayDuration(state.recordingDuration);
  if (state.autoPaused) return `\u25CB Paused (no sound)  \u2022  ${d}`;
  if (state.isRecording) return `\u25CF Recording  \u2022  ${d}`;
  return `\u2016 Paused  \u2022  ${d}`;
}

/** The tray's menu for a state: processing, active or idle, top to bottom. */
export function buildMenuTemplate(state: TrayState): TrayMenuEntry[] {
  if (state.isProcessing) return [open, separator, info('Processing summary\u2026'), separator, quit];
  if (state.isActive) {
    return [
      open,
      separator,
      info(statusLine(state)),
      info(`Speaker: ${state.isSpeakerEnabled ? 'On' : 'Off'}`),
      info(`Microphone: ${state.isMicrophoneEnabled ? 'On' : 'Off'}`),
      separator,
      { type: 'normal', label: 'Stop Session', enabled: true, action: command('stop') },
      ...(state.showDiscard
        ? [{ type: 'normal', label: 'Abort Session', enabled: true, action: command('abort') } as TrayMenuEntry]
        : []),
      separator,
      tick('Speaker', state.isSpeakerEnabled, 'toggle-speaker'),
      tick('Microphone', state.isMicrophoneEnabled, 'toggle-mic'),
      separator,
      quit,
    ];
  }
  return [
    open,
    separator,
    { type: 'normal', label: 'Start Session', enabled: true, action: command('start') },
    info('Stop Session'),
    ...(state.showDiscard ? [info('Abort Session')] : []),
    separator,
    tick('Speaker', state.speakerPref, 'toggle-speaker-pref'),
    tick('Microphone', state.micPref, 'toggle-mic-pref'),
    separator,
    quit,
  ];
}

const BOOLEAN_FIELDS = [
  'isActive',
  'isRecording',
  'autoPaused',
  'isSpeakerEnabled',
  'isMicrophoneEnabled',
  'isProcessing',
  'speakerPref',
  'micPref',
  'showDiscard',
] as const;

/** The page's record, whole: a field it lacks (or sends as anything but true) reads as off. */
export function readTrayState(value: unknown): TrayState {
  const r = (typeof value === 'object' && value !== null ? value : {}) as Record<string, unknown>;
  const state = {} as TrayState;
  for (const field of BOOLEAN_FIELDS) state[field] = r[field] === true;
  const duration = r.recordingDuration;
  state.recordingDuration = typeof duration === 'number' && Number.isFinite(duration) ? duration : 0;
  return state;
}
