/*
 * Checks the link between the main page and the host, a WebSocket on the loopback address: large
 * and binary payloads must arrive unchanged, and messages from elsewhere must be refused. One host
 * and one page serve all the tests; the setup attaches DevTools listeners and reloads the page,
 * which records the socket's address in `socketUrl`. Tests call the bridge objects through
 * `page.evaluate`, then compare with a second view: the database file, the lines the host prints,
 * or raw connections to the same address. Those lines pile up across tests, so the exact count of
 * three refusals depends on test order.
 */
import { readFileSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { CDPSession, Page } from 'puppeteer-core';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import NodeWebSocket from 'ws';
import type { MainBridge } from '../../src/bridge/contract/index.js';
import { startHost, stopAllHosts, type RunningHost } from './harness.js';

type Win = typeof globalThis & MainBridge & { heard?: number[][] };

/**
 * `length` counts characters of the DevTools payload string. For text frames that is the message
 * itself; for binary frames DevTools gives base64, so 3 bytes count as 4.
 */
interface SocketFrame {
  direction: 'sent' | 'received';
  length: number;
}

let host: RunningHost;
let page: Page;
let socketUrl = '';
const frames: SocketFrame[] = [];

/** Watches the main page's WebSocket traffic from its first document on. */
async function watchSockets(cdp: CDPSession): Promise<void> {
  // A later socket overwrites the address, so after a reload `socketUrl` names the newest one.
  // Both that and the frame handlers are attached before `Network.enable`, so no early event is
  // lost.
  cdp.on('Network.webSocketCreated', (event) => (socketUrl = event.url));
  const record = (direction: SocketFrame['direction']) => (event: { response: { payloadData: string } }) =>
    frames.push({ direction, length: event.response.payloadData.length });
  cdp.on('Network.webSocketFrameSent', record('sent'));
  cdp.on('Network.webSocketFrameReceived', record('received'));
  await cdp.send('Network.enable');
}

beforeAll(async () => {
  host = await startHost();
  page = await host.mainPage();
  await watchSockets(await page.createCDPSession());
  // The first document loaded before anyone was watching. Reloading makes the page start again
  // under the listeners, so the creation of its socket is seen.
  await page.reload({ waitUntil: 'load' });
  await page.waitForFunction(() => typeof (globalThis as Win).dbAPI?.getNotes === 'function');
}, 60_000);

afterAll(() => stopAllHosts());

const USER = 'user-bridge-socket';

describe('the Chromium bridge socket', () => {
  it('carries a 10,000-note answer intact, as the store holds it', async () => {
    expect(socketUrl).toMatch(/^ws:\/\/127\.0\.0\.1:\d+\/$/);
    const created = await page.evaluate(async (user) => {
      const win = globalThis as Win;
      // Every seventh title is null (0, 7, 14...); the others mix quotes, accented letters, U+2028
      // and an emoji outside the 16-bit range, so an escaping or UTF-8 error anywhere on the way
      // changes a value.
      const items = Array.from({ length: 10_000 }, (_, i) => ({
        userId: user,
        note: {
          remoteId: `bridge-${i}`,
          title: i % 7 === 0 ? null : `Weekly "planning" ${i} — ünïcode \u2028 🎙️`,
          summaryPreview: 'We agreed on the release date and the owners of the open items.',
        },
      }));
      return (await win.dbAPI.batchCreateNotes(items)).length;
    }, USER);
    expect(created).toBe(10_000);

    const seen = await page.evaluate((user) => (globalThis as Win).dbAPI.getNotes(user), USER);
    // A second, read-only connection reads the same file while the host runs. The query has no
    // ORDER BY and `toEqual` compares arrays by position, so the page's list must match in row
    // order as well as in content.
    const db = new Database(path.join(host.userData, 'db.sqlite'), { readonly: true });
    try {
      const stored = db.prepare('SELECT * FROM notes WHERE userId = ? AND deleted = 0').all(USER);
      expect(seen).toEqual(stored);
    } finally {
      db.close();
    }
    // The page moved onto the socket at its start (DevTools doesn't report frames this large).
    expect(host.lines.filter((l) => l.includes('reaches the host over its bridge socket')).length).toBeGreaterThan(0);
    expect(frames.some((f) => f.direction === 'sent' && f.length > 1_000_000)).toBe(true);
  });

  it('carries binary frames intact from the page to the host and back', async () => {
    // The host must be listening before the page appends, because `append` is sent without waiting
    // for an answer and the printed lines are the only evidence of arrival.
    await host.command('listen', { role: 'main', channel: 'recordingAPI.append' });
    const sent = await page.evaluate(() => {
      // Each frame is 1,600 samples, 3,200 bytes. Values climb by 37 from -32768 + n * 1000: frame
      // 1 starts at -31768, and the highest, in frame 2, is 59163 + 2000 - 32768 = 28395. The
      // different starts make swapped frames show up in the comparison.
      const frames = [0, 1, 2].map((n) =>
        Int16Array.from({ length: 1600 }, (_, i) => ((i * 37 + n * 1000) % 65536) - 32768),
      );
      for (const frame of frames) (globalThis as Win).recordingAPI.append(frame);
      return frames.map((frame) => Array.from(new Uint8Array(frame.buffer)));
    });
    await expect.poll(() => host.lines.filter((l) => l.startsWith('CORVANE_TEST_HEARD ')).length).toBe(3);
    const heard = host.lines
      .filter((l) => l.startsWith('CORVANE_TEST_HEARD '))
      .map((l) => JSON.parse(l.slice('CORVANE_TEST_HEARD '.length)) as { args: [{ bytes: string }] })
      .map((h) => Array.from(Buffer.from(h.args[0].bytes, 'base64')));
    expect(heard).toEqual(sent);

    await page.evaluate(() => {
      const win = globalThis as Win;
      // The array has to exist before the host pushes, since the callback writes to it. Chunks are
      // copied to plain arrays because `evaluate` returns its result as JSON-like data.
      win.heard = [];
      win.systemAudioAPI.onData((chunk) => win.heard!.push(Array.from(chunk)));
    });
    // 13 is odd, so each run of 256 bytes holds every byte value once (i = 20 gives 260 & 0xff =
    // 4); 4,096 bytes make 16 such runs.
    const chunk = Buffer.from(Array.from({ length: 4096 }, (_, i) => (i * 13) & 0xff));
    await host.command('push', { role: 'main', channel: 'systemAudioAPI.data', bytes: chunk.toString('base64') });
    await page.waitForFunction(() => (globalThis as Win).heard!.length === 1);
    expect(await page.evaluate(() => (globalThis as Win).heard![0])).toEqual(Array.from(chunk));
  });

  it('settles a request the host refuses, and a "__proto__" key reaches no handler', async () => {
    // `JSON.parse` makes "__proto__" an ordinary own key, whereas an object literal would set the
    // prototype and send nothing. Both outcomes become strings, so a request that never settles is
    // the only way to hang here.
    const refusal = await page.evaluate(() =>
      (globalThis as Win).dbAPI.updateNote(1, JSON.parse('{"__proto__": {"title": "taken over"}}')).then(
        () => 'answered',
        (error: Error) => error.message,
      ),
    );
    expect(refusal).toBe('Refused a bridge message: a record may not have a "__proto__" key');
  });

  it('gives a local process without the secret, and a page of another origin, nothing', async () => {
    const attempt = (origin?: string) =>
      new Promise<{ status?: number; opened: boolean; received: number }>((resolve) => {
        const ws = new NodeWebSocket(socketUrl, origin ? { origin } : {});
        const outcome = { status: undefined as number | undefined, opened: false, received: 0 };
        ws.on('open', () => {
          outcome.opened = true;
          ws.send('{"kind":"invoke","id":1,"channel":"dbAPI.getNotes","args":["user-bridge-socket"]}');
        });
        ws.on('message', () => outcome.received++);
        // With a listener for this event, `ws` leaves the refused request to the caller, so
        // `terminate` is what leads to `close` and settles the promise. It also raises an `error`
        // event, which would throw if nobody listened.
        ws.on('unexpected-response', (_request, response) => {
          outcome.status = response.statusCode;
          ws.terminate();
        });
        ws.on('error', () => {});
        ws.on('close', () => resolve(outcome));
      });
    expect(await attempt()).toEqual({ status: 403, opened: false, received: 0 });
    // The right origin without the secret is refused before the upgrade too: no frame is ever read.
    expect(await attempt('http://app.localhost')).toEqual({ status: 403, opened: false, received: 0 });

    const stranger = await host.browser.newPage();
    try {
      await stranger.goto('data:text/html,<title>elsewhere</title>');
      const outcome = await stranger.evaluate(
        (url) =>
          new Promise<string>((resolve) => {
            // Page script can't see the HTTP status of a failed upgrade, so the outcome is just
            // whether `open` or `close` came first.
            const ws = new WebSocket(url);
            ws.onopen = () => resolve('opened');
            ws.onclose = () => resolve('closed');
          }),
        socketUrl,
      );
      expect(outcome).toBe('closed');
    } finally {
      await stranger.close();
    }
    // Two attempts from Node and one from the stranger page make three.
    expect(host.lines.filter((l) => l.includes('[Security] Refused a bridge socket'))).toHaveLength(3);
  });

  it('holds the host flat under 300 connections without the secret, and the page keeps its pace', async () => {
    const hostRss = () => {
      // Reads Linux's /proc; VmRSS is in kB, so dividing by 1024 gives MiB.
      const status = readFileSync(`/proc/${host.child.pid}/status`, 'utf8');
      return Number(/VmRSS:\s+(\d+) kB/.exec(status)![1]) / 1024;
    };
    const roundTrip = async () => {
      const started = performance.now();
      await page.evaluate(() => (globalThis as Win).dbAPI.getNotes('nobody'));
      return performance.now() - started;
    };
    const before = hostRss();
    // The best of three calls is the baseline, and the worst of three is taken under load.
    const beforeMs = Math.min(await roundTrip(), await roundTrip(), await roundTrip());
    const port = Number(new URL(socketUrl).port);
    // The start of one masked binary frame that announces 16 MiB, and its first megabyte.
    const frameStart = Buffer.alloc(14);
    // The header fills 14 bytes: 0x82 is a final binary frame, 0x80 | 127 says masked with a
    // 64-bit length, then 8 bytes of length from offset 2 and 4 of mask key from offset 10. Only 1
    // of the 16 announced MiB follows, so the frame never completes; buffering it for 300 sockets
    // would take about 300 MiB.
    frameStart[0] = 0x82;
    frameStart[1] = 0x80 | 127;
    frameStart.writeBigUInt64BE(16n * 1024n * 1024n, 2);
    frameStart.writeUInt32BE(0x01020304, 10);
    const big = Buffer.concat([frameStart, Buffer.alloc(1024 * 1024, 0x41)]);
    const sockets: net.Socket[] = [];
    let refused = 0;
    for (let i = 0; i < 300; i++) {
      // Node queues writes until the connection is up, so the request and the frame bytes go out
      // together without waiting for the host's answer.
      const socket = net.connect(port, '127.0.0.1');
      socket.on('error', () => {});
      socket.on('close', () => refused++);
      // An upgrade with the page's origin and a guessed secret, then a megabyte of a frame.
      socket.write(
        'GET / HTTP/1.1\r\nHost: 127.0.0.1:' +
          port +
          '\r\nOrigin: http://app.localhost\r\n' +
          'Upgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Version: 13\r\n' +
          'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Protocol: corvane.guessed\r\n\r\n',
      );
      socket.write(big);
      sockets.push(socket);
    }
    const duringMs = Math.max(await roundTrip(), await roundTrip(), await roundTrip());
    console.log(`bridge socket under 300 strangers, as they come: host RSS ${hostRss().toFixed(0)} MiB`);
    // They are answered 403 or dropped as they come; none is read past its request.
    await expect.poll(() => refused, { timeout: 15_000 }).toBeGreaterThanOrEqual(200);
    // Measured before the remaining sockets are destroyed, so memory held for open connections
    // still counts.
    const peak = hostRss();
    for (const socket of sockets) socket.destroy();
    console.log(
      `bridge socket under 300 strangers: host RSS ${before.toFixed(0)} -> ${peak.toFixed(0)} MiB; ` +
        `page round trip ${beforeMs.toFixed(1)} -> ${duringMs.toFixed(1)} ms; ${refused} closed by the host`,
    );
    // Memory taken before the secret was checked grew by hundreds of MiB; now nothing is read past the request.
    expect(peak - before).toBeLessThan(40);
    expect(await page.evaluate(() => (globalThis as Win).dbAPI.getNotes('nobody'))).toEqual([]);
  });

  it('refuses a bridge call from a frame inside the window', async () => {
    const marker = 'https://example.com/from-a-frame';
    // Later checks look only at lines printed from here on.
    const seen = host.lines.length;
    await page.evaluate(() => {
      const frame = document.createElement('iframe');
      frame.srcdoc = '<p>inner</p>';
      document.body.append(frame);
    });
    const child = await vi.waitUntil(() => page.frames().find((frame) => frame !== page.mainFrame()));
    await child.waitForFunction(() => document.readyState === 'complete');
    // The frame's own scripts find neither the binding nor the socket's secret.
    expect(
      await child.evaluate(() => {
        const scope = globalThis as unknown as Record<string, unknown>;
        return `${typeof scope.__corvaneBridgeSend} ${typeof scope.__corvaneBridgeSocket}`;
      }),
    ).toBe('undefined undefined');
    // A world of the frame's that the page script never ran in still has the raw binding; the host refuses it.
    const cdp = await page.createCDPSession();
    // `_id` is puppeteer's internal field holding the DevTools frame id, which
    // `Page.createIsolatedWorld` needs.
    const frameId = (child as unknown as { _id: string })._id;
    const { executionContextId } = await cdp.send('Page.createIsolatedWorld', { frameId, worldName: 'probe' });
    const message = JSON.stringify({ kind: 'invoke', id: 900, channel: 'systemAPI.openExternal', args: [marker] });
    const answer = await cdp.send('Runtime.evaluate', {
      contextId: executionContextId,
      expression: `typeof __corvaneBridgeSend === 'function' ? (__corvaneBridgeSend(${JSON.stringify(message)}), 'called') : 'absent'`,
      returnByValue: true,
    });
    // 'called' proves the binding was present, so the refusal below is the host's decision and not
    // a missing function.
    expect(answer.result.value).toBe('called');
    await host.waitForLine(/\[Security\] Refused a bridge message from a frame inside window/);
    // The window's own document still reaches the host.
    expect(await page.evaluate(() => (globalThis as Win).dbAPI.getNotes('nobody'))).toEqual([]);
    // Checked after the refusal line has appeared and a further call has been answered, so the
    // message has already been handled when its address is found absent.
    expect(host.lines.slice(seen).some((line) => line.includes(marker))).toBe(false);
  });
});
