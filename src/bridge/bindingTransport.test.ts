/*
 * Plays the host by hand against the page transport: a fake socket records what the page sends and
 * feeds it frames, while an array collects what goes over the binding. The tests follow a
 * connection from opening, through taking over or falling back, to its close, and then cover
 * frames in pieces, deflated frames and answers in parts. Request ids are written into the host's
 * frames, so they depend on the order of the invoke calls in each test: a new transport counts
 * from 1, and only invoke uses up a number.
 */
import { deflateRawSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { SOCKET_PIECE_BYTES, createBindingTransport, piecesAnnouncement, type SocketLike } from './bindingTransport.js';
import { JsonRows, MAX_MESSAGE_BYTES, decodeFrame, decodeWire, encodeFrame, type WireMessage } from './wire.js';

/**
 * The handlers are null until the transport sets them, and nothing here fires on its own: a test
 * calls onopen, onclose or take when the host would act. close fires no onclose.
 */
class FakeSocket implements SocketLike {
  binaryType = 'blob';
  readonly sent: Array<string | Uint8Array> = [];
  onopen: (() => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: (() => void) | null = null;
  onerror: (() => void) | null = null;
  send(data: string | Uint8Array) {
    this.sent.push(data);
  }
  close() {}
  /** What the host sent, as the page reads it. */
  take(frame: string | Uint8Array) {
    // Binary data reaches the page as an ArrayBuffer. The slice matters for pieces: a subarray's
    // buffer is the whole frame behind it, while the copy's buffer holds just the piece.
    const data = typeof frame === 'string' ? frame : frame.slice().buffer;
    this.onmessage?.({ data });
  }
  messages(): WireMessage[] {
    return this.sent.map((frame) => {
      const decoded = decodeFrame(frame);
      // An undecodable frame fails the test with the decoder's reason instead of going missing
      // from the list.
      if (!decoded.ok) throw new Error(decoded.reason);
      return decoded.message;
    });
  }
}

/**
 * Builds a transport whose socket is still opening. No real timer runs: setTimer only stores the
 * callback, and giveUp fires it on demand.
 */
function pageWithSocket() {
  const posted: WireMessage[] = [];
  const socket = new FakeSocket();
  let giveUp: (() => void) | undefined;
  const opened: Array<[string, string]> = [];
  const { transport } = createBindingTransport({
    post: (text) => posted.push(decodeWire(text)),
    socket: {
      url: 'ws://127.0.0.1:1/',
      token: 'secret',
      // The comma expression records the call and then returns the one shared socket.
      open: (url, protocol) => (opened.push([url, protocol]), socket),
      setTimer: (run) => (giveUp = run),
    },
  });
  return { transport, posted, socket, opened, giveUp: () => giveUp?.() };
}

describe('the page transport on the host socket', () => {
  it('holds messages until the host takes the socket, then sends them over it in order', async () => {
    const { transport, posted, socket, opened } = pageWithSocket();
    // The secret goes with the upgrade request, never as a message.
    expect(opened).toEqual([['ws://127.0.0.1:1/', 'corvane.secret']]);
    const version = transport.invoke('appAPI.getVersion', []);
    transport.send('recordingAPI.append', [new Uint8Array([9, 8, 7])]);
    socket.onopen?.();
    // An open connection isn't enough: messages stay queued until the host's ready message
    // arrives.
    expect(socket.sent).toEqual([]);
    socket.take('{"kind":"ready"}');
    transport.send('recordingAPI.append', [new Uint8Array([6])]);

    expect(posted).toEqual([]);
    // The message at index 1 carries bytes, so it goes as a binary frame rather than as text.
    expect(socket.sent[1]).toBeInstanceOf(Uint8Array);
    expect(socket.messages()).toEqual([
      { kind: 'invoke', id: 1, channel: 'appAPI.getVersion', args: [] },
      { kind: 'send', channel: 'recordingAPI.append', args: [new Uint8Array([9, 8, 7])] },
      { kind: 'send', channel: 'recordingAPI.append', args: [new Uint8Array([6])] },
    ]);
    const rows = Array.from({ length: 3 }, (_, id) => ({ id, title: `Note ${id}` }));
    socket.take(encodeFrame({ kind: 'result', id: 1, ok: true, value: rows }));
    await expect(version).resolves.toEqual(rows);
  });

  it.each([
    ['is refused', (s: FakeSocket) => s.onclose?.()],
    ['fails', (s: FakeSocket) => s.onerror?.()],
    ['answers something else', (s: FakeSocket) => s.take('{"kind":"event","channel":"x","payload":1}')],
  ])('keeps to the binding, in order, when the socket %s', (_case, fail) => {
    const { transport, posted, socket } = pageWithSocket();
    transport.send('trayAPI.updateState', [1]);
    socket.onopen?.();
    fail(socket);
    transport.send('trayAPI.updateState', [2]);
    // The first message was waiting and is flushed when the transport gives up; the second is
    // posted directly. Flushing before returning to the caller is what keeps 1 ahead of 2.
    expect(posted).toEqual([
      { kind: 'send', channel: 'trayAPI.updateState', args: [1] },
      { kind: 'send', channel: 'trayAPI.updateState', args: [2] },
    ]);
    expect(socket.sent.length).toBeLessThanOrEqual(1);
  });

  it('settles a call whose answer is refused as too large, on either road', async () => {
    const { transport, socket } = pageWithSocket();
    socket.onopen?.();
    socket.take('{"kind":"ready"}');
    const overSocket = transport.invoke('dbAPI.getNotes', ['u1']);
    // The value alone is as long as the limit, so the whole message is over it. Its id can still
    // be read, which lets the call reject instead of waiting forever. Both transports number their
    // first call 1, so the same text serves for both.
    const huge = `{"kind":"result","id":1,"ok":true,"value":"${'x'.repeat(MAX_MESSAGE_BYTES)}"}`;
    socket.take(huge);
    await expect(overSocket).rejects.toThrow(/larger than 16 MiB/);

    const binding = createBindingTransport({ post: () => {} });
    const overBinding = binding.transport.invoke('dbAPI.getNotes', ['u1']);
    binding.receive(huge);
    await expect(overBinding).rejects.toThrow(/larger than 16 MiB/);
  });

  it('keeps to the binding when the host never takes the socket', () => {
    const { transport, posted, giveUp } = pageWithSocket();
    transport.send('trayAPI.updateState', [1]);
    // Fires the stored timeout callback, so the test doesn't wait out the real delay.
    giveUp();
    expect(posted).toEqual([{ kind: 'send', channel: 'trayAPI.updateState', args: [1] }]);
  });

  it('settles requests sent over a socket that then closes', async () => {
    const { transport, socket } = pageWithSocket();
    socket.onopen?.();
    socket.take('{"kind":"ready"}');
    const answer = transport.invoke('dbAPI.getNotes', ['u1']);
    // The request went out over the socket, so its answer can't come back by the binding and the
    // close has to reject it.
    socket.onclose?.();
    await expect(answer).rejects.toThrow('The connection to the host closed');
  });

  it('puts a frame sent in pieces back together, and drops one broken off by another message', async () => {
    const { transport, socket } = pageWithSocket();
    socket.onopen?.();
    socket.take('{"kind":"ready"}');
    const rows = Array.from({ length: 1000 }, (_, id) => [id, `Weekly planning ${id}: roadmap and hiring`]);
    const rowsFrame = (id: number) =>
      encodeFrame({
        kind: 'result',
        id,
        ok: true,
        value: new JsonRows(['id', 'title'], new TextEncoder().encode(JSON.stringify(rows))),
      }) as Uint8Array;
    // upTo cuts the transfer short: with SOCKET_PIECE_BYTES the loop runs once, at 0, though the
    // announcement still promises the full length.
    const inPieces = (frame: Uint8Array, upTo = frame.byteLength) => {
      socket.take(piecesAnnouncement(frame.byteLength));
      for (let at = 0; at < upTo; at += SOCKET_PIECE_BYTES) socket.take(frame.subarray(at, at + SOCKET_PIECE_BYTES));
    };
    // Guards the setup: if the frame fitted in one piece, stopping after the first would deliver
    // it whole.
    expect(rowsFrame(1).byteLength).toBeGreaterThan(2 * SOCKET_PIECE_BYTES);

    let brokenSettled = false;
    void transport.invoke('dbAPI.getNotes', ['u1']).finally(() => (brokenSettled = true));
    inPieces(rowsFrame(1), SOCKET_PIECE_BYTES);
    // Text in the middle of the pieces drops the unfinished frame, and this event is used up with
    // it. The next announcement then starts clean.
    socket.take('{"kind":"event","channel":"x","payload":1}');
    const notes = transport.invoke('dbAPI.getNotes', ['u1']);
    inPieces(rowsFrame(2));
    await expect(notes).resolves.toEqual(rows.map(([id, title]) => ({ id, title })));
    // The dropped frame was never decoded, so no id was known to settle and the first call is
    // still pending.
    expect(brokenSettled).toBe(false);
  });

  it('inflates a deflated frame, and what the host sent after it still comes after it', async () => {
    const { transport, socket } = pageWithSocket();
    socket.onopen?.();
    socket.take('{"kind":"ready"}');
    // Collects the answer and the events in one list, so their order can be compared.
    const heard: unknown[] = [];
    transport.on('notesAPI.changed', (payload) => heard.push(payload));
    const rows = Array.from({ length: 2000 }, (_, id) => [id, `Weekly planning ${id}: roadmap and hiring`]);
    const frame = encodeFrame({
      kind: 'result',
      id: 1,
      ok: true,
      value: new JsonRows(['id', 'title'], new TextEncoder().encode(JSON.stringify(rows))),
    }) as Uint8Array;
    const deflated = new Uint8Array(deflateRawSync(frame));
    const notes = transport.invoke('dbAPI.getNotes', ['u1']).then((value) => {
      heard.push('notes');
      return value;
    });
    // Two lengths are announced: the deflated one tells when the pieces are complete, the inflated
    // one is checked after decompression.
    socket.take(piecesAnnouncement(deflated.byteLength, frame.byteLength));
    for (let at = 0; at < deflated.byteLength; at += SOCKET_PIECE_BYTES) {
      socket.take(deflated.subarray(at, at + SOCKET_PIECE_BYTES));
    }
    // Arrives while the frame is still inflating, so the transport queues it instead of delivering
    // it first.
    socket.take(encodeFrame({ kind: 'event', channel: 'notesAPI.changed', payload: 'after' }));
    // Inflating is asynchronous, so at this point neither the answer nor the event has been heard.
    expect(heard).toEqual([]);
    await expect(notes).resolves.toEqual(rows.map(([id, title]) => ({ id, title })));
    // Polled, because the queue is emptied only after the inflated frame has been handled.
    await expect.poll(() => heard).toEqual(['notes', 'after']);

    // Announced with another inflated length: dropped, and the road goes on.
    const dropped = transport.invoke('dbAPI.getNotes', ['u1']);
    let droppedSettled = false;
    void dropped.finally(() => (droppedSettled = true));
    // One byte more than the frame inflates to, so the length check drops it, and the event queued
    // behind it is still delivered.
    socket.take(piecesAnnouncement(deflated.byteLength, frame.byteLength + 1));
    // Sent whole rather than cut up: the transport counts bytes up to the announced length and
    // doesn't require a piece size.
    socket.take(deflated);
    socket.take(encodeFrame({ kind: 'event', channel: 'notesAPI.changed', payload: 'later' }));
    await expect.poll(() => heard).toEqual(['notes', 'after', 'later']);
    expect(droppedSettled).toBe(false);
  });

  it('gathers an answer sent in parts, deflated or not, and fails it when a part is lost or an error follows', async () => {
    const { transport, socket } = pageWithSocket();
    socket.onopen?.();
    socket.take('{"kind":"ready"}');
    const rows = (from: number, count: number) =>
      new JsonRows(
        ['id', 'title'],
        new TextEncoder().encode(
          JSON.stringify(Array.from({ length: count }, (_, i) => [from + i, `Weekly planning ${from + i}`])),
        ),
      );
    // Marked with more, so its records are kept and the call stays open.
    const part = (id: number, from: number, count: number) =>
      encodeFrame({ kind: 'result', id, ok: true, more: true, value: rows(from, count) }) as Uint8Array;
    // parts counts the parts sent before this one, not this one itself. The closing message may
    // carry records of its own or, by default, none.
    const last = (id: number, parts: number, from = 0, count = 0) =>
      encodeFrame({ kind: 'result', id, ok: true, parts, value: rows(from, count) });
    // As the host sends a large part: deflated, in pieces, announced with its inflated length.
    const deflated = (frame: Uint8Array, announced = frame.byteLength) => {
      // Passing another announced length makes the transport drop the part after inflating it.
      const bytes = new Uint8Array(deflateRawSync(frame));
      socket.take(piecesAnnouncement(bytes.byteLength, announced));
      for (let at = 0; at < bytes.byteLength; at += SOCKET_PIECE_BYTES) {
        socket.take(bytes.subarray(at, at + SOCKET_PIECE_BYTES));
      }
    };

    const notes = transport.invoke('dbAPI.getNotes', ['u1']);
    const other = transport.invoke('appAPI.getVersion', []);
    socket.take(part(1, 0, 3));
    deflated(part(1, 3, 3000));
    // An answer to another call may come between the parts of a list: gathered records are kept
    // per request, so this settles call 2 and leaves call 1 collecting.
    socket.take('{"kind":"result","id":2,"ok":true,"value":"1.0.0"}');
    socket.take(part(1, 3003, 2));
    socket.take(last(1, 3, 3005, 1));
    await expect(other).resolves.toBe('1.0.0');
    const listed = (await notes) as Array<{ id: number }>;
    // Three parts of 3, 3000 and 2 records, and 1 in the closing message, make 3006 with ids 0 to
    // 3005 in order.
    expect(listed.map((note) => note.id)).toEqual(Array.from({ length: 3006 }, (_, i) => i));

    // A part that doesn't inflate to its announced length is dropped: the call fails, it never lists with a hole.
    const holed = transport.invoke('dbAPI.getNotes', ['u1']);
    socket.take(part(3, 0, 2));
    const frame = part(3, 2, 3000);
    deflated(frame, frame.byteLength + 1);
    // The closing message claims 2 parts but only the first was gathered, and 1 against 2 rejects
    // the call even though some records arrived.
    socket.take(last(3, 2));
    await expect(holed).rejects.toThrow('Part of the answer was lost');

    const failed = transport.invoke('dbAPI.getNotes', ['u1']);
    socket.take(part(4, 0, 2));
    // An error after a part rejects the call, and the two records gathered so far go with it.
    socket.take('{"kind":"result","id":4,"ok":false,"message":"The store is closed"}');
    await expect(failed).rejects.toThrow('The store is closed');
    // The next call starts from nothing.
    const next = transport.invoke('dbAPI.getNotes', ['u1']);
    // Zero parts matches a call that has gathered nothing, so the closing message's own record is
    // the entire answer.
    socket.take(last(5, 0, 7, 1));
    await expect(next).resolves.toEqual([{ id: 7, title: 'Weekly planning 7' }]);
  });
});
