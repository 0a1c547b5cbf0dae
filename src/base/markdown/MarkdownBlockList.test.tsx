import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

const parsed = vi.hoisted(() => ({ texts: [] as string[] }));
vi.mock('react-markdown', async (importActual) => {
  const actual = await importActual<typeof import('react-markdown')>();
  const Counted = (props: Parameters<typeof actual.default>[0]) => {
    parsed.texts.push(String(props.children));
    return actual.default(props);
  };
  return { ...actual, default: Counted };
});
import { ChatMarkdown } from '../../notes/chat/ChatMarkdown';
import { BLOCK_CHARS, MARKDOWN_CHARS } from './MarkdownBlockList';
import { MarkdownView } from './MarkdownView';

afterEach(cleanup);

const section = (i: number) => `## Part ${i}\n\n${'Guest-1 agreed on the plan. '.repeat(40)}\n\n- one\n- two`;

describe('large Markdown', () => {
  it('draws Markdown up to its bound and the rest as plain text, with links still checked', () => {
    const sections = Array.from({ length: Math.ceil((2 * MARKDOWN_CHARS) / section(0).length) }, (_, i) => section(i));
    const content = `[bad](javascript:alert(1)) [good](https://example.com)\n\n${sections.join('\n\n')}`;
    const { container } = render(<MarkdownView content={content} opener={{}} />);
    const headings = container.querySelectorAll('h2').length;
    const plain = [...container.querySelectorAll('.markdown-plain')];
    expect(headings).toBeGreaterThan(0);
    expect(headings).toBeLessThan(sections.length * 0.6);
    expect(plain.length).toBeGreaterThan(0);
    expect(plain.some((p) => /^## Part \d+\s*$/.test(p.textContent!))).toBe(true);
    // Plain text is text: nothing in it turns into elements, and the live view's speaker labels still shorten.
    expect(plain.every((p) => p.children.length === 0)).toBe(true);
    expect(plain.some((p) => p.textContent!.includes('G-1 agreed'))).toBe(true);
    expect(container.textContent!.includes('Guest-1')).toBe(false);
    expect([...container.querySelectorAll('a')].map((a) => a.getAttribute('href'))).toEqual(['https://example.com/']);
  });

  it('draws one block longer than its bound as plain text', () => {
    const table = `| a | b |\n| - | - |\n${'| x | y |\n'.repeat(BLOCK_CHARS / 10 + 10)}`;
    const { container } = render(<MarkdownView content={`# Head\n\n${table}\n\nAfter`} opener={{}} />);
    expect(container.querySelector('h1')?.textContent).toBe('Head');
    expect(container.querySelector('table')).toBeNull();
    expect(container.querySelector('.markdown-plain')?.textContent).toContain('| x | y |');
    expect(container.querySelector('p:not(.markdown-plain)')?.textContent).toBe('After');
  });

  it('renders only the growing last block of a streamed answer', async () => {
    const open = vi.fn();
    const items = Array.from({ length: 400 }, (_, i) => `- item ${i} with **bold** words`).join('\n');
    const { container, rerender } = render(<ChatMarkdown text={items} openExternal={open} />);
    const before = [...container.querySelectorAll('.chat-md-list')];
    expect(before.length).toBeGreaterThan(3);
    parsed.texts.length = 0;
    await act(async () =>
      rerender(<ChatMarkdown text={`${items}\n- item 400 with **bold** words`} openExternal={open} />),
    );
    // Only the last piece is parsed again, and it is a small part of the answer.
    expect(parsed.texts).toHaveLength(1);
    expect(parsed.texts[0].length).toBeLessThan(items.length / 3);
    const after = [...container.querySelectorAll('.chat-md-list')];
    expect(after.slice(0, -1).every((list, i) => list === before[i])).toBe(true);
    expect(container.querySelectorAll('.chat-md-li')).toHaveLength(401);
  });
});
