/**
 * The form bridge messages take where the runtime carries text or plain bytes
 * (the Chromium adapter's DevTools binding and its loopback socket). Electron's
 * IPC copies values itself and doesn't use this.
 *
 * A message is JSON, serialised once and parsed once. Byte arrays travel only
 * as a whole argument, payload or answer (never nested in a record), so no
 * message is walked for them: over text they become a tagged base64 record,
 * over the socket the tag holds their length and the bytes follow the JSON.
 * Rows the store wrote as UTF-8 go over the socket as such a head alone.
 */

/**
 * A list answer may come in parts: each but the last has `more`, and the last
 * one counts the parts before it in `parts`, so a lost one is noticed.
 */
type OkResult = { kind: 'result'; id: number; ok: true; value: unknown; more?: true; parts?: number };

export type WireMessage =
  | { kind: 'invoke'; id: number; channel: string; args: unknown[] }
  | { kind: 'send'; channel: string; args: unknown[] }
  | OkResult
  | { kind: 'result'; id: number; ok: false; message: string }
  | { kind: 'event'; channel: string; payload: unknown };

type RowsText = string | Uint8Array;

/**
 * Records as the store wrote them itself: `rows` is JSON text of one array of
 * values per record, in `columns` order, or that text's UTF-8 bytes. Spliced
 * into the answer as it is and turned into records only by the page, so
 * neither side walks or serialises them again, and the column names travel
 * once instead of once a record.
 *
 * Rows given as a function of their parts are read part by part, each part
 * such a text, so a road that carries parts (the loopback socket) can send the
 * first while the store reads the next; `rows` is then the parts joined.
 */
export class JsonRows<R = Record<string, unknown>> {
  private joined: RowsText | undefined;

  constructor(
    readonly columns: readonly (keyof R & string)[],
    private readonly source: RowsText | (() => Iterable<RowsText>),
  ) {}

  get isInParts(): boolean {
    return typeof this.source === 'function';
  }

  /** The rows as the parts they are read in: one part unless given in parts. */
  parts(): Iterable<RowsText> {
    return typeof this.source === 'function' ? this.source() : [this.source];
  }

  /**
   * Given in parts, the parts are read and joined on first use, once: a
   * window without its socket encodes the answer for both roads.
   */
  get rows(): RowsText {
    if (typeof this.source !== 'function') return this.source;
    return (this.joined ??= joinedRows([...this.source()]));
  }

  toRecords(): R[] {
    const records: R[] = [];
    for (const part of this.parts()) {
      for (const record of recordsOf(this.columns, JSON.parse(rowsText(part)) as unknown[][]))
        records.push(record as R);
    }
    return records;
  }
}

/** JSON arrays joined into one: "[1,2]", "[]" and "[3]" make "[1,2,3]". */
function joinedRows(parts: RowsText[]): RowsText {
  const filled = parts
    .map((part) => (typeof part === 'string' ? utf8(part) : part))
    .filter((part) => part.byteLength > 2);
  if (filled.length === 0) return '[]';
  if (filled.length === 1) return filled[0];
  const joined = new Uint8Array(filled.reduce((sum, part) => sum + part.byteLength - 1, 1));
  let at = 0;
  for (const part of filled) {
    // The first part's opening bracket; a comma in place of each later one's.
    joined[at] = at === 0 ? 0x5b : 0x2c;
    joined.set(part.subarray(1, part.byteLength - 1), at + 1);
    at += part.byteLength - 1;
  }
  joined[at] = 0x5d;
  return joined;
}

const rowsText = (rows: string | Uint8Array) => (typeof rows === 'string' ? rows : fromUtf8(rows));

function recordsOf(columns: readonly string[], rows: unknown[][]): Record<string, unknown>[] {
  const names = columns.filter((name) => name !== '__proto__');
  const records = new Array<Record<string, unknown>>(rows.length);
  // Every record starts as a copy of one with all the fields: copying a shape
  // is about twice as fast as growing each record field by field (measured).
  // The shape comes from JSON.parse, which lays out the fields in the object
  // itself: added one by one, twenty of them made a slow dictionary object,
  // and every copy with it (ten times slower on a fresh page, measured).
  const shape = JSON.parse(`{${names.map((name) => `${JSON.stringify(name)}:null`).join(',')}}`) as Record<
    string,
    unknown
  >;
  for (let i = 0; i < rows.length; i++) {
    const row = rows[i];
    const record = { ...shape };
    for (let j = 0; j < names.length; j++) record[names[j]] = row[j];
    records[i] = record;
  }
  return records;
}

/** The largest message either side takes: a long transcript or a sync batch fits many times over. */
export const MAX_MESSAGE_BYTES = 16 * 1024 * 1024;
/** Channel names are "<object>.<member>"; the longest real one is far shorter. */
export const MAX_CHANNEL_LENGTH = 128;

export type Decoded =
  | { ok: true; message: WireMessage }
  /** `id` is set when the refused message was a request, so its caller can be answered. */
  | { ok: false; reason: string; id: number | undefined };

const BYTES_TAG = '__corvaneBytes';
const KINDS = new Set(['invoke', 'send', 'result', 'event']);
// Present in every runtime the bridge runs in; this code is typed for none of them.
interface Codecs {
  TextEncoder: new () => { encode(text: string): Uint8Array };
  TextDecoder: new (label?: string, options?: { fatal?: boolean }) => { decode(bytes: Uint8Array): string };
}
const codecs = globalThis as unknown as Codecs;
// Made on first use: a page script may run where they are missing until then.
let encoder: InstanceType<Codecs['TextEncoder']> | undefined;
let decoder: InstanceType<Codecs['TextDecoder']> | undefined;
const utf8 = (text: string) => (encoder ??= new codecs.TextEncoder()).encode(text);
const fromUtf8 = (bytes: Uint8Array) => (decoder ??= new codecs.TextDecoder('utf-8', { fatal: true })).decode(bytes);

type Bytes = Uint8Array;

function asBytes(value: unknown): Bytes | undefined {
  if (value instanceof Uint8Array) return value;
  if (ArrayBuffer.isView(value)) return new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
  if (value instanceof ArrayBuffer) return new Uint8Array(value);
  return undefined;
}

function toBase64(bytes: Bytes): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

function fromBase64(text: string): Bytes {
  if (text.length % 4 !== 0 || !BASE64.test(text)) throw new Error('a byte field is not base64');
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** The top-level values of a message that may be byte arrays, in order. */
function slotsOf(message: WireMessage): unknown[] {
  switch (message.kind) {
    case 'invoke':
    case 'send':
      return message.args;
    case 'result':
      return message.ok ? [message.value] : [];
    case 'event':
      return [message.payload];
  }
}

function withSlots(message: WireMessage, slots: unknown[]): WireMessage {
  switch (message.kind) {
    case 'invoke':
    case 'send':
      return { ...message, args: slots };
    case 'result':
      return message.ok ? { ...message, value: slots[0] } : message;
    case 'event':
      return { ...message, payload: slots[0] };
  }
}

function rowsHead(id: number, columns: readonly string[], more?: boolean, parts?: number): string {
  const part = more ? ',"more":true' : parts === undefined ? '' : `,"parts":${JSON.stringify(parts)}`;
  return `{"kind":"result","id":${JSON.stringify(id)},"ok":true${part},"columns":${JSON.stringify(columns)},"value":`;
}

function serialise(message: WireMessage): string {
  // Rows the store already wrote as JSON go in as they are.
  if (message.kind === 'result' && message.ok && message.value instanceof JsonRows) {
    const { columns, rows } = message.value;
    return `${rowsHead(message.id, columns, message.more, message.parts)}${rowsText(rows)}}`;
  }
  return JSON.stringify(message);
}

/** The message as text (the DevTools road): byte arrays as tagged base64. */
export function encodeWire(message: WireMessage): string {
  const slots = slotsOf(message);
  if (!slots.some((slot) => asBytes(slot))) return serialise(message);
  return serialise(
    withSlots(
      message,
      slots.map((slot) => {
        const bytes = asBytes(slot);
        return bytes ? { [BYTES_TAG]: toBase64(bytes) } : slot;
      }),
    ),
  );
}

/** A message's size as the bridge's bound counts it: text by its length, bytes by theirs. */
export function frameSize(frame: string | Bytes): number {
  return typeof frame === 'string' ? frame.length : frame.byteLength;
}

/** The message for the socket: text when it carries no bytes, else a length-prefixed JSON head and the bytes. */
export function encodeFrame(message: WireMessage): string | Bytes {
  // Rows the store wrote as bytes: the whole message is the head, nothing follows it.
  if (message.kind === 'result' && message.ok && message.value instanceof JsonRows) {
    const text = rowsHead(message.id, message.value.columns, message.more, message.parts);
    const rows = message.value.rows;
    if (typeof rows === 'string') return `${text}${rows}}`;
    const head = utf8(text);
    const frame = new Uint8Array(4 + head.byteLength + rows.byteLength + 1);
    new DataView(frame.buffer).setUint32(0, frame.byteLength - 4, true);
    frame.set(head, 4);
    frame.set(rows, 4 + head.byteLength);
    frame[frame.byteLength - 1] = 0x7d; // "}"
    return frame;
  }
  const slots = slotsOf(message);
  const attached: Bytes[] = [];
  const tagged = slots.map((slot) => {
    const bytes = asBytes(slot);
    if (!bytes) return slot;
    attached.push(bytes);
    return { [BYTES_TAG]: bytes.byteLength };
  });
  if (attached.length === 0) return serialise(message);
  const head = utf8(serialise(withSlots(message, tagged)));
  const size = 4 + head.byteLength + attached.reduce((sum, bytes) => sum + bytes.byteLength, 0);
  const frame = new Uint8Array(size);
  new DataView(frame.buffer).setUint32(0, head.byteLength, true);
  frame.set(head, 4);
  let at = 4 + head.byteLength;
  for (const bytes of attached) {
    frame.set(bytes, at);
    at += bytes.byteLength;
  }
  return frame;
}

class Refusal extends Error {}

// A key spelled "__proto__" (or hidden behind a \u escape) can only be checked
// while parsing; text without either parses at full speed.
function parseJson(text: string, strictKeys: boolean): unknown {
  if (!strictKeys || (!text.includes('__proto__') && !text.includes('\\u'))) return JSON.parse(text);
  return JSON.parse(text, (key, value: unknown) => {
    if (key === '__proto__') throw new Refusal('a record may not have a "__proto__" key');
    return value;
  });
}

function requestIdOf(value: unknown): number | undefined {
  if (value === null || typeof value !== 'object') return undefined;
  const { kind, id } = value as { kind?: unknown; id?: unknown };
  return (kind === 'invoke' || kind === 'result') && isRequestId(id) ? id : undefined;
}

export function isRequestId(id: unknown): id is number {
  return typeof id === 'number' && Number.isSafeInteger(id) && id >= 1;
}

/** A channel name cut to a length fit for a log line or an error message. */
export function shownChannel(channel: string): string {
  return channel.length > 80 ? `${channel.slice(0, 80)}… (${channel.length} characters)` : channel;
}

function checkShape(value: unknown): WireMessage {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) throw new Refusal('not a message');
  const m = value as Record<string, unknown>;
  if (typeof m.kind !== 'string' || !KINDS.has(m.kind)) throw new Refusal('unknown message kind');
  if ((m.kind === 'invoke' || m.kind === 'result') && !isRequestId(m.id)) throw new Refusal('bad request id');
  if (m.kind === 'invoke' || m.kind === 'send' || m.kind === 'event') {
    if (typeof m.channel !== 'string' || m.channel === '') throw new Refusal('no channel');
    if (m.channel.length > MAX_CHANNEL_LENGTH) {
      throw new Refusal(`the channel name is longer than ${MAX_CHANNEL_LENGTH} characters`);
    }
  }
  if ((m.kind === 'invoke' || m.kind === 'send') && !Array.isArray(m.args)) throw new Refusal('no argument list');
  if (m.kind === 'result' && typeof m.ok !== 'boolean') throw new Refusal('no outcome');
  if (m.kind === 'result' && m.ok === false && typeof m.message !== 'string') throw new Refusal('no error message');
  if (m.kind === 'result' && m.columns !== undefined) {
    const { columns, value: rows } = m;
    if (!Array.isArray(columns) || !columns.every((c) => typeof c === 'string')) throw new Refusal('bad columns');
    if (!Array.isArray(rows) || !rows.every(Array.isArray)) throw new Refusal('rows are not lists');
    const result: OkResult = { kind: 'result', id: m.id as number, ok: true, value: recordsOf(columns, rows) };
    if (m.more === true) result.more = true;
    else if (m.more !== undefined) throw new Refusal('a bad part mark');
    if (m.parts !== undefined) {
      if (!Number.isSafeInteger(m.parts) || (m.parts as number) < 0 || result.more)
        throw new Refusal('a bad part count');
      result.parts = m.parts as number;
    }
    return result;
  }
  // Only rows come in parts.
  if (m.kind === 'result' && (m.more !== undefined || m.parts !== undefined)) {
    throw new Refusal('a part of an answer that is not rows');
  }
  return value as WireMessage;
}

function tagOf(slot: unknown): unknown {
  if (slot === null || typeof slot !== 'object' || Array.isArray(slot)) return undefined;
  const record = slot as Record<string, unknown>;
  if (!(BYTES_TAG in record)) return undefined;
  if (Object.keys(record).length !== 1) throw new Refusal('a byte field has other fields beside it');
  return record[BYTES_TAG];
}

function decodeWith(
  text: string,
  strictKeys: boolean,
  readBytes: (tag: unknown) => Bytes,
  size: number,
  peek: () => string,
): Decoded {
  let parsed: unknown;
  try {
    if (size > MAX_MESSAGE_BYTES) {
      throw new Refusal(`the message is larger than ${MAX_MESSAGE_BYTES / (1024 * 1024)} MiB`);
    }
    parsed = parseJson(text, strictKeys);
    const message = checkShape(parsed);
    const slots = slotsOf(message);
    let changed = false;
    const decoded = slots.map((slot) => {
      const tag = tagOf(slot);
      if (tag === undefined) return slot;
      changed = true;
      return readBytes(tag);
    });
    return { ok: true, message: changed ? withSlots(message, decoded) : message };
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    const id = parsed === undefined ? peekRequestId(peek()) : requestIdOf(parsed);
    return { ok: false, reason: `Refused a bridge message: ${reason}`, id };
  }
}

// Our encoders put kind and id first, so a refused message too large (or too
// broken) to parse still names the request to answer.
function peekRequestId(start: string): number | undefined {
  const match = /^\{"kind":"(?:invoke|result)","id":(\d{1,15})[,}]/.exec(start);
  const id = match ? Number(match[1]) : undefined;
  return isRequestId(id) ? id : undefined;
}

/**
 * Reads a text message. `strictKeys` (the host, reading pages) refuses any
 * record with a "__proto__" key, so decoding builds plain data only.
 */
export function decodeText(text: string, strictKeys = true): Decoded {
  return decodeWith(
    text,
    strictKeys,
    (tag) => {
      if (typeof tag !== 'string') throw new Refusal('a byte field is not base64');
      return fromBase64(tag);
    },
    text.length,
    () => text.slice(0, 64),
  );
}

/** Reads a socket message: text, or the binary form of encodeFrame. */
export function decodeFrame(frame: string | Bytes, strictKeys = true): Decoded {
  if (typeof frame === 'string') return decodeText(frame, strictKeys);
  const view = new DataView(frame.buffer, frame.byteOffset, frame.byteLength);
  const headLength = frame.byteLength >= 4 ? view.getUint32(0, true) : -1;
  const headEnd = 4 + headLength;
  let head = '';
  let headError: string | undefined;
  if (headLength < 0 || headEnd > frame.byteLength) headError = 'a binary message is cut short';
  else if (frame.byteLength <= MAX_MESSAGE_BYTES) {
    try {
      head = fromUtf8(frame.subarray(4, headEnd));
    } catch {
      headError = 'a binary message head is not UTF-8';
    }
  }
  const peek = () => new codecs.TextDecoder().decode(frame.subarray(4, Math.min(headEnd, 68)));
  if (headError) return { ok: false, reason: `Refused a bridge message: ${headError}`, id: undefined };
  let at = headEnd;
  const result = decodeWith(
    head,
    strictKeys,
    (tag) => {
      if (typeof tag !== 'number' || !Number.isSafeInteger(tag) || tag < 0 || at + tag > frame.byteLength) {
        throw new Refusal('a byte field has a bad length');
      }
      // A copy: the page may keep it, and the frame's buffer is the socket's.
      const bytes = frame.slice(at, at + tag);
      at += tag;
      return bytes;
    },
    frame.byteLength,
    peek,
  );
  if (result.ok && at !== frame.byteLength) {
    return { ok: false, reason: 'Refused a bridge message: bytes left over', id: requestIdOf(result.message) };
  }
  return result;
}

/** Throws on text that is not a well-formed wire message. */
export function decodeWire(text: string): WireMessage {
  const decoded = decodeText(text);
  if (!decoded.ok) throw new Error(decoded.reason);
  return decoded.message;
}
