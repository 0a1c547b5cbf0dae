import { open } from 'node:fs/promises';
import { UPDATE_NO_FOLLOW, refuseLink } from '../privateFiles.js';

export const WAV_HEADER_BYTES = 44;
export const SAMPLE_RATE = 16000;
export const BYTES_PER_SECOND = SAMPLE_RATE * 2;
/**
 * The largest data size both 32-bit size fields can hold (the RIFF size adds
 * 36), kept even so it ends on a whole sample. Longer files get this value:
 * players read the first ~37 hours instead of a wrapped, tiny size.
 */
export const MAX_WAV_DATA_BYTES = 0xffff_ffff - 36 - 1;

/** The 44-byte header of 16-bit mono PCM at 16 kHz holding `dataBytes` of samples. */
export function buildWavHeader(dataBytes: number): Buffer {
  const size = clampDataSize(dataBytes);
  const header = Buffer.alloc(WAV_HEADER_BYTES);
  header.write('RIFF', 0, 'ascii');
  header.writeUInt32LE(36 + size, 4);
  header.write('WAVE', 8, 'ascii');
  header.write('fmt ', 12, 'ascii');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(SAMPLE_RATE, 24);
  header.writeUInt32LE(BYTES_PER_SECOND, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(size, 40);
  return header;
}

/** Data bytes a file of `fileSize` bytes holds: whole samples only, within what the header can say. */
export function dataSizeOfFile(fileSize: number): number {
  if (fileSize < WAV_HEADER_BYTES) return 0;
  return clampDataSize(fileSize - WAV_HEADER_BYTES);
}

function clampDataSize(dataBytes: number): number {
  if (!Number.isFinite(dataBytes) || dataBytes <= 0) return 0;
  const even = Math.floor(dataBytes) - (Math.floor(dataBytes) % 2);
  return Math.min(even, MAX_WAV_DATA_BYTES);
}

/**
 * Writes the header that matches the file's size. Answers the data size, or
 * undefined for a file too short to hold a header. The header is written only
 * when it differs, and the file keeps its times, so a repaired recording keeps
 * the date of its meeting.
 */
export async function repairWavHeader(filePath: string): Promise<number | undefined> {
  // Opened once, without following a link: what is checked is what gets written.
  refuseLink(filePath);
  const file = await open(filePath, UPDATE_NO_FOLLOW);
  try {
    const info = await file.stat();
    if (!info.isFile()) throw new Error(`Not a recording file: ${filePath}`);
    if (info.size < WAV_HEADER_BYTES) return undefined;
    const dataBytes = dataSizeOfFile(info.size);
    const wanted = buildWavHeader(dataBytes);
    const current = Buffer.alloc(WAV_HEADER_BYTES);
    await file.read(current, 0, WAV_HEADER_BYTES, 0);
    if (current.equals(wanted)) return dataBytes;
    await file.write(wanted, 0, WAV_HEADER_BYTES, 0);
    await file.utimes(info.atimeMs / 1000, info.mtimeMs / 1000);
    return dataBytes;
  } finally {
    await file.close();
  }
}
