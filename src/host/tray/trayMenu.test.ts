import { describe, expect, it } from 'vitest';
import { TRAY_STATE_START, type TrayState } from '../../bridge/contract/window.js';
import { buildMenuTemplate, formatTrayDuration, readTrayState, type TrayMenuEntry } from './trayMenu.js';

describe('formatTrayDuration', () => {
  it.each([
    [0, '00:00'],
    [59, '00:59'],
    [61.9, '01:01'],
    [3599, '59:59'],
    [3600, '1:00:00'],
    [36000, '10:00:00'],
    [-5, '00:00'],
    [Number.NaN, '00:00'],
  ])('%s seconds read %s', (seconds, text) => {
    expect(formatTrayDuration(seconds)).toBe(text);
  });
});

/** Each entry as one line: "-" a separator, "(x)" disabled, "[x]"/"[ ]" a tick box, "-> action". */
function outline(entries: TrayMenuEntry[]): string[] {
  return entries.map((e) => {
    if (e.type === 'separator') return '-';
    const box = e.type === 'checkbox' ? (e.checked ? '[x] ' : '[ ] ') : '';
    const label = e.enabled ? e.label : `(${e.label})`;
    const action = e.action ? ` -> ${e.action.kind === 'command' ? e.action.command : e.action.kind}` : '';
    return `${box}${label}${action}`;
  });
}

const state = (over: Partial<TrayState>): TrayState => ({ ...TRAY_STATE_START, ...over });

describe('buildMenuTemplate', () => {
  it.each<[string, Partial<TrayState>, string[]]>([
    [
      'idle, with the tray preferences',
      { speakerPref: false, micPref: true },
      [
        'Open Corvane -> show',
        '-',
        'Start Session -> start',
        '(Stop Session)',
        '-',
        '[ ] Speaker -> toggle-speaker-pref',
        '[x] Microphone -> toggle-mic-pref',
        '-',
        'Quit Corvane -> quit',
      ],
    ],
    [
      'idle, discard offered: shown but disabled',
      { showDiscard: true },
      [
        'Open Corvane -> show',
        '-',
        'Start Session -> start',
        '(Stop Session)',
        '(Abort Session)',
        '-',
        '[x] Speaker -> toggle-speaker-pref',
        '[x] Microphone -> toggle-mic-pref',
        '-',
        'Quit Corvane -> quit',
      ],
    ],
    [
      'recording, discard offered',
      { isActive: true, isRecording: true, recordingDuration: 3661, isMicrophoneEnabled: true, showDiscard: true },
      [
        'Open Corvane -> show',
        '-',
        '(● Recording  •  1:01:01)',
        '(Speaker: Off)',
        '(Microphone: On)',
        '-',
        'Stop Session -> stop',
        'Abort Session -> abort',
        '-',
        '[ ] Speaker -> toggle-speaker',
        '[x] Microphone -> toggle-mic',
        '-',
        'Quit Corvane -> quit',
      ],
    ],
    [
      'paused, no discard',
      { isActive: true, recordingDuration: 5, isSpeakerEnabled: true },
      [
        'Open Corvane -> show',
        '-',
        '(‖ Paused  •  00:05)',
        '(Speaker: On)',
        '(Microphone: Off)',
        '-',
        'Stop Session -> stop',
        '-',
        '[x] Speaker -> toggle-speaker',
        '[ ] Microphone -> toggle-mic',
        '-',
        'Quit Corvane -> quit',
      ],
    ],
    [
      'processing wins over a meeting still marked active',
      { isActive: true, isProcessing: true, isRecording: true },
      ['Open Corvane -> show', '-', '(Processing summary…)', '-', 'Quit Corvane -> quit'],
    ],
  ])('%s', (_name, over, expected) => {
    expect(outline(buildMenuTemplate(state(over)))).toEqual(expected);
  });

  it.each([
    [{ isActive: true, autoPaused: true, isRecording: true, recordingDuration: 59 }, '○ Paused (no sound)  •  00:59'],
    [readTrayState({ isActive: true, isRecording: true, recordingDuration: 59 }), '● Recording  •  00:59'],
    [readTrayState({ isActive: true, recordingDuration: 59 }), '‖ Paused  •  00:59'],
  ])('status line of %j', (over, line) => {
    const entry = buildMenuTemplate(state(over))[2];
    expect(entry.type !== 'separator' && entry.label).toBe(line);
  });
});

describe('readTrayState', () => {
  it('reads a field the page left out, or sent as anything but true, as off', () => {
    expect(readTrayState({ isActive: 'yes', speakerPref: true, recordingDuration: '12' })).toEqual({
      ...TRAY_STATE_START,
      speakerPref: true,
      micPref: false,
    });
    expect(readTrayState(null)).toEqual({ ...TRAY_STATE_START, speakerPref: false, micPref: false });
  });
});
