import { useEffect, useRef, useState } from 'react';
import { sidebarLayoutConfig } from '../../base/meeting/MeetingStore';

/** Presses inside these belong to a menu, popover or dialog opened from the sidebar. */
export const PORTAL_SELECTOR =
  '[role="menu"],[role="dialog"],[role="alertdialog"],[data-radix-popper-content-wrapper],.dialog-overlay';

const OUTSIDE_WATCH_DELAY_MS = 100;

/** Closes the open floating sidebar on a press elsewhere; armed 100 ms after it opened or began to float. */
export function useOutsidePressClose(
  root: React.RefObject<HTMLElement | null>,
  floating: boolean,
  open: boolean,
  close: () => void,
): void {
  const closeRef = useRef(close);
  closeRef.current = close;
  useEffect(() => {
    if (!floating || !open) return;
    const onPress = (event: MouseEvent) => {
      const target = event.target as Element | null;
      if (!target || root.current?.contains(target) || target.closest?.(PORTAL_SELECTOR)) return;
      closeRef.current();
    };
    const timer = setTimeout(() => document.addEventListener('mousedown', onPress), OUTSIDE_WATCH_DELAY_MS);
    return () => {
      clearTimeout(timer);
      document.removeEventListener('mousedown', onPress);
    };
  }, [floating, open, root]);
}

/** Entering overlay mode with the sidebar open closes it; staying narrow or widening does nothing. */
export function useCloseOnEnteringOverlay(floating: boolean, open: boolean, close: () => void): void {
  const before = useRef(floating);
  useEffect(() => {
    const entered = floating && !before.current;
    before.current = floating;
    if (entered && open) close();
  }, [floating, open, close]);
}

export function clampSidebarWidth(pointerX: number, windowWidth: number): number {
  const min = windowWidth * sidebarLayoutConfig.minWidthRatio;
  const max = windowWidth * sidebarLayoutConfig.maxWidthRatio;
  return Math.round(Math.min(max, Math.max(min, pointerX)));
}

/** The edge drag: the width follows the pointer within its limits; a move without the button ends it. */
export function useSidebarResize(setWidth: (width: number) => void): {
  dragging: boolean;
  onMouseDown(event: React.MouseEvent): void;
} {
  const [dragging, setDragging] = useState(false);
  useEffect(() => {
    if (!dragging) return;
    const end = () => setDragging(false);
    const onMove = (event: MouseEvent) => {
      if ((event.buttons & 1) === 0) return end();
      setWidth(clampSidebarWidth(event.clientX, window.innerWidth));
    };
    document.body.classList.add('sidebar-resizing');
    window.addEventListener('mousemove', onMove);
    window.addEventListener('mouseup', end);
    return () => {
      document.body.classList.remove('sidebar-resizing');
      window.removeEventListener('mousemove', onMove);
      window.removeEventListener('mouseup', end);
    };
  }, [dragging, setWidth]);
  return {
    dragging,
    onMouseDown: (event) => {
      if (event.button !== 0) return;
      event.preventDefault();
      setDragging(true);
    },
  };
}
