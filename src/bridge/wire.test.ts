/*
 * Sends messages through both encodings, text and socket frame, and expects the same message back
 * from either. The first half covers byte arrays and rows the store wrote itself, whole or in
 * parts. The second half feeds the decoders broken, oversized or hostile input and checks that the
 * refusal still names the request, so that its caller can be answered.
 */
import { describe, expect, it } from 'vitest';
import {
  JsonRows,
  MAX_MESSAGE_BYTES,
  decodeFrame,
  decodeText,
  decodeWire,
  encodeFrame,
  encodeWire,
  type WireMessage,
} from './wire.js';

/**
 * Each road pairs an encoder with its own decoder, so one test body covers both forms.
 */
const roads = [
  ['text', (m: WireMessage) => decodeText(encodeWire(m))],
  ['socket', (m: WireMessage) => decodeFrame(encodeFrame(m))],
] as const;

/**
 * Turns a refusal into a test failure that shows its reason.
 */
function decoded(result: ReturnType<typeof decodeText>): WireMessage {
  if (!result.ok) throw new Error(result.reason);
  return result.message;
}

describe('bridge wire form', () => {
  it.each(roads)('carries byte arrays as whole arguments and payloads (%s)', (_road, trip) => {
    const frame = new Uint8Array([0, 1, 254, 255, 128]);
    const back = decoded(trip({ kind: 'send', channel: 'recordingAPI.append', args: ['s1', frame, { n: 2 }] }));
    expect(back).toEqual({ kind: 'send', channel: 'recordingAPI.append', args: ['s1', frame, { n: 2 }] });
    expect((back as { args: unknown[] }).args[1]).toBeInstanceOf(Uint8Array);
    const event = decoded(trip({ kind: 'event', channel: 'systemAudioAPI.data', payload: new Uint8Array(3200) }));
    expect((event as { payload: Uint8Array }).payload).toEqual(new Uint8Array(3200));
  });

  it.each(roads)('keeps the bytes of a view into a larger buffer only (%s)', (_road, trip) => {
    const buffer = new Int16Array([1, 2, 3, 4]);
    // Byte offset 2 skips the first number and length 2 takes the next two, so 2 and 3 travel as
    // 2, 0, 3, 0. Sending the whole buffer would give eight bytes.
    const view = new Int16Array(buffer.buffer, 2, 2);
    const back = decoded(trip({ kind: 'event', channel: 'x', payload: view }));
    expect(Array.from((back as { payload: Uint8Array }).payload)).toEqual([2, 0, 3, 0]);
  });

  it('sends a message without bytes over the socket as the same text', () => {
    const message: WireMessage = { kind: 'result', id: 7, ok: true, value: [{ id: 1, title: 'Plan' }] };
    // With no byte array among its values, the message needs no length prefix, and encodeFrame
    // returns a string.
    expect(encodeFrame(message)).toBe(encodeWire(message));
  });

  const ROWS = '[[1,"Plan \\u2028 \\"quoted\\" é",null],[2,"",96000]]';
  it.each([
    ['text', ROWS],
    ['UTF-8 bytes', new TextEncoder().encode(ROWS)],
  ])('splices rows in as the store wrote them, as %s', (_form, written) => {
    const rows = new JsonRows(['id', 'title', 'audioBytes'], written);
    const records = [
      { id: 1, title: 'Plan \u2028 "quoted" é', audioBytes: null },
      { id: 2, title: '', audioBytes: 96000 },
    ];
    expect(rows.toRecords()).toEqual(records);
    for (const [, trip] of roads) {
      expect(decoded(trip({ kind: 'result', id: 8, ok: true, value: rows }))).toEqual({
        kind: 'result',
        id: 8,
        ok: true,
        value: records,
      });
    }
  });

  it('reads rows in parts as one list where a road takes them whole, and marks a part on both roads', () => {
    const bytes = (text: string) => new TextEncoder().encode(text);
    // Text and byte parts are mixed, with empty ones between them, since a join that kept "[]"
    // would leave stray commas.
    const parts = ['[[1,"a"],[2,"b"]]', '[]', bytes('[[3,"c"]]'), bytes('[]'), '[[4,"d"]]'];
    const rows = new JsonRows(['id', 'title'], () => parts);
    const records = [1, 2, 3, 4].map((id) => ({ id, title: 'abcd'[id - 1] }));
    expect(rows.isInParts).toBe(true);
    expect(rows.toRecords()).toEqual(records);
    // The filled parts have 17, 9 and 9 bytes. Each gives up one bracket to a shared comma or end,
    // so the result takes 1 + 16 + 8 + 8 = 33 bytes.
    expect(new TextDecoder().decode(rows.rows as Uint8Array)).toBe('[[1,"a"],[2,"b"],[3,"c"],[4,"d"]]');
    // When no part has rows, the join is the text "[]", even if some parts were bytes.
    expect(new JsonRows(['id'], () => ['[]', bytes('[]')]).rows).toBe('[]');
    for (const [, trip] of roads) {
      expect(decoded(trip({ kind: 'result', id: 3, ok: true, value: rows }))).toEqual({
        kind: 'result',
        id: 3,
        ok: true,
        value: records,
      });
      const part = new JsonRows(['id', 'title'], bytes('[[5,"e"]]'));
      expect(decoded(trip({ kind: 'result', id: 3, ok: true, more: true, value: part }))).toEqual({
        kind: 'result',
        id: 3,
        ok: true,
        more: true,
        value: [{ id: 5, title: 'e' }],
      });
    }
    // `parts` counts the parts sent earlier. The decoder checks only that it is a whole number
    // from 0 up, so 4 passes here with no earlier part.
    const closing = decoded(decodeFrame(encodeFrame({ kind: 'result', id: 3, ok: true, parts: 4, value: rows })));
    expect(closing).toEqual({ kind: 'result', id: 3, ok: true, parts: 4, value: records });
    // Only rows come in parts, and a count is a count.
    for (const text of [
      '{"kind":"result","id":3,"ok":true,"more":true,"value":{"a":1}}',
      '{"kind":"result","id":3,"ok":true,"parts":2,"value":[]}',
      '{"kind":"result","id":3,"ok":true,"parts":-1,"columns":["id"],"value":[]}',
      '{"kind":"result","id":3,"ok":true,"more":1,"columns":["id"],"value":[]}',
    ]) {
      // These texts parse as JSON and fail in checkShape, so the id comes from the parsed value.
      expect(decodeText(text)).toMatchObject({ ok: false, id: 3 });
    }
  });

  it('reads rows in parts once when both roads encode the answer', () => {
    // Counts how often the source function is called.
    let reads = 0;
    const rows = new JsonRows(['id'], () => {
      reads++;
      return ['[[1]]', '[[2]]'];
    });
    const message: WireMessage = { kind: 'result', id: 4, ok: true, value: rows };
    for (const [, trip] of roads) expect(decoded(trip(message))).toMatchObject({ value: [{ id: 1 }, { id: 2 }] });
    // Both encoders take the text from the `rows` getter, which keeps the join. parts() and
    // toRecords() would call the source again.
    expect(reads).toBe(1);
  });

  // All four are valid JSON, so it is the shape check that has to refuse them; the object fails
  // for want of a known kind.
  it.each(['null', '42', '"text"', '{"id":1}'])('refuses %s as a message', (text) => {
    expect(() => decodeWire(text)).toThrow();
  });

  it.each([
    ['a byte field that is not base64', '{"kind":"invoke","id":4,"channel":"a.b","args":[{"__corvaneBytes":"%%%"}]}'],
    ['a byte field of the wrong type', '{"kind":"invoke","id":4,"channel":"a.b","args":[{"__corvaneBytes":3}]}'],
    ['a byte field with company', '{"kind":"invoke","id":4,"channel":"a.b","args":[{"__corvaneBytes":"","x":1}]}'],
    ['a channel name of 200 characters', `{"kind":"invoke","id":4,"channel":"${'x'.repeat(200)}","args":[]}`],
    ['no argument list', '{"kind":"invoke","id":4,"channel":"a.b"}'],
    ['text cut short', '{"kind":"invoke","id":4,"channel":"a.b","args":['],
    [
      'a message over the size bound',
      `{"kind":"invoke","id":4,"channel":"a.b","args":["${'x'.repeat(MAX_MESSAGE_BYTES)}"]}`,
    ],
  ])('refuses %s and names the request, so it can be answered', (_case, text) => {
    // The cut-short and the oversized text leave nothing parsed, so their id is read from the
    // first 64 characters. That works because kind and id come first.
    const result = decodeText(text);
    expect(result.ok).toBe(false);
    expect(result.ok === false && result.id).toBe(4);
    // The short reason shows that the refused text isn't quoted back, though one row holds over 16
    // MiB of it.
    expect(result.ok === false && result.reason.length).toBeLessThan(200);
  });

  it('refuses a binary message whose byte length runs past its end, naming the request', () => {
    const frame = encodeFrame({ kind: 'invoke', id: 9, channel: 'a.b', args: [new Uint8Array(10)] }) as Uint8Array;
    // One byte less leaves 9 for a field that claims 10. The head is intact and parsed by then, so
    // the id is known.
    const result = decodeFrame(frame.subarray(0, frame.length - 1));
    expect(result).toMatchObject({ ok: false, id: 9 });
  });

  it.each([
    ['plain', '{"kind":"invoke","id":5,"channel":"dbAPI.updateNote","args":[1,{"__proto__":{"admin":true}}]}'],
    ['escaped', '{"kind":"invoke","id":5,"channel":"dbAPI.updateNote","args":[1,{"\\u005f_proto__":{"admin":1}}]}'],
  ])('refuses a %s "__proto__" key from a page, and builds no prototype', (_case, text) => {
    // The refusal is thrown in the middle of parsing, so id 5 comes from the start of the text.
    expect(decodeText(text)).toMatchObject({ ok: false, id: 5 });
    // The page reads host answers with plain JSON: such a key stays an own, plain field.
    const lenient = decoded(decodeText(text, false)) as unknown as { args: [number, object] };
    expect(Object.getPrototypeOf(lenient.args[1])).toBe(Object.prototype);
    // Had the key replaced the prototype, `admin` would be found through it.
    expect((lenient.args[1] as { admin?: unknown }).admin).toBeUndefined();
  });
});
