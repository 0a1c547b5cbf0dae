/*
 * Feeds event sequences through the pure `stepConnection` and checks the resulting state and
 * effects, with no socket or timer involved. Each case starts from a state built by replaying
 * events, so the fixtures hold what the machine itself produces. The close cases branch on
 * recording, resuming, close code and attempt count; the hand-shake cases follow a resume to
 * success or refusal. The heartbeat cases pass times in as plain numbers, which makes the limits
 * exact.
 */
import { describe, expect, it } from 'vitest';
import {
  initialConnectionState,
  stepConnection,
  type ConnectionEffect,
  type ConnectionEvent,
  type ConnectionState,
} from './connectionMachine';
import { DEFAULT_MEETING_SOCKET_CONFIG } from '../../base/config/MeetingSocketConfig';

/**
 * The expected delays, close codes and heartbeat limits below rest on these defaults, so changing
 * a default can fail a case without any change to the machine.
 */
const config = DEFAULT_MEETING_SOCKET_CONFIG;

/** Runs events in turn from a state; returns the last state and every effect. */
function run(state: ConnectionState, ...events: ConnectionEvent[]) {
  const effects: ConnectionEffect[] = [];
  for (const event of events) {
    const step = stepConnection(state, event, config);
    state = step.state;
    effects.push(...step.effects);
  }
  return { state, effects };
}

/**
 * Drops log effects and names an emit by its event, so one list shows the order of client events
 * and socket or timer effects together.
 */
const kinds = (effects: ConnectionEffect[]) =>
  effects.filter((e) => e.type !== 'log').map((e) => (e.type === 'emit' ? e.event : e.type));

const recordingState: ConnectionState = run(
  initialConnectionState,
  { type: 'connected', sessionId: 's-1', mode: 'new', autoPaused: undefined },
  { type: 'recording', on: true },
).state;

describe('the close decision', () => {
  // Holds attempt 1 with its timer still pending; the session id has moved from `sessionId` to
  // `lastSessionId`.
  const resuming = run(recordingState, { type: 'closed', code: 1006, reason: '' }).state;
  const stopped = run(recordingState, { type: 'recording', on: false }).state;

  // 'end' is a close with no resume running, 'give up' one that finishes a running resume. The
  // last row reaches the limit, so even a retryable 1006 gives up.
  it.each<[string, ConnectionState, number, 'resume' | 'end' | 'give up']>([
    ['recording, dropped', recordingState, 1006, 'resume'],
    ['recording, going away', recordingState, 1001, 'resume'],
    ['recording, heartbeat lost', recordingState, 4001, 'resume'],
    ['recording, closed normally', recordingState, 1000, 'end'],
    ['recording, server failed', recordingState, 1011, 'end'],
    ['recording, no status', recordingState, 1005, 'end'],
    ['stopped, dropped', stopped, 1006, 'end'],
    [
      'connected but not recording, dropped',
      run(initialConnectionState, { type: 'connected', sessionId: 's-1', mode: 'new', autoPaused: undefined }).state,
      1006,
      'end',
    ],
    ['resuming, attempt dropped', resuming, 1006, 'resume'],
    ['resuming, attempt refused by a close', resuming, 4404, 'give up'],
    ['resuming, the last attempt dropped', { ...resuming, attempts: config.reconnectAttempts }, 1006, 'give up'],
  ])('%s (%i)', (_name, state, code, outcome) => {
    // Clears the pending timer as if the attempt had begun. Otherwise `resuming` would schedule
    // nothing on its next close, because only one attempt timer may wait at a time.
    const { state: after, effects } = run(
      { ...state, attemptTimerPending: false },
      { type: 'closed', code, reason: '' },
    );
    const close = effects.find((e) => e.type === 'emit' && e.event === 'CLOSE');
    // If no CLOSE was emitted this is undefined, which fails the match too.
    expect(close && close.type === 'emit' && close.data).toMatchObject({
      willReconnect: outcome === 'resume',
      reconnectFailed: outcome === 'give up',
    });
    expect(after.resuming).toBe(outcome === 'resume');
    expect(kinds(effects).includes('scheduleAttempt')).toBe(outcome === 'resume');
    expect(kinds(effects).filter((k) => k === 'RECONNECT_FAILED')).toHaveLength(outcome === 'give up' ? 1 : 0);
    expect(after.sessionId).toBeNull();
  });

  it('backs off 1000 ms, then 2000 ms for every later attempt', () => {
    let state = recordingState;
    const delays: number[] = [];
    for (let n = 0; n < 4; n++) {
      const step = run(state, { type: 'closed', code: 1006, reason: '' });
      for (const e of step.effects) if (e.type === 'scheduleAttempt') delays.push(e.delay);
      // `attemptDue` frees the timer flag but keeps the attempt count, so the next close schedules
      // a longer wait.
      state = run(step.state, { type: 'attemptDue', hasParams: true }).state;
    }
    // The wait doubles up to the cap: attempt 3 would be 1000 * 4 = 4000, cut to 2000.
    expect(delays).toEqual([1000, 2000, 2000, 2000]);
    expect(state.attempts).toBe(4);
  });
});

describe('the resume hand-shake', () => {
  const resuming = run(
    recordingState,
    { type: 'closed', code: 1006, reason: '' },
    { type: 'attemptDue', hasParams: true },
  ).state;

  it('holds the last control, never replacing a stop, and sends it once the session is back', () => {
    // PAUSE is replaced by STOP_RECORDING, which then blocks RESUME. The stop also clears
    // `recording` at once, before it is sent.
    const { state, effects } = run(
      resuming,
      { type: 'defer', control: 'PAUSE' },
      { type: 'defer', control: 'STOP_RECORDING' },
      { type: 'defer', control: 'RESUME' },
      { type: 'connected', sessionId: 's-1', mode: 'resumed', autoPaused: true },
    );
    expect(kinds(effects)).toEqual(['cancelTimers', 'breadcrumb', 'SESSION_RESUMED', 'sendDeferred', 'CONNECTED']);
    expect(effects.find((e) => e.type === 'sendDeferred')).toEqual({ type: 'sendDeferred', control: 'STOP_RECORDING' });
    expect(state).toMatchObject({
      resuming: false,
      attempts: 0,
      deferred: null,
      lastSessionId: null,
      recording: false,
    });
  });

  it('gives a refused resume up with one report, and forgets it at the next reset', () => {
    // The resume expects 's-1', so 's-2' fails it before SESSION_RESUMED or CONNECTED can be
    // emitted.
    const failed = run(resuming, { type: 'connected', sessionId: 's-2', mode: 'resumed', autoPaused: false });
    expect(kinds(failed.effects)).toEqual(['breadcrumb', 'report', 'cancelTimers', 'retireSocket', 'RECONNECT_FAILED']);
    expect(failed.state).toMatchObject({ resuming: false, failureReported: true, failureReason: 'resume_mismatch' });
    const reset = run(failed.state, { type: 'disconnect', reason: 'Client disconnect' }).state;
    expect(reset).toEqual(initialConnectionState);
  });
});

describe('the heartbeat', () => {
  // Opening sets the last answer to 0 with no PONG seen; whether a session id exists then decides
  // if silence can count as a loss.
  const opened = (sessionId: string | null) =>
    run({ ...initialConnectionState, sessionId }, { type: 'socketOpened', now: 0 }).state;

  // A loss needs a waiting PING and more than 10000 ms since the last PONG: 15001 - 5000 = 10001
  // is lost, exactly 10000 is not. In the last row the PONG cleared the waiting PING, so the long
  // gap is ignored.
  it.each<[string, ConnectionState, ConnectionEvent[], number, 'ping' | 'heartbeatLost']>([
    [
      'before the session, no answer for more than the limit',
      opened(null),
      [{ type: 'pingSent', now: 0 }],
      10001,
      'heartbeatLost',
    ],
    ['before the session, exactly the limit', opened(null), [{ type: 'pingSent', now: 0 }], 10000, 'ping'],
    ['in a session that never answered', opened('s-1'), [{ type: 'pingSent', now: 0 }], 60000, 'ping'],
    [
      'answered once, then silent',
      opened('s-1'),
      [
        { type: 'pong', now: 5000 },
        { type: 'pingSent', now: 10000 },
      ],
      15001,
      'heartbeatLost',
    ],
    [
      'every PING answered, tick delayed',
      opened('s-1'),
      [
        { type: 'pingSent', now: 0 },
        { type: 'pong', now: 1 },
      ],
      120000,
      'ping',
    ],
  ])('%s', (_name, state, events, now, expected) => {
    const { effects } = run(state, ...events, { type: 'heartbeatTick', now });
    expect(kinds(effects).at(-1)).toBe(expected);
  });
});
