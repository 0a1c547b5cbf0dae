import { create } from 'zustand';

export type ExportHandler = () => void;

export interface ChatPanelState {
  isChatOpen: boolean;
  exportHandler: ExportHandler | null;
  setChatOpen: (open: boolean) => void;
  toggleChat: () => void;
  setExportHandler: (handler: ExportHandler | null) => void;
}

/** Whether the chat pane is open (across notes, not kept over a restart) and the open note's export. */
export const useChatPanelStore = create<ChatPanelState>()((set) => ({
  isChatOpen: false,
  exportHandler: null,
  setChatOpen: (open) => set({ isChatOpen: open }),
  toggleChat: () => set((state) => ({ isChatOpen: !state.isChatOpen })),
  // Wrapped: zustand would call a bare function as an updater.
  setExportHandler: (handler) => set(() => ({ exportHandler: handler })),
}));
