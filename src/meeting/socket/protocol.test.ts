/*
 * Table-driven checks of the meeting socket's URL builder, of the parser for server frames, and of
 * the report built when reconnecting fails. The tested functions take plain values and return
 * plain values, so no socket is opened and the cases share no state. Frames go in as the server
 * would send them, and the tests compare either the whole parsed result or just its kind: message,
 * invalid, malformed or unknown. The later groups cover the lenient path for PROCESSING_COMPLETE,
 * where a bad field or session id must not cost the transcript.
 */
import { describe, expect, it } from 'vitest';
import { buildMeetingSocketUrl, parseServerFrame } from './protocol';
import { buildReconnectFailureReport, reportableFailureReason } from '../../base/crash/reconnectFailureReport';

// The expected strings pin the order of the query parameters as well as their values. A
// translation language of "none" gives translation=false and no targetLang; any other value gives
// translation=true and adds targetLang at the end. The third row shows the form encoding: "a b&c"
// becomes a+b%26c, so a value cannot break into a second parameter.
describe('buildMeetingSocketUrl', () => {
  it.each([
    [
      { recognitionLanguage: 'en-US', translationLanguage: 'none', summaryEnabled: true, liveSummaryEnabled: false },
      'wss://h?lang=en-US&translation=false&summary=true&liveSummary=false',
    ],
    [
      { recognitionLanguage: 'auto', translationLanguage: 'ja', summaryEnabled: false, liveSummaryEnabled: false },
      'wss://h?lang=auto&translation=true&summary=false&liveSummary=false&targetLang=ja',
    ],
    [
      { recognitionLanguage: 'a b&c', translationLanguage: 'x=y', summaryEnabled: true, liveSummaryEnabled: true },
      'wss://h?lang=a+b%26c&translation=true&summary=true&liveSummary=true&targetLang=x%3Dy',
    ],
  ])('%j gives %s', (params, url) => {
    // localMode is required by the parameter type but never read by the builder, so one fixed
    // value serves every row.
    expect(buildMeetingSocketUrl('wss://h', { ...params, localMode: false })).toBe(url);
  });
});

describe('parseServerFrame', () => {
  // Each row gives a frame and the message it must turn into. Null or missing fields vanish,
  // unlisted fields such as extra and junk are dropped, and absent data gets a default that
  // depends on the type: {} for CONNECTED, a stock text for ERROR, skipped: true for
  // PROCESSING_COMPLETE.
  it.each([
    [
      'CONNECTED without a mode',
      { type: 'CONNECTED', sessionId: 's-1' },
      { type: 'CONNECTED', sessionId: 's-1', data: {} },
    ],
    [
      'CONNECTED with nulls for absent fields',
      { type: 'CONNECTED', sessionId: 's-1', data: { connectionMode: 'resumed', autoPaused: true, audioFormat: null } },
      { type: 'CONNECTED', sessionId: 's-1', data: { connectionMode: 'resumed', autoPaused: true } },
    ],
    ['ERROR with text', { type: 'ERROR', data: 'boom' }, { type: 'ERROR', data: { message: 'boom' } }],
    ['ERROR without data', { type: 'ERROR' }, { type: 'ERROR', data: { message: 'WebSocket error' } }],
    [
      'ERROR with a code',
      { type: 'ERROR', data: { code: 'resume_not_found', extra: 1 } },
      { type: 'ERROR', data: { code: 'resume_not_found' } },
    ],
    [
      'SESSION_AUTO_CLOSED without a reason',
      { type: 'SESSION_AUTO_CLOSED' },
      { type: 'SESSION_AUTO_CLOSED', data: {} },
    ],
    [
      'PROCESSING_COMPLETE without data is skipped',
      { type: 'PROCESSING_COMPLETE', sessionId: 's-1' },
      { type: 'PROCESSING_COMPLETE', sessionId: 's-1', data: { skipped: true } },
    ],
    [
      'a final line keeps only its fields',
      {
        type: 'RECOGNIZED_LINE',
        data: { text: 'hi', speakerId: 'Guest-1', timestamp: '2026-01-01T00:00:00Z', lineId: 7, junk: 'x' },
      },
      {
        type: 'RECOGNIZED_LINE',
        data: { text: 'hi', speakerId: 'Guest-1', timestamp: '2026-01-01T00:00:00Z', lineId: 7 },
      },
    ],
    ['PONG ignores its data', { type: 'PONG', data: 'anything' }, { type: 'PONG' }],
  ])('%s', (_name, frame, message) => {
    // The parser accepts only text, so the frame object is serialised first. toEqual ignores keys
    // whose value is undefined, so a row proves which values come through, not whether an
    // undefined key was removed.
    expect(parseServerFrame(JSON.stringify(frame))).toEqual({ kind: 'message', message });
  });

  // Complete apart from the optional fields, so the row that spreads it with text: undefined fails
  // for the text alone. JSON.stringify omits undefined values, which makes that key truly absent
  // from the frame.
  const line = { text: 't', speakerId: 'Guest-1', timestamp: 'x' };
  // The refusal kinds follow the parser's stages. Input that is not text, not JSON or not an
  // object is invalid, so the valid JSON '"PONG"' lands there too. A type that is not text, or a
  // known type with bad fields, is malformed; a text type outside the parser's switch is unknown.
  // The id of 65 characters is one over the limit of 64.
  it.each([
    ['not JSON', '{type: CONNECTED', 'invalid'],
    ['a binary frame', new ArrayBuffer(4), 'invalid'],
    ['a JSON array', '[1,2]', 'invalid'],
    ['a JSON string', '"PONG"', 'invalid'],
    ['no type', '{"data":{}}', 'malformed'],
    ['a numeric type', '{"type":3}', 'malformed'],
    ['an unknown type', '{"type":"HELLO"}', 'unknown'],
    ['a client type', '{"type":"START_RECORDING"}', 'unknown'],
    ['a session id with a path', JSON.stringify({ type: 'CONNECTED', sessionId: '../x' }), 'malformed'],
    ['an over-long session id', JSON.stringify({ type: 'CONNECTED', sessionId: 'a'.repeat(65) }), 'malformed'],
    [
      'an unknown connection mode',
      JSON.stringify({ type: 'CONNECTED', sessionId: 's', data: { connectionMode: 'x' } }),
      'malformed',
    ],
    [
      'a line without text',
      JSON.stringify({ type: 'RECOGNIZED_LINE', data: { ...line, text: undefined } }),
      'malformed',
    ],
    ['a line whose data is text', JSON.stringify({ type: 'RECOGNIZING_LINE', data: 'hello' }), 'malformed'],
    ['a line without data', JSON.stringify({ type: 'RECOGNIZED_LINE' }), 'malformed'],
    [
      'a translation without lineId',
      JSON.stringify({ type: 'TRANSLATION_UPDATE', data: { translation: 'x' } }),
      'malformed',
    ],
    [
      'a summary with a text sequence',
      JSON.stringify({ type: 'SUMMARY_UPDATE', data: { content: 'x', sequence: '1' } }),
      'malformed',
    ],
    ['an error whose data is a number', JSON.stringify({ type: 'ERROR', data: 5 }), 'malformed'],
    ['an error with a numeric code', JSON.stringify({ type: 'ERROR', data: { code: 5 } }), 'malformed'],
  ])('drops %s', (_name, frame, kind) => {
    // The frame is passed as it stands, without serialising, so that the ArrayBuffer and the
    // broken JSON reach the parser unchanged.
    expect(parseServerFrame(frame).kind).toBe(kind);
  });
});

// Elsewhere a field of the wrong kind makes the whole frame malformed. PROCESSING_COMPLETE reads
// its fields through lenient, which gives undefined for a bad value, so the rest of the result
// survives.
describe('a meeting result with a field of the wrong kind', () => {
  it.each([
    ['a text flag', { skipped: 'yes' }],
    ['an unknown mode', { mode: 'web' }],
    ['a numeric title', { title: 7 }],
    ['a text duration', { durationMinutes: '3' }],
  ])('drops only %s and keeps the transcript', (_name, bad) => {
    // The bad field is spread last so that it replaces a good one: mode "web" overrides "local".
    // skipped and durationMinutes have no good value here and are simply added.
    const data = {
      hasTranscription: true,
      mode: 'local',
      transcriptionJsonl: '{"text":"hi"}\n',
      title: 'Plan',
      ...bad,
    };
    const parsed = parseServerFrame(JSON.stringify({ type: 'PROCESSING_COMPLETE', sessionId: 's-1', data }));
    expect(parsed.kind).toBe('message');
    // The cast is needed because expect does not narrow the union type; the check above has
    // already stopped the test if there is no message.
    const result = (parsed as { message: { data: Record<string, unknown> } }).message.data;
    // Each row holds exactly one bad field, so its first key is the one that must be missing.
    const [key] = Object.keys(bad);
    expect(result[key]).toBeUndefined();
    expect(result.transcriptionJsonl).toBe('{"text":"hi"}\n');
    for (const [k, v] of Object.entries(data)) if (k !== key) expect(result[k]).toEqual(v);
  });
});

// The same "../x" makes a CONNECTED frame malformed. Here parseKnown catches the Malformed error
// from sessionIdOf, whether the id fails the pattern or, like 5, is not text at all, and sets
// rejectedSessionId instead.
describe('a meeting result whose session id is malformed', () => {
  it.each([
    ['an unsafe id', '../x'],
    ['a numeric id', 5],
  ])('keeps the result without the id and says so: %s', (_name, sessionId) => {
    const data = { hasTranscription: true, mode: 'local', transcriptionJsonl: '{"text":"hi"}\n' };
    const parsed = parseServerFrame(JSON.stringify({ type: 'PROCESSING_COMPLETE', sessionId, data }));
    expect(parsed).toEqual({
      kind: 'message',
      message: { type: 'PROCESSING_COMPLETE', data, rejectedSessionId: true },
    });
  });
});

// Only reasons of a known form are reported as they are. The rows show that capitals, spaces, a
// close_ without its number and an e-mail address all come out as "unknown", so free text does not
// reach the report through the reason.
describe('reconnect failure report', () => {
  it.each([
    ['close_1011', 'close_1011'],
    ['resume_not_found', 'resume_not_found'],
    ['resume_mismatch', 'resume_mismatch'],
    ['reconnect_attempts_exhausted', 'reconnect_attempts_exhausted'],
    ['Resume-X', 'unknown'],
    ['resume_Session 42', 'unknown'],
    ['close_', 'unknown'],
    ['user@example.com', 'unknown'],
  ])('reports the reason %s as %s', (reason, reported) => {
    expect(reportableFailureReason(reason)).toBe(reported);
  });

  it('carries the diagnostic only when one was recorded', () => {
    const bare = buildReconnectFailureReport({
      reason: 'close_1011',
      attempts: 3,
      maxAttempts: 30,
      closeCode: null,
      stage: null,
      diagnostic: null,
    });
    // Comparing the whole object also proves that no handshake fields appear when diagnostic is
    // null. A null close code or stage is written as "unknown".
    expect(bare).toEqual({
      message: 'websocket_reconnect_failed',
      level: 'warning',
      contexts: {
        websocket: {
          attempts: 3,
          close_code: 'unknown',
          failure_reason: 'close_1011',
          failure_stage: 'unknown',
          max_attempts: 30,
        },
      },
      tags: { diagnostic_type: 'websocket', ws_failure_reason: 'close_1011', ws_failure_stage: 'unknown' },
      fingerprint: ['websocket-reconnect-failure', 'unknown', 'close_1011'],
    });
    const withDiagnostic = buildReconnectFailureReport({
      reason: 'bad reason',
      attempts: 2,
      maxAttempts: 30,
      closeCode: 1006,
      stage: 'handshake',
      diagnostic: { attempt: 2, maxAttempts: 30, online: null, readyState: 3, sessionId: null, urlHost: 'h:1' },
    });
    // toMatchObject looks at the listed keys only. A null inside the diagnostic becomes "unknown"
    // too, while numbers such as 1006 and 3 stay numbers.
    expect(withDiagnostic.contexts.websocket).toMatchObject({
      close_code: 1006,
      failure_reason: 'unknown',
      failure_stage: 'handshake',
      handshake_attempt: 2,
      handshake_online: 'unknown',
      handshake_ready_state: 3,
      session_id: 'unknown',
      websocket_host: 'h:1',
    });
    // The order is a fixed name, the stage, then the reason. It uses the reported reason, so "bad
    // reason" appears as "unknown" and arbitrary texts do not each form a group of their own.
    expect(withDiagnostic.fingerprint).toEqual(['websocket-reconnect-failure', 'handshake', 'unknown']);
  });
});
