/*
 * Covers how a Range header is answered, how a URL path maps to a file under the page root, and
 * how capPiece limits a response to one piece. The first two are pure functions checked by table.
 * The capPiece tests import their module when they run and use streams that count their pulls, to
 * show how much of a body was read.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { MAX_PIECE_BYTES, answerRange, resolvePagePath } from './serving.js';

describe('answerRange', () => {
  // One piece, 256 * 1024 bytes, so the 5 * MiB body below is 1,310,720 bytes long.
  const MiB = MAX_PIECE_BYTES;
  // Ends are inclusive: a body of 100 bytes ends at 99, and a suffix of 10 starts at 100 - 10 =
  // 90. Two ranges do not match the single-range pattern, so the header is disregarded and the
  // body goes out whole.
  it.each([
    ['no header', undefined, 100, { kind: 'whole' }],
    ['an open range from 0', 'bytes=0-', 100, { kind: 'partial', start: 0, end: 99 }],
    ['a closed range', 'bytes=10-19', 100, { kind: 'partial', start: 10, end: 19 }],
    ['an end past the body', 'bytes=90-500', 100, { kind: 'partial', start: 90, end: 99 }],
    ['a suffix range', 'bytes=-10', 100, { kind: 'partial', start: 90, end: 99 }],
    [
      'an open range on a big body is cut to one piece',
      'bytes=0-',
      5 * MiB,
      { kind: 'partial', start: 0, end: MiB - 1 },
    ],
    ['a start past the end', 'bytes=100-', 100, { kind: 'unsatisfiable' }],
    ['an empty suffix', 'bytes=-0', 100, { kind: 'unsatisfiable' }],
    ['a reversed range', 'bytes=20-10', 100, { kind: 'unsatisfiable' }],
    ['several ranges are answered whole', 'bytes=0-1,5-6', 100, { kind: 'whole' }],
  ])('%s', (_label, header, size, expected) => {
    expect(answerRange(header, size)).toEqual(expected);
  });
});

describe('resolvePagePath', () => {
  const root = path.resolve('/srv/pages');
  // Paths are decoded before they are normalized, and ".." at the top of an absolute path has
  // nowhere to go, so "/../secret" becomes "/secret" under the root. "%5c" decodes to a backslash
  // and "%00" to NUL, which are both refused, and the cut-off "%E0%A4%A" makes decodeURIComponent
  // throw.
  it.each([
    ['/', path.join(root, 'index.html')],
    ['/assets/main-1.js', path.join(root, 'assets/main-1.js')],
    ['/a/../overlay.html', path.join(root, 'overlay.html')],
    ['/../secret', path.join(root, 'secret')],
    ['/%2e%2e/%2e%2e/etc/passwd', path.join(root, 'etc/passwd')],
    ['/..%5c..%5cetc', undefined],
    ['/a%00.js', undefined],
    ['/%E0%A4%A', undefined],
  ])('%s', (pathname, expected) => {
    expect(resolvePagePath(root, pathname)).toBe(expected);
  });
});

describe('capPiece', () => {
  it('cuts a service’s oversized 206 answer to one piece and keeps smaller answers', async () => {
    const { capPiece } = await import('./ChromiumDesktop.js');
    // Ten bytes more than a piece. Starting at 5, the cut range has to end at 5 + 262144 - 1 =
    // 262148, which is MAX_PIECE_BYTES + 4; the total after the slash stays as it was.
    const big = new Uint8Array(MAX_PIECE_BYTES + 10);
    const cut = await capPiece(
      new Response(big, { status: 206, headers: { 'Content-Range': `bytes 5-${MAX_PIECE_BYTES + 14}/99999999` } }),
    );
    expect([cut.status, cut.headers.get('content-range'), (await cut.arrayBuffer()).byteLength]).toEqual([
      206,
      `bytes 5-${MAX_PIECE_BYTES + 4}/99999999`,
      MAX_PIECE_BYTES,
    ]);
    const small = await capPiece(new Response('abc', { status: 206, headers: { 'Content-Range': 'bytes 0-2/3' } }));
    expect([small.headers.get('content-range'), await small.text()]).toEqual(['bytes 0-2/3', 'abc']);
  });

  it('reads only the first piece of a long answer, never the rest of the file', async () => {
    const { capPiece } = await import('./ChromiumDesktop.js');
    let pulled = 0;
    const endless = new ReadableStream<Uint8Array>({
      pull(controller) {
        pulled++;
        // Each pull yields 64 KiB, so four fill a piece. The error turns a reader that drains the
        // stream into a failure rather than an endless run.
        if (pulled > 64) controller.error(new Error('read past the first piece'));
        else controller.enqueue(new Uint8Array(64 * 1024).fill(pulled));
      },
    });
    const cut = await capPiece(
      new Response(endless, { status: 206, headers: { 'Content-Range': 'bytes 0-230400043/230400044' } }),
    );
    const body = new Uint8Array(await cut.arrayBuffer());
    // Chunks are filled with their pull number, so the last byte of the piece must be 262144 /
    // 65536 = 4, which shows that the chunks were joined in order.
    expect([body.length, body[0], body[MAX_PIECE_BYTES - 1]]).toEqual([MAX_PIECE_BYTES, 1, MAX_PIECE_BYTES / 65536]);
    expect(cut.headers.get('content-range')).toBe(`bytes 0-${MAX_PIECE_BYTES - 1}/230400044`);
    // Four pulls are enough for the piece; the slack allows for streams that read ahead to fill
    // their queues.
    expect(pulled).toBeLessThan(20);
  });

  it('answers a long whole-body answer (no usable Range) with its first piece, reading no further', async () => {
    const { capPiece } = await import('./ChromiumDesktop.js');
    // Stated just in Content-Length; the stream itself never produces that much.
    const size = 200 * 1024 * 1024;
    let pulled = 0;
    const recording = new ReadableStream<Uint8Array>({
      pull(controller) {
        pulled++;
        if (pulled > 64) controller.error(new Error('read past the first piece'));
        else controller.enqueue(new Uint8Array(64 * 1024).fill(pulled));
      },
    });
    const answer = await capPiece(
      new Response(recording, {
        status: 200,
        headers: { 'Content-Length': String(size), 'Content-Type': 'audio/wav' },
      }),
    );
    const body = new Uint8Array(await answer.arrayBuffer());
    // The 200 has to come back as a 206, with its range starting at 0 and its total taken from the
    // stated length, so that the client can tell there is more to ask for.
    expect([answer.status, answer.headers.get('content-range'), answer.headers.get('content-length')]).toEqual([
      206,
      `bytes 0-${MAX_PIECE_BYTES - 1}/${size}`,
      String(MAX_PIECE_BYTES),
    ]);
    expect([body.length, answer.headers.get('content-type')]).toEqual([MAX_PIECE_BYTES, 'audio/wav']);
    expect(pulled).toBeLessThan(20);
    const small = await capPiece(new Response('abc', { status: 200 }));
    expect([small.status, await small.text()]).toEqual([200, 'abc']);
  });
});
