const FENCE = /^ {0,3}(`{3,}|~{3,})/;
const LIST_ITEM = /^([-*+]|\d{1,9}[.)])(\s|$)/;
// Definitions can sit far from their uses; such text is never split.
const DEFINITION = /^ {0,3}\[[^\]]+\]:/m;

/**
 * A list longer than this is cut before one of its items. The pieces render
 * as lists of their own (an ordered one keeps its numbers through its start
 * number), so a stream that is one long list re-renders only its last piece.
 */
export const LIST_PIECE_CHARS = 2000;

/**
 * Splits Markdown into top-level blocks that render the same apart as
 * together, so a streaming answer re-renders only its growing last block.
 * A cut falls only outside code fences: at a blank line followed by an
 * unindented line which does not start a list item, or before an unindented
 * list item once the list so far is longer than LIST_PIECE_CHARS.
 */
export function splitMarkdownBlocks(text: string): string[] {
  if (DEFINITION.test(text)) return [text];
  return splitFrom(text);
}

function splitFrom(text: string): string[] {
  const lines = text.split('\n');
  const blocks: string[] = [];
  let current: string[] = [];
  let chars = 0;
  let hasText = false;
  let listSeen = false;
  let fence: string | null = null;
  let afterBlank = false;
  for (const line of lines) {
    const opened = FENCE.exec(line);
    if (fence === null) {
      const item = LIST_ITEM.test(line);
      const cut = hasText && (item ? listSeen && chars > LIST_PIECE_CHARS : afterBlank && /^\S/.test(line));
      if (cut) {
        blocks.push(current.join('\n'));
        current = [];
        chars = 0;
        hasText = false;
        listSeen = false;
      }
      if (item) listSeen = true;
      if (opened) fence = opened[1];
    } else if (opened && opened[1][0] === fence[0] && opened[1].length >= fence.length && line.trim() === opened[1]) {
      fence = null;
    }
    current.push(line);
    chars += line.length + 1;
    if (line.trim() !== '') hasText = true;
    afterBlank = fence === null && line.trim() === '';
  }
  blocks.push(current.join('\n'));
  return blocks;
}

/**
 * splitMarkdownBlocks for a text that grows at its end, as a stream does:
 * each call splits only the last block and what was added after it, so the
 * cost of a stream stays linear in its length. Any other change starts over.
 */
export class IncrementalBlockSplitter {
  private text = '';
  private done: string[] = [];
  /** Where the last block, the only one still open, starts in `text`. */
  private tailStart = 0;
  private whole = false;
  private blocks: string[] = [''];

  split(text: string): string[] {
    if (text === this.text) return this.blocks;
    const grew = text.length > this.text.length && text.startsWith(this.text);
    if (!grew || this.whole) this.reset();
    const added = text.slice(this.text.length);
    this.text = text;
    if (DEFINITION.test(added) || (grew && DEFINITION.test(this.lastLineBefore(added)))) {
      this.whole = true;
      this.blocks = [text];
      return this.blocks;
    }
    const tail = splitFrom(text.slice(this.tailStart));
    for (let i = 0; i < tail.length - 1; i++) {
      this.done.push(tail[i]);
      this.tailStart += tail[i].length + 1;
    }
    this.blocks = [...this.done, tail[tail.length - 1]];
    return this.blocks;
  }

  // A definition's line may have started before the piece that completed it.
  private lastLineBefore(added: string): string {
    const start = this.text.lastIndexOf('\n', this.text.length - added.length - 1) + 1;
    return this.text.slice(start);
  }

  private reset(): void {
    this.text = '';
    this.done = [];
    this.tailStart = 0;
    this.whole = false;
    this.blocks = [''];
  }
}
