import { useEffect, type RefObject } from 'react';

/** The view counts as at its end while less than `threshold` px of content lie below it. */
export function isAtEnd(view: Pick<HTMLElement, 'scrollHeight' | 'scrollTop' | 'clientHeight'>, threshold: number) {
  return view.scrollHeight - view.scrollTop - view.clientHeight < threshold;
}

/**
 * The pin after a scroll event: at the end pins; only the user's own scroll
 * upwards unpins, so content growing or the view resizing keeps following.
 */
export function pinAfterScroll(
  view: Pick<HTMLElement, 'scrollHeight' | 'scrollTop' | 'clientHeight'>,
  lastTop: RefObject<number>,
  pinned: boolean,
  threshold: number,
): boolean {
  const movedUp = view.scrollTop < lastTop.current - 1;
  lastTop.current = view.scrollTop;
  if (isAtEnd(view, threshold)) return true;
  return movedUp ? false : pinned;
}

export function scrollToEnd(view: HTMLElement | null, behavior: ScrollBehavior = 'auto'): void {
  if (!view) return;
  if (typeof view.scrollTo === 'function') view.scrollTo({ top: view.scrollHeight, behavior });
  else view.scrollTop = view.scrollHeight;
}

/**
 * Keeps a pinned viewport at its end while its content or its own size changes
 * (new lines, panel resizes) between the effects that scroll it.
 */
export function useScrollPin(
  viewport: RefObject<HTMLElement | null>,
  pinned: RefObject<boolean>,
  enabled: boolean,
): void {
  useEffect(() => {
    const view = viewport.current;
    if (!enabled || !view || typeof ResizeObserver === 'undefined') return;
    const follow = () => {
      if (pinned.current) scrollToEnd(view);
    };
    // The view and its content wrappers: a wrapper grows with every line, so
    // watching each line is not needed.
    const observer = new ResizeObserver(follow);
    observer.observe(view);
    for (const child of Array.from(view.children)) observer.observe(child);
    const mutations = new MutationObserver((records) => {
      for (const record of records) {
        record.addedNodes.forEach((node) => node instanceof Element && observer.observe(node));
      }
      follow();
    });
    mutations.observe(view, { childList: true });
    return () => {
      observer.disconnect();
      mutations.disconnect();
    };
  }, [viewport, pinned, enabled]);
}
