/*
 * Builds an in-memory meeting controller and transcript lines that a screen can render without a
 * session. Both builders spread the caller's fields last, so a test names only what differs from a
 * connected, recording meeting.
 */
import { vi } from 'vitest';
import type { LiveLine, MeetingController } from './types';

/** A meeting controller for screen tests: every operation a spy, every field settable. */
export function fakeController(overrides: Partial<MeetingController> = {}): MeetingController {
  return {
    state: { isConnected: true, isRecording: true, autoPaused: false, sessionId: 'session-1' },
    lines: { recognized: [], recognizing: [] },
    liveSummary: null,
    startSession: vi.fn(async () => {}),
    stopSession: vi.fn(async () => {}),
    toggleRecording: vi.fn(),
    toggleSpeaker: vi.fn(async () => {}),
    toggleMicrophone: vi.fn(async () => {}),
    abortSession: vi.fn(async () => {}),
    isSpeakerEnabled: true,
    isMicrophoneEnabled: true,
    systemAudioSilent: false,
    billableClock: null,
    // Subscribing hands back an unsubscribe function, because an effect's cleanup may call it.
    onAudioLevel: () => () => {},
    phase: 'active',
    ...overrides,
  };
}

export function line(speakerId: string, text: string, extra: Partial<LiveLine> = {}): LiveLine {
  return { speakerId, text, timestamp: new Date('2026-01-01T10:00:00Z'), ...extra };
}
