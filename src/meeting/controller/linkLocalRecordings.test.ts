/*
 * Checks the linking loop with hand-made ports: it must go on past a failing attach, and it must
 * answer true only if a note id came back.
 */
import { describe, expect, it, vi } from 'vitest';
import { linkLocalRecordings } from './linkLocalRecordings';

describe('linking local recordings', () => {
  it('attaches every unclaimed recording under a title from its start, past a failing one', async () => {
    const recording = {
      listUnclaimed: vi.fn(async () => [
        { sessionId: 's-1', bytes: 32000, startedAtMs: 1000 },
        { sessionId: 's-2', bytes: 64000, startedAtMs: 2000 },
        { sessionId: 's-3', bytes: 64000, startedAtMs: 3000 },
      ]),
      attach: vi.fn(async (_user: string, sessionId: string) => {
        // The first recording fails on purpose, so the two calls after it prove that the loop went
        // on.
        if (sessionId === 's-1') throw new Error('locked');
        // One id among a failure and a null is enough for the answer true.
        return sessionId === 's-2' ? 12 : null;
      }),
    };
    const log = { error: vi.fn() };
    expect(await linkLocalRecordings('user-ada', recording, (ms) => `Recording ${ms}`, log)).toBe(true);
    expect(recording.attach.mock.calls).toEqual([
      ['user-ada', 's-1', 'Recording 1000'],
      ['user-ada', 's-2', 'Recording 2000'],
      ['user-ada', 's-3', 'Recording 3000'],
    ]);
    expect(log.error).toHaveBeenCalledTimes(1);
  });

  it('answers false when nothing changed', async () => {
    const recording = { listUnclaimed: async () => [], attach: vi.fn() };
    // `String` merely fills the title argument; with an empty list it is not called.
    expect(await linkLocalRecordings('user-ada', recording, String)).toBe(false);
    expect(recording.attach).not.toHaveBeenCalled();
  });
});
