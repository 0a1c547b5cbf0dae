/*
 * Checks that a render error replaces the whole tree with the crash screen, and that the screen's
 * language follows the document's `lang`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { AppErrorBoundary, crashScreenTexts } from './AppErrorBoundary';

function Broken(): never {
  throw new Error('render failed');
}

afterEach(() => {
  cleanup();
  // The attribute sits on the shared document and would otherwise set the language of later tests.
  document.documentElement.removeAttribute('lang');
});

describe('crash screen', () => {
  it('replaces the whole window after a render failure, reports once with a stack, and reloads on demand', () => {
    // React also logs errors caught by a boundary, which would clutter the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const onReport = vi.fn();
    const onReload = vi.fn();
    document.documentElement.setAttribute('lang', 'ja');
    render(
      <AppErrorBoundary onReport={onReport} onReload={onReload}>
        <header>Title bar</header>
        <Broken />
      </AppErrorBoundary>,
    );
    expect(screen.getByRole('alert')).toBeTruthy();
    // The header did not fail itself, but it goes too because it shares the boundary.
    expect(screen.queryByText('Title bar')).toBeNull();
    expect(screen.getByRole('heading').textContent).toBe('問題が発生しました');
    expect(onReport).toHaveBeenCalledTimes(1);
    expect(onReport.mock.calls[0][1].componentStack).toMatch(/Broken/);
    fireEvent.click(screen.getByRole('button', { name: 'Corvane を再読み込み' }));
    expect(onReload).toHaveBeenCalledTimes(1);
  });

  it('renders its children while nothing fails', () => {
    render(
      <AppErrorBoundary onReport={vi.fn()}>
        <p>fine</p>
      </AppErrorBoundary>,
    );
    expect(screen.getByText('fine')).toBeTruthy();
  });

  // `zh-Hant` matches in full, `es-MX` is shortened to `es`, and `pt` and null have no entry, so
  // they get English.
  it.each([
    ['zh-Hant', 'App 發生問題'],
    ['es-MX', 'Algo salió mal'],
    ['pt', 'Something went wrong'],
    [null, 'Something went wrong'],
  ])('uses the texts for document language %s', (lang, title) => {
    expect(crashScreenTexts(lang).title).toBe(title);
  });
});
