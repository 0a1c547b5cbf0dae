const FENCE = /^ {0,3}(`{3,}|~{3,})/;
const LIST_ITEM = /^([-*+]|\d{1,9}[.)])(\s|$)/;
// Definitions can sit far from their uses; such text is never split.
const DEFINITION = /^ {0,3}\[[^\]]+\]:/m;

/**
 * Splits Markdown into top-level blocks that render the same apart as
 * together, so a streaming answer re-renders only its growing last block.
 * A cut falls only at a blank line outside code fences that is followed by an
 * unindented line which does not start a list item (a list stays whole).
 */
export function splitMarkdownBlocks(text: string): string[] {
  if (DEFINITION.test(text)) return [text];
  const lines = text.split('\n');
  const blocks: string[] = [];
  let current: string[] = [];
  let fence: string | null = null;
  let afterBlank = false;
  for (const line of lines) {
    const opened = FENCE.exec(line);
    if (fence === null) {
      const cut = afterBlank && current.some((l) => l.trim() !== '') && /^\S/.test(line) && !LIST_ITEM.test(line);
      if (cut) {
        blocks.push(current.join('\n'));
        current = [];
      }
      if (opened) fence = opened[1];
    } else if (opened && opened[1][0] === fence[0] && opened[1].length >= fence.length && line.trim() === opened[1]) {
      fence = null;
    }
    current.push(line);
    afterBlank = fence === null && line.trim() === '';
  }
  blocks.push(current.join('\n'));
  return blocks;
}
