import type { NoteRecord, SessionRecord, StorageMode, SyncStatus } from './records.js';
import {
  columnValue,
  optionalFlag,
  optionalText,
  optionalWord,
  requireFlag,
  requireOneOf,
  requireRowId,
  requireText,
  type Fields,
} from './storeValues.js';

export const STORAGE_MODES: readonly StorageMode[] = ['cloud', 'local'];
export const SYNC_STATUSES: readonly SyncStatus[] = ['pending', 'synced'];

/**
 * What a column holds, and what an insert does with it: `insert` absent means
 * the insert leaves the column to its default; "now" fills in the store's time.
 */
export type Column =
  | { kind: 'rowId'; insert?: 'required' }
  | { kind: 'text'; insert?: 'required' | 'optional' | 'now' }
  | { kind: 'flag'; insert?: 0 | 1 }
  | { kind: 'storageMode'; insert?: StorageMode }
  | { kind: 'syncStatus'; insert?: SyncStatus }
  | { kind: 'count' };

type ColumnsOf<R> = { readonly [K in keyof R]-?: Column };

// Both tables begin with the owner of a row and keep its sync state in one run of columns.
const OWNER_COLUMNS = {
  id: { kind: 'rowId' },
  userId: { kind: 'text', insert: 'required' },
  remoteId: { kind: 'text', insert: 'required' },
} as const;
const STATE_COLUMNS = {
  deleted: { kind: 'flag' },
  syncStatus: { kind: 'syncStatus', insert: 'pending' },
  lastSyncedAt: { kind: 'text' },
  createdAt: { kind: 'text', insert: 'now' },
  updatedAt: { kind: 'text', insert: 'now' },
} as const;

// Every column of a table, in its SELECT order; the record types make a missing or extra name fail to compile.
const NOTE_COLUMNS = {
  ...OWNER_COLUMNS,
  title: { kind: 'text', insert: 'optional' },
  transcriptionFileKey: { kind: 'text', insert: 'optional' },
  transcriptionFilePath: { kind: 'text', insert: 'optional' },
  transcriptionDownloaded: { kind: 'flag', insert: 0 },
  summaryFileKey: { kind: 'text', insert: 'optional' },
  summaryFilePath: { kind: 'text', insert: 'optional' },
  summaryDownloaded: { kind: 'flag', insert: 0 },
  starred: { kind: 'flag', insert: 0 },
  ...STATE_COLUMNS,
  summaryPreview: { kind: 'text', insert: 'optional' },
  storageMode: { kind: 'storageMode', insert: 'cloud' },
  audioPath: { kind: 'text' },
  audioBytes: { kind: 'count' },
} as const satisfies ColumnsOf<NoteRecord>;

const SESSION_COLUMNS = {
  ...OWNER_COLUMNS,
  noteId: { kind: 'rowId', insert: 'required' },
  sourceLang: { kind: 'text', insert: 'optional' },
  startTime: { kind: 'text', insert: 'optional' },
  endTime: { kind: 'text', insert: 'optional' },
  ...STATE_COLUMNS,
  translationEnabled: { kind: 'flag', insert: 0 },
  targetLanguage: { kind: 'text', insert: 'optional' },
  summaryEnabled: { kind: 'flag', insert: 1 },
  storageMode: { kind: 'storageMode', insert: 'cloud' },
} as const satisfies ColumnsOf<SessionRecord>;

export interface TableColumns<R> {
  table: 'notes' | 'sessions';
  /** Column names in SELECT order. */
  names: readonly (keyof R & string)[];
  /** The names joined for a SELECT. */
  fieldList: string;
  /** Builds the record from a raw row read in `fieldList` order. */
  fromRow: (row: unknown[]) => R;
  /** The columns an insert writes, and its statement with values in that order. */
  inserted: readonly string[];
  insertSql: string;
  /** Checked values of the named columns as an insert reads them; `now` fills the time columns an input leaves out. */
  inputValues(fields: Fields, names: readonly string[], now: string): unknown[];
  /** A checked value for an update of `name`; throws a TypeError that names the column. */
  updateValue(name: string, value: unknown): string | number | null;
  /** The columns an update may name: all but `id`. */
  updatable: ReadonlySet<string>;
}

function describeTable<R>(table: 'notes' | 'sessions', columns: ColumnsOf<R>): TableColumns<R> {
  const entries = Object.entries(columns as Record<string, Column>);
  const names = entries.map(([name]) => name as keyof R & string);
  for (const name of names) if (!/^[A-Za-z]+$/.test(name)) throw new Error(`Bad column name ${name}`);
  const inserted = entries.filter(([, column]) => 'insert' in column && column.insert !== undefined).map(([n]) => n);
  const byName = columns as Record<string, Column>;

  return {
    table,
    names,
    fieldList: names.join(', '),
    fromRow: rowReader<R>(names),
    inserted,
    insertSql: `INSERT INTO ${table} (${inserted.join(', ')}) VALUES (${inserted.map(() => '?').join(', ')})`,
    inputValues: (fields, wanted, now) => wanted.map((name) => insertValue(fields, name, byName[name], now)),
    updateValue: (name, value) => updateValue(name, columns[name as keyof R] as Column, value),
    updatable: new Set(names.filter((name) => name !== 'id')),
  };
}

/**
 * Rows are read as arrays and built by a reader compiled from the column list:
 * one object literal of fixed shape, about twice as fast for thousands of
 * notes as the driver's own objects, and many times faster than a loop. The
 * names are the fixed identifiers above, checked when the table is described.
 */
function rowReader<R>(names: readonly string[]): (row: unknown[]) => R {
  const body = `return { ${names.map((name, index) => `${name}: row[${index}]`).join(', ')} };`;
  return new Function('row', body) as (row: unknown[]) => R;
}

function insertValue(fields: Fields, name: string, column: Column, now: string): unknown {
  switch (column.kind) {
    case 'rowId':
      return requireRowId(fields[name], name);
    case 'text':
      if (column.insert === 'required') return requireText(fields[name], name);
      return column.insert === 'now' ? (optionalText(fields, name) ?? now) : optionalText(fields, name);
    case 'flag':
      return optionalFlag(fields, name, column.insert ?? 0);
    case 'storageMode':
      return optionalWord(fields, name, STORAGE_MODES, column.insert ?? 'cloud');
    case 'syncStatus':
      return optionalWord(fields, name, SYNC_STATUSES, column.insert ?? 'pending');
    case 'count':
      return fields[name] ?? null;
  }
}

// Flags and the two named states are checked as an insert checks them; a NULL
// there would read back as neither value. Other columns take any plain value.
function updateValue(name: string, column: Column, value: unknown): string | number | null {
  const plain = columnValue(value, name);
  switch (column.kind) {
    case 'rowId':
      return requireRowId(plain, name);
    case 'flag':
      return requireFlag(plain, name);
    case 'storageMode':
      return requireOneOf(plain, STORAGE_MODES, name);
    case 'syncStatus':
      return requireOneOf(plain, SYNC_STATUSES, name);
    default:
      return plain;
  }
}

export const NOTES = describeTable<NoteRecord>('notes', NOTE_COLUMNS);
export const SESSIONS = describeTable<SessionRecord>('sessions', SESSION_COLUMNS);
