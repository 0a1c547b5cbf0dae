/*
 * Holds whether the sidebar is open and shares it through React context, together with a setter
 * and a toggle. A window-wide Ctrl+B or Cmd+B listener goes through the same toggle as the callers
 * do. The value lives only in component state, so a remount starts from defaultOpen again.
 */
import * as Tooltip from '@radix-ui/react-tooltip';
import { createContext, useCallback, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';

export interface SidebarState {
  state: 'expanded' | 'collapsed';
  open: boolean;
  setOpen(next: boolean | ((open: boolean) => boolean)): void;
  toggleSidebar(): void;
}

/**
 * Outside a provider, readers get an open sidebar and setters that do nothing, rather than an
 * error.
 */
const SidebarContext = createContext<SidebarState>({
  state: 'expanded',
  open: true,
  setOpen: () => {},
  toggleSidebar: () => {},
});

export function SidebarProvider({ defaultOpen = true, children }: { defaultOpen?: boolean; children: ReactNode }) {
  const [open, setOpenState] = useState(defaultOpen);
  const setOpen = useCallback((next: boolean | ((open: boolean) => boolean)) => setOpenState(next), []);
  // Flipping the latest value needs no dependency on it, so the function stays the same and the
  // key listener isn't registered again at each toggle.
  const toggleSidebar = useCallback(() => setOpenState((flag) => !flag), []);

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key.toLowerCase() !== 'b' || !(event.metaKey || event.ctrlKey)) return;
      event.preventDefault();
      toggleSidebar();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [toggleSidebar]);

  const value = useMemo<SidebarState>(
    () => ({ state: open ? 'expanded' : 'collapsed', open, setOpen, toggleSidebar }),
    [open, setOpen, toggleSidebar],
  );
  return (
    <SidebarContext.Provider value={value}>
      <Tooltip.Provider delayDuration={0}>
        <div className="sidebar-wrapper" style={{ ['--sidebar-width' as string]: '18rem' }}>
          {children}
        </div>
      </Tooltip.Provider>
    </SidebarContext.Provider>
  );
}

export function useSidebarState(): SidebarState {
  return useContext(SidebarContext);
}
