import { useEffect, useState } from 'react';
import { sidebarLayoutConfig } from '../../base/meeting/MeetingStore';

/** Below the breakpoint the sidebar floats over the content instead of pushing it. */
export function useOverlayMode(): { isOverlayMode: boolean } {
  const measure = () => typeof window !== 'undefined' && window.innerWidth < sidebarLayoutConfig.overlayBreakpoint;
  const [isOverlayMode, setOverlayMode] = useState(measure);
  useEffect(() => {
    const onResize = () => setOverlayMode(measure());
    onResize();
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return { isOverlayMode };
}
