/*
 * Builds the page script once and runs it in a new vm context for each page a test opens. The test
 * plays the host on both ends: a fake binding decodes what the page sends into `posted`, and
 * `deliver` evaluates the receive call with an encoded answer or event. On that footing the tests
 * check which globals a role or a frame gets, request round trips, byte arrays, events and failing
 * listeners. openPage reads the shared `script`, so beforeAll has to finish first.
 */
import { resolve } from 'node:path';
import { createContext, runInContext, type Context } from 'node:vm';
import { build } from 'vite';
import { beforeAll, describe, expect, it } from 'vitest';
import { decodeWire, encodeWire, type WireMessage } from '../wire.js';

// The page script exactly as the host injects it, run in a sandboxed global
// with a fake DevTools binding in place of the host.
let script = '';

beforeAll(async () => {
  // With `write: false` the bundle stays in memory and its code is taken from the build result.
  const output = await build({
    configFile: resolve(import.meta.dirname, '../../../vite.preload.config.ts'),
    logLevel: 'silent',
    build: { write: false },
  });
  // Vite's build may return one output, a list of them or a watcher; the `'output' in first` check
  // rules out the watcher.
  const [first] = Array.isArray(output) ? output : [output];
  if (!('output' in first)) throw new Error('Unexpected build result');
  // Just the first chunk is run, so the preload config has to bundle the script with its imports
  // into one chunk.
  script = first.output[0].code;
}, 60_000);

interface Page {
  context: Context;
  posted: WireMessage[];
  logged: string[];
  run<T = unknown>(code: string): T;
  /** What the host evaluates to answer or push. */
  deliver(message: WireMessage): void;
}

function openPage(role: string, binding: 'native' | 'script' = 'native', extra: Record<string, unknown> = {}): Page {
  const posted: WireMessage[] = [];
  // decodeWire throws on a malformed message, so `posted` holds well-formed ones, with tagged
  // base64 already turned back into bytes.
  const record = (text: string) => {
    posted.push(decodeWire(text));
  };
  // A bound function reads as native code, like the binding DevTools installs.
  const send =
    binding === 'native'
      ? record.bind(null)
      : function wrapper(text: string) {
          record(text);
        };
  const logged: string[] = [];
  // An error is logged by its message, "boom" rather than "Error: boom". The test looks for a
  // `message` field because errors made inside the context aren't instances of this realm's Error.
  const log = (...parts: unknown[]) => {
    logged.push(
      parts
        .map((p) => (typeof p === 'object' && p !== null && 'message' in p ? String(p.message) : String(p)))
        .join(' '),
    );
  };
  const pageConsole = { error: log, warn: log };
  // A bare context has no `top`, so the script takes itself for the window's own document, and no
  // WebSocket, so messages go through the binding. btoa and atob aren't part of the language and
  // must be handed in for the base64 of byte arrays.
  const context = createContext({
    btoa,
    atob,
    console: pageConsole,
    __corvaneBridgeRole: role,
    __corvaneBridgeSend: send,
    ...extra,
  });
  runInContext(script, context);
  const run = <T>(code: string) => runInContext(code, context) as T;
  return {
    context,
    posted,
    logged,
    run,
    // Encoded twice on purpose: encodeWire makes the message text, and JSON.stringify turns that
    // text into a string literal for the evaluated call.
    deliver: (message) => run(`__corvaneBridgeReceive(${JSON.stringify(encodeWire(message))})`),
  };
}

/**
 * setImmediate fires after the pending promise callbacks, so the page's `then` and `catch`
 * handlers have run by the time this resolves.
 */
const settle = () => new Promise((done) => setImmediate(done));

describe('Chromium page script', () => {
  it('publishes the main bridge, read-only, and hides the raw binding and the role', () => {
    const page = openPage('main');
    expect(
      page.run(
        'Object.keys(globalThis).filter((k) => k.endsWith("API") || k === "windowControls" || k === "overlayBridge").sort()',
      ),
    ).toEqual([
      'appAPI',
      'authAPI',
      'dbAPI',
      'fileAPI',
      'notificationAPI',
      'overlayBridge',
      'recordingAPI',
      'systemAPI',
      'systemAudioAPI',
      'trayAPI',
      'updateAPI',
      'windowControls',
    ]);
    expect(page.run('typeof overlayAPI')).toBe('undefined');
    expect(page.run('typeof __corvaneBridgeSend + " " + typeof __corvaneBridgeRole')).toBe('undefined undefined');
    // Outside strict mode, assigning to a read-only property is ignored without an error, so the
    // next check is what proves that both objects survived.
    page.run('dbAPI = null; try { delete globalThis.appAPI } catch {}');
    expect(page.run('typeof dbAPI.getNotes + typeof appAPI.getVersion')).toBe('functionfunction');
  });

  it.each(['native', 'script'] as const)(
    'publishes nothing in a frame inside the page and takes the %s binding away',
    (binding) => {
      // A `top` other than the context's own global marks it as an inner frame. There the binding
      // goes whatever its form, unlike in the window's own document.
      const frame = openPage('main', binding, { top: { name: 'the window' } });
      expect(frame.run('typeof dbAPI + typeof __corvaneBridgeSend + typeof __corvaneBridgeReceive')).toBe(
        'undefinedundefinedundefined',
      );
      expect(frame.posted).toEqual([]);
    },
  );

  it('leaves a script binding in place, since it may look itself up', () => {
    // The wrapper's source shows its body instead of "[native code]", so isNative is false and the
    // binding is kept.
    expect(openPage('main', 'script').run('typeof __corvaneBridgeSend')).toBe('function');
  });

  it('does a round trip, and rejects with the host message', async () => {
    const page = openPage('main');
    page.run(
      'globalThis.out = []; appAPI.getVersion().then((v) => out.push(v)); systemAudioAPI.start(48000).catch((e) => out.push(e instanceof Error, e.message))',
    );
    expect(page.posted).toEqual([
      { kind: 'invoke', id: 1, channel: 'appAPI.getVersion', args: [] },
      { kind: 'invoke', id: 2, channel: 'systemAudioAPI.start', args: [48000] },
    ]);
    // Answers arrive in reverse order, so they must be matched by id: `out` gets the rejection of
    // request 2 before the version from request 1. The second answer to id 1 finds its request
    // already settled and must add nothing.
    page.deliver({ kind: 'result', id: 2, ok: false, message: 'Native system audio capture requires macOS 14.2+' });
    page.deliver({ kind: 'result', id: 1, ok: true, value: '1.2.3' });
    page.deliver({ kind: 'result', id: 1, ok: true, value: 'late duplicate' });
    await settle();
    // `instanceof` was evaluated inside the context, so the `true` means that the rejection is an
    // Error of the page's own realm.
    expect(page.run('out')).toEqual([true, 'Native system audio capture requires macOS 14.2+', '1.2.3']);
  });

  it('carries byte arrays both ways', () => {
    const page = openPage('main');
    page.run(
      'globalThis.chunks = []; systemAudioAPI.onData((c) => chunks.push(c instanceof Uint8Array, Array.from(c)))',
    );
    // The view covers 6 and 7 of the four numbers. At two bytes each, low byte first, that is 6,
    // 0, 7, 0; ignoring the view's offset would send the neighbours too.
    page.run('recordingAPI.append(new Int16Array([5, 6, 7, 8]).subarray(1, 3))');
    expect(page.posted).toHaveLength(1);
    const [message] = page.posted;
    expect(message.kind === 'send' && message.channel).toBe('recordingAPI.append');
    expect(Array.from((message as { args: Uint8Array[] }).args[0])).toEqual([6, 0, 7, 0]);
    page.deliver({ kind: 'event', channel: 'systemAudioAPI.data', payload: new Uint8Array([1, 2, 255]) });
    expect(page.run('chunks')).toEqual([true, [1, 2, 255]]);
  });

  it("delivers events to the page's listeners and drops events of the other window", () => {
    const page = openPage('overlay');
    page.run(
      'globalThis.heard = []; const off = overlayAPI.onHoverChange((h) => heard.push(h)); overlayAPI.onSettingsUpdate((s) => heard.push(s))',
    );
    expect(page.run('typeof authAPI + typeof dbAPI')).toBe('undefinedundefined');
    page.deliver({ kind: 'event', channel: 'overlayAPI.hoverChange', payload: true });
    // An event for the main window, sent to the overlay. It must neither throw nor reach a
    // listener, and the settings event after it must still arrive.
    page.deliver({
      kind: 'event',
      channel: 'authAPI.protocolAuth',
      payload: { token: 'secret', userId: 'u', authFlowId: null },
    });
    page.deliver({ kind: 'event', channel: 'overlayAPI.settingsUpdate', payload: { fontSize: 18 } });
    expect(page.run('heard')).toEqual([true, { fontSize: 18 }]);
  });

  it('keeps a failing listener from silencing the next one', () => {
    const page = openPage('main');
    page.run(
      'globalThis.heard = []; trayAPI.onCommand(() => { throw new Error("boom") }); trayAPI.onCommand((c) => heard.push(c))',
    );
    // The first listener throws inside this call. The error has to be caught per listener and
    // logged with the channel name, or the second would never hear "stop".
    page.deliver({ kind: 'event', channel: 'trayAPI.command', payload: 'stop' });
    expect(page.run('heard')).toEqual(['stop']);
    expect(page.logged).toEqual(['Listener of trayAPI.command failed: boom']);
  });

  it.each([['guest'], [undefined]])('publishes nothing for the role %s', (role) => {
    const page = openPage(role as string);
    // install returns before it defines the receive function, so this log line is the one sign
    // that the page has no bridge.
    expect(page.logged).toEqual(['Corvane bridge: no host connection for this page']);
    expect(page.run('typeof dbAPI + typeof overlayAPI + typeof __corvaneBridgeReceive')).toBe(
      'undefinedundefinedundefined',
    );
  });
});
