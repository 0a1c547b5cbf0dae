/*
 * Drives a real BridgeSocketServer on a loopback port with real WebSocket and TCP clients. Every
 * test gets a fresh server whose messages and log lines land in shared arrays. The tests cover who
 * may upgrade, how unfinished connections are bounded, how a secret ties a socket to a window, and
 * how large frames are announced, split and deflated.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import net from 'node:net';
import { inflateRawSync } from 'node:zlib';
import { SOCKET_DEFLATE_FROM, SOCKET_PIECE_BYTES, piecesAnnouncement } from '../../../bridge/bindingTransport.js';
import { decodeFrame, encodeFrame } from '../../../bridge/wire.js';
import { BridgeSocketServer, MAX_PENDING_CONNECTIONS } from './BridgeSocketServer.js';

const ORIGIN = 'http://app.localhost';

let server: BridgeSocketServer;
let heard: Array<{ windowId: string; data: string | Uint8Array }>;
let logged: string[];

beforeEach(async () => {
  heard = [];
  logged = [];
  // The 300 ms limit replaces the default of 5000, so the test with unfinished requests ends
  // quickly.
  server = new BridgeSocketServer({
    origin: ORIGIN,
    onMessage: (windowId, data) => heard.push({ windowId, data }),
    log: (line) => logged.push(line),
    requestTimeoutMs: 300,
  });
  // The system picks the port during start, so `server.url` is usable only after this.
  await server.start();
});

// Closing the server terminates its remaining clients, so a test may leave its socket open.
afterEach(() => server.close());

interface Client {
  ws: WebSocket;
  received: unknown[];
  /** The HTTP status when the upgrade was refused. */
  refusedWith?: number;
  closed: Promise<void>;
}

/**
 * Resolves on refusal and error as well as on open, so callers must look at `refusedWith` or the
 * socket's state. The default url is evaluated per call and so follows the current server.
 */
function connect(origin: string | undefined, protocol?: string | string[], url = server.url): Promise<Client> {
  return new Promise((resolve) => {
    const protocols = protocol === undefined ? [] : Array.isArray(protocol) ? protocol : [protocol];
    const ws = new WebSocket(url, protocols, origin === undefined ? {} : { origin });
    const client: Client = {
      ws,
      received: [],
      closed: new Promise((done) => ws.once('close', () => done())),
    };
    // Attached before the socket opens, because the server sends its ready frame as soon as the
    // upgrade is done.
    ws.on('message', (data, binary) => client.received.push(binary ? new Uint8Array(data as Buffer) : String(data)));
    ws.once('open', () => resolve(client));
    // With this listener present, ws leaves the refused request to it, so the socket has to be
    // ended here.
    ws.once('unexpected-response', (_request, response) => {
      client.refusedWith = response.statusCode;
      ws.terminate();
      resolve(client);
    });
    ws.once('error', () => resolve(client));
  });
}

const offer = (token: string) => `corvane.${token}`;

describe('BridgeSocketServer', () => {
  it.each([
    ['another origin', 'https://evil.example'],
    ['no origin (a local process)', undefined],
  ])('refuses %s before the upgrade', async (_case, origin) => {
    server.secretFor('w1');
    const client = await connect(origin);
    expect(client.refusedWith).toBe(403);
    expect(logged.join('\n')).toContain('[Security] Refused a bridge socket');
  });

  // 43 base64url characters decode to 32 bytes, the length of a real secret, so the first case
  // gets as far as the byte comparison. Two offered protocols arrive as one comma-separated
  // header, which is refused for its comma.
  it.each([
    ['a wrong secret', offer('A'.repeat(43))],
    ['no secret at all', undefined],
    ['a secret offered with another protocol', [offer('x'), 'chat']],
    ['a secret of another form', 'bridge'],
  ])('refuses a connection that shows %s during the upgrade, before any frame', async (_case, protocol) => {
    server.secretFor('w1');
    const client = await connect(ORIGIN, protocol);
    expect(client.refusedWith).toBe(403);
    expect(client.received).toEqual([]);
    expect(heard).toEqual([]);
    expect(logged.join('\n')).toContain('[Security] Refused a bridge socket without its secret');
    expect(server.send('w1', 'anything')).toBe(false);
  });

  it('bounds the connections that have not upgraded, and drops the slow ones', async () => {
    const port = Number(new URL(server.url).port);
    let closed = 0;
    const started = Date.now();
    const closedAt: number[] = [];
    // Of these 52 sockets, 32 fill the pending count and 20 are destroyed on arrival.
    for (let i = 0; i < MAX_PENDING_CONNECTIONS + 20; i++) {
      const socket = net.connect(port, '127.0.0.1');
      // A socket the server destroys may raise a reset error, which would be thrown if nobody
      // listened.
      socket.on('error', () => {});
      // Half a request, never finished.
      socket.write('GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n');
      socket.once('close', () => {
        closed++;
        closedAt.push(Date.now() - started);
      });
    }
    // Past the bound, connections close at once; the rest when their time is up.
    await expect.poll(() => closed, { timeout: 3000 }).toBe(MAX_PENDING_CONNECTIONS + 20);
    // 200 ms lies below the 300 ms limit, so it separates sockets turned away at once from those
    // that timed out.
    expect(closedAt.filter((ms) => ms < 200).length).toBeGreaterThanOrEqual(20);
    // Then the page's own connection gets through as before.
    const client = await connect(ORIGIN, offer(server.secretFor('w1')));
    await expect.poll(() => client.received[0]).toBe('{"kind":"ready"}');
    client.ws.close();
  });

  it('keeps one socket per window: a new one replaces the last', async () => {
    const secret = server.secretFor('w1');
    const first = await connect(ORIGIN, offer(secret));
    const second = await connect(ORIGIN, offer(secret));
    // The old socket's late close must not unregister the new one: the server deletes its entry
    // only if it still holds the socket that closed.
    await first.closed;
    expect(second.ws.readyState).toBe(WebSocket.OPEN);
    second.ws.close();
  });

  it('binds a connection to the window whose secret it shows, and carries binary frames intact both ways', async () => {
    // A second registered window makes the lookup pass over a secret that doesn't match.
    server.secretFor('w1');
    const secret = server.secretFor('w2');
    const client = await connect(ORIGIN, offer(secret));
    await expect.poll(() => client.received[0]).toBe('{"kind":"ready"}');
    // The offer has to be echoed, since a client that offered protocols fails the connection when
    // none is selected.
    expect(client.ws.protocol).toBe(offer(secret));

    // Values depend on position (byte 40 is 280 & 255 = 24), so shifted or lost bytes would show.
    const frame = new Uint8Array(3200).map((_, i) => (i * 7) & 0xff);
    client.ws.send(encodeFrame({ kind: 'send', channel: 'recordingAPI.append', args: [frame] }));
    await expect.poll(() => heard.length).toBe(1);
    expect(heard[0].windowId).toBe('w2');
    expect(decodeFrame(heard[0].data)).toEqual({
      ok: true,
      message: { kind: 'send', channel: 'recordingAPI.append', args: [frame] },
    });

    const chunk = new Uint8Array([1, 2, 3, 250]);
    expect(server.send('w2', encodeFrame({ kind: 'event', channel: 'systemAudioAPI.data', payload: chunk }))).toBe(
      true,
    );
    // w1 has a secret but no socket, so nothing is sent.
    expect(server.send('w1', 'not for w1')).toBe(false);
    await expect.poll(() => client.received.length).toBe(2);
    expect(decodeFrame(client.received[1] as Uint8Array)).toEqual({
      ok: true,
      message: { kind: 'event', channel: 'systemAudioAPI.data', payload: chunk },
    });

    server.forget('w2');
    await client.closed;
  });

  it('sends a large frame as its announced length and then pieces that add up to it, back to back', async () => {
    const client = await connect(ORIGIN, offer(server.secretFor('w1')));
    await expect.poll(() => client.received[0]).toBe('{"kind":"ready"}');
    // This pattern repeats every 256 bytes and would deflate well, so the plain announcement
    // expected below needs the length to stay under SOCKET_DEFLATE_FROM.
    const frame = new Uint8Array(3 * SOCKET_PIECE_BYTES + 5).map((_, i) => (i * 13) & 0xff);
    expect(server.send('w1', 'before')).toBe(true);
    expect(server.send('w1', frame)).toBe(true);
    expect(server.send('w1', 'after')).toBe(true);
    // The ready frame, "before", the announcement, four pieces and "after": 8 messages.
    await expect.poll(() => client.received.length).toBe(1 + 1 + 1 + 4 + 1);
    const [, before, announcement, ...rest] = client.received;
    const pieces = rest.slice(0, 4) as Uint8Array[];
    expect([before, announcement, rest[4]]).toEqual(['before', piecesAnnouncement(frame.byteLength), 'after']);
    expect(pieces.map((piece) => piece.byteLength)).toEqual([
      SOCKET_PIECE_BYTES,
      SOCKET_PIECE_BYTES,
      SOCKET_PIECE_BYTES,
      5,
    ]);
    expect(Buffer.concat(pieces).equals(Buffer.from(frame))).toBe(true);
  });

  it('deflates a large frame that shrinks well, and sends dense bytes as they are', async () => {
    const client = await connect(ORIGIN, offer(server.secretFor('w1')));
    await expect.poll(() => client.received[0]).toBe('{"kind":"ready"}');
    // Each repeat is 47 bytes, so a fortieth of the threshold in repeats ends about 17 percent
    // above it.
    const text = new TextEncoder().encode(
      '["Weekly planning: roadmap and hiring",null,0],'.repeat(SOCKET_DEFLATE_FROM / 40),
    );
    // Exactly at the threshold, so deflating is tried; random bytes don't shrink to under half,
    // and the result is dropped.
    const dense = new Uint8Array(SOCKET_DEFLATE_FROM).map(() => Math.floor(Math.random() * 256));
    for (const frame of [text, dense]) {
      // Removes the ready frame in the first round and the previous frame's messages in the
      // second, so index 0 is the announcement.
      client.received.length = 0;
      expect(server.send('w1', frame)).toBe(true);
      await expect.poll(() => client.received.length).toBeGreaterThan(1);
      const announcement = JSON.parse(client.received[0] as string) as { bytes: number; inflated?: number };
      // Waits on the byte total, as the number of pieces depends on how far the frame shrank.
      await expect
        .poll(() => (client.received.slice(1) as Uint8Array[]).reduce((sum, piece) => sum + piece.byteLength, 0))
        .toBe(announcement.bytes);
      const sent = Buffer.concat(client.received.slice(1) as Uint8Array[]);
      if (frame === text) {
        // `bytes` counts what travels and `inflated` the original length, which is present only
        // for a deflated frame.
        expect(announcement).toEqual({ kind: 'pieces', bytes: sent.byteLength, inflated: text.byteLength });
        expect(sent.byteLength).toBeLessThan(text.byteLength / 10);
        expect(inflateRawSync(sent).equals(Buffer.from(text))).toBe(true);
      } else {
        expect(announcement).toEqual({ kind: 'pieces', bytes: dense.byteLength });
        expect(sent.equals(Buffer.from(dense))).toBe(true);
      }
    }
  });
});
