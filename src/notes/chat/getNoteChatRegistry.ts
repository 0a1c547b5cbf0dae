/*
 * Wires the chat registry to the window's real services and creates it on the first call, after
 * which callers share that instance. History goes through the window's bridge, answers through the
 * backend's chat endpoint, and an unauthorized response ends in the auth client.
 */
import { markOnboardingMilestone } from '../../onboarding/onboardingProgress';
import { analytics } from '../../base/analytics';
import { authClient } from '../../base/auth/authClient';
import { AppConfig } from '../../base/config/AppConfig';
import '../../bridge/page/globals.js';
import { createChatTransport } from './chatTransport';
import { NoteChatRegistry } from './NoteChatRegistry';

let registry: NoteChatRegistry | undefined;

/**
 * The registry chains `.catch` directly onto the save, so a missing bridge has to give a rejected
 * promise, not undefined.
 */
function missingBridge(): Promise<never> {
  return Promise.reject(new Error('The chat history store is not available in this window'));
}

/** The window's one registry; its transport and endpoint are fixed on first use. */
export function getNoteChatRegistry(): NoteChatRegistry {
  registry ??= new NoteChatRegistry({
    db: {
      // The bridge is looked up at each call, not when the registry is created. Without it the
      // load fails, is logged, and the chat starts empty.
      getChatHistory: (noteId) => window.dbAPI?.getChatHistory(noteId) ?? missingBridge(),
      saveChatHistory: (noteId, text) => window.dbAPI?.saveChatHistory(noteId, text) ?? missingBridge(),
    },
    transport: createChatTransport({
      endpoint: `${AppConfig.backendHttpUrl}/api/chat`,
      getStoredToken: () => authClient.getStoredToken(),
      onUnauthorized: (reason, token) => authClient.handleAuthInvalidation(reason, token),
    }),
    captureEvent: (name, properties) => analytics.captureEvent(name, properties),
    markOnboardingMilestone,
  });
  return registry;
}
