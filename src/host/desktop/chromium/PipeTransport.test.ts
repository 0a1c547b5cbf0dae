/*
 * Exercises PipeTransport over in-memory PassThrough streams instead of a browser's pipes. The
 * table varies where chunk boundaries fall between and inside messages; the last test covers the
 * writing side and closing.
 */
import { PassThrough } from 'node:stream';
import { describe, expect, it, vi } from 'vitest';
import { PipeTransport } from './PipeTransport.js';

describe('PipeTransport', () => {
  it.each([
    ['whole messages', ['{"id":1}\0{"id":2}\0']],
    ['a message split across chunks', ['{"id"', ':1}\0{"i', 'd":2}\0']],
    ['a separator at a chunk start', ['{"id":1}', '\0{"id":2}', '\0']],
  ])('hands on each NUL-ended message once: %s', async (_label, chunks) => {
    const fromBrowser = new PassThrough();
    const transport = new PipeTransport(new PassThrough(), fromBrowser);
    const seen: string[] = [];
    transport.onmessage = (m) => seen.push(m);
    for (const chunk of chunks) fromBrowser.write(Buffer.from(chunk));
    // PipeTransport delivers through setImmediate, so nothing has arrived yet when the write loop
    // ends.
    await vi.waitFor(() => expect(seen).toEqual(['{"id":1}', '{"id":2}']));
  });

  it('ends each sent message with NUL and reports the close once', async () => {
    const toBrowser = new PassThrough();
    const fromBrowser = new PassThrough();
    const transport = new PipeTransport(toBrowser, fromBrowser);
    const onclose = vi.fn();
    transport.onclose = onclose;
    transport.send('{"method":"Browser.close"}');
    expect(toBrowser.read().toString()).toBe('{"method":"Browser.close"}\0');
    // The stream's close event and the explicit close() both lead to end(), whose closed flag lets
    // just the first schedule onclose. The same flag makes the later send return before writing.
    fromBrowser.destroy();
    transport.close();
    await vi.waitFor(() => expect(onclose).toHaveBeenCalledTimes(1));
    transport.send('ignored');
    expect(toBrowser.read()).toBeNull();
  });
});
