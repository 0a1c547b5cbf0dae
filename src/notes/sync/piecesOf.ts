import { MAX_MESSAGE_BYTES } from '../../bridge/wire.js';

/**
 * Splits a batch write into pieces of about `budget` characters of JSON each
 * (at least one item a piece): one message for a whole large account would
 * be refused by the bridge.
 */
export function piecesOf<T>(items: readonly T[], budget = WRITE_PIECE_CHARS): T[][] {
  const pieces: T[][] = [];
  let piece: T[] = [];
  let size = 0;
  for (const item of items) {
    const itemSize = JSON.stringify(item).length + 1;
    if (piece.length > 0 && size + itemSize > budget) {
      pieces.push(piece);
      piece = [];
      size = 0;
    }
    piece.push(item);
    size += itemSize;
  }
  if (piece.length > 0) pieces.push(piece);
  return pieces;
}

/** A quarter of the bridge's bound: room for the encoding's overhead and for text that grows as UTF-8. */
export const WRITE_PIECE_CHARS = MAX_MESSAGE_BYTES / 4;
