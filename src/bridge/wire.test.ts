import { describe, expect, it } from 'vitest';
import { decodeWire, encodeWire } from './wire.js';

describe('bridge wire form', () => {
  it('carries byte arrays through JSON, nested anywhere', () => {
    const frame = new Uint8Array([0, 1, 254, 255, 128]);
    const text = encodeWire({ kind: 'send', channel: 'recordingAPI.appendChunk', args: ['s1', { bytes: frame }] });
    const back = decodeWire(text);
    expect(back.kind).toBe('send');
    const args = (back as { args: unknown[] }).args;
    expect(args[0]).toBe('s1');
    expect((args[1] as { bytes: Uint8Array }).bytes).toEqual(frame);
  });

  it('keeps the bytes of a view into a larger buffer only', () => {
    const buffer = new Int16Array([1, 2, 3, 4]);
    const view = new Int16Array(buffer.buffer, 2, 2);
    const back = decodeWire(encodeWire({ kind: 'event', channel: 'x', payload: view }));
    expect(Array.from((back as { payload: Uint8Array }).payload)).toEqual([2, 0, 3, 0]);
  });

  it.each(['null', '42', '"text"', '{"id":1}'])('refuses %s as a message', (text) => {
    expect(() => decodeWire(text)).toThrow();
  });
});
