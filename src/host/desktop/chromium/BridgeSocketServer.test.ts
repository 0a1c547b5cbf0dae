import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { inflateRawSync } from 'node:zlib';
import { SOCKET_DEFLATE_FROM, SOCKET_PIECE_BYTES, piecesAnnouncement } from '../../../bridge/bindingTransport.js';
import { decodeFrame, encodeFrame } from '../../../bridge/wire.js';
import { BridgeSocketServer } from './BridgeSocketServer.js';

const ORIGIN = 'http://app.localhost';

let server: BridgeSocketServer;
let heard: Array<{ windowId: string; data: string | Uint8Array }>;
let logged: string[];

beforeEach(async () => {
  heard = [];
  logged = [];
  server = new BridgeSocketServer({
    origin: ORIGIN,
    onMessage: (windowId, data) => heard.push({ windowId, data }),
    log: (line) => logged.push(line),
    helloTimeoutMs: 200,
  });
  await server.start();
});

afterEach(() => server.close());

interface Client {
  ws: WebSocket;
  received: unknown[];
  /** The HTTP status when the upgrade was refused. */
  refusedWith?: number;
  closed: Promise<void>;
}

function connect(origin: string | undefined, url = server.url): Promise<Client> {
  return new Promise((resolve) => {
    const ws = new WebSocket(url, origin === undefined ? {} : { origin });
    const client: Client = {
      ws,
      received: [],
      closed: new Promise((done) => ws.once('close', () => done())),
    };
    ws.on('message', (data, binary) => client.received.push(binary ? new Uint8Array(data as Buffer) : String(data)));
    ws.once('open', () => resolve(client));
    ws.once('unexpected-response', (_request, response) => {
      client.refusedWith = response.statusCode;
      ws.terminate();
      resolve(client);
    });
    ws.once('error', () => resolve(client));
  });
}

const hello = (token: string) => JSON.stringify({ kind: 'hello', token });
const once = (ws: WebSocket) => new Promise<unknown>((done) => ws.once('message', (data) => done(String(data))));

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

  it.each([
    ['a wrong secret', (ws: WebSocket) => ws.send(hello('A'.repeat(43)))],
    ['a secret sent as bytes', (ws: WebSocket) => ws.send(Buffer.from(hello(server.secretFor('w1'))))],
    [
      'a bridge message in place of the secret',
      (ws: WebSocket) => ws.send('{"kind":"send","channel":"a.b","args":[]}'),
    ],
    ['nothing at all', () => {}],
  ])('closes a connection that shows %s, unanswered and unheard', async (_case, act) => {
    server.secretFor('w1');
    const client = await connect(ORIGIN);
    act(client.ws);
    await client.closed;
    expect(client.received).toEqual([]);
    expect(heard).toEqual([]);
    expect(server.send('w1', 'anything')).toBe(false);
  });

  it('binds a connection to the window whose secret it shows, and carries binary frames intact both ways', async () => {
    server.secretFor('w1');
    const secret = server.secretFor('w2');
    const client = await connect(ORIGIN);
    const ready = once(client.ws);
    client.ws.send(hello(secret));
    expect(await ready).toBe('{"kind":"ready"}');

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
    const client = await connect(ORIGIN);
    const ready = once(client.ws);
    client.ws.send(hello(server.secretFor('w1')));
    await ready;
    const frame = new Uint8Array(3 * SOCKET_PIECE_BYTES + 5).map((_, i) => (i * 13) & 0xff);
    expect(server.send('w1', 'before')).toBe(true);
    expect(server.send('w1', frame)).toBe(true);
    expect(server.send('w1', 'after')).toBe(true);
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
    const client = await connect(ORIGIN);
    const ready = once(client.ws);
    client.ws.send(hello(server.secretFor('w1')));
    await ready;
    const text = new TextEncoder().encode(
      '["Weekly planning: roadmap and hiring",null,0],'.repeat(SOCKET_DEFLATE_FROM / 40),
    );
    const dense = new Uint8Array(SOCKET_DEFLATE_FROM).map(() => Math.floor(Math.random() * 256));
    for (const frame of [text, dense]) {
      client.received.length = 0;
      expect(server.send('w1', frame)).toBe(true);
      await expect.poll(() => client.received.length).toBeGreaterThan(1);
      const announcement = JSON.parse(client.received[0] as string) as { bytes: number; inflated?: number };
      await expect
        .poll(() => (client.received.slice(1) as Uint8Array[]).reduce((sum, piece) => sum + piece.byteLength, 0))
        .toBe(announcement.bytes);
      const sent = Buffer.concat(client.received.slice(1) as Uint8Array[]);
      if (frame === text) {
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
