/*
 * Binds the connectivity store to the browser's timers, page state and network flag.
 */
import { getBackendHttpClient } from '../http/BackendHttpClient';
import { createConnectivityStore } from './ConnectivityStore';

// The page's one connectivity store, polling the backend's ping.
export const useConnectivityStore = createConnectivityStore({
  // The client is looked up at each ping, not on import.
  ping: () => getBackendHttpClient().ping(),
  setInterval: (handler, ms) => window.setInterval(handler, ms),
  clearInterval: (id) => window.clearInterval(id as number),
  isDocumentVisible: () => typeof document === 'undefined' || document.visibilityState !== 'hidden',
  hasFocus: () => typeof document === 'undefined' || document.hasFocus(),
  // Only an explicit false counts as down.
  isNetworkUp: () => typeof navigator === 'undefined' || navigator.onLine !== false,
});
