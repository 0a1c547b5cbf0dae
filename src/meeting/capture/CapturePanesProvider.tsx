/*
 * Hands the settings-pane operations down the React tree through a context, so a nested component
 * can open a pane without being passed it as a prop. The context's default is a set of no-op
 * operations, which lets the hook return a usable object even with no provider above.
 */
import { createContext, useContext, type ReactNode } from 'react';
import type { CapturePanes } from './silenceNotice';

/** The settings panes the problem dialog and the silence banner open; the page's one capture access. */
export interface PageCapturePanes extends CapturePanes {
  openScreenRecordingSettings(): void;
}

const nothing = () => {};
const NO_PANES: PageCapturePanes = {
  // Null means there is no pane to offer, so noAudioNotice built on this default shows no
  // system-audio button.
  systemAudioSettingsPane: () => null,
  openMicrophoneSettings: nothing,
  openSystemAudioSettings: nothing,
  openScreenRecordingPane: nothing,
  openScreenRecordingSettings: nothing,
};

const CapturePanesContext = createContext<PageCapturePanes>(NO_PANES);

export function CapturePanesProvider({ panes, children }: { panes: PageCapturePanes; children: ReactNode }) {
  return <CapturePanesContext.Provider value={panes}>{children}</CapturePanesContext.Provider>;
}

export function useCapturePanes(): PageCapturePanes {
  return useContext(CapturePanesContext);
}
