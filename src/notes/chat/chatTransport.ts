import { DefaultChatTransport } from 'ai';
import type { ChatMessage } from './chatMessages';

export interface ChatTransportDeps {
  /** The streamed chat endpoint, fixed when the transport is made. */
  endpoint: string;
  getStoredToken: () => string | null;
  /** Told of a 401 with the token the refused request carried, as every other backend request does. */
  onUnauthorized: (reason: string, requestToken: string | null) => unknown;
  fetch?: typeof fetch;
}

function bearerOf(init: RequestInit | undefined): string | null {
  const headers = new Headers(init?.headers);
  const value = headers.get('authorization');
  return value?.startsWith('Bearer ') ? value.slice('Bearer '.length) : null;
}

/** The one transport all note chats share. The token is read anew before every request. */
export function createChatTransport(deps: ChatTransportDeps): DefaultChatTransport<ChatMessage> {
  const doFetch = deps.fetch ?? ((input, init) => globalThis.fetch(input, init));
  const fetchWithSessionCheck: typeof fetch = async (input, init) => {
    const response = await doFetch(input, init);
    if (response.status === 401) {
      try {
        await deps.onUnauthorized('chat-401', bearerOf(init));
      } catch (error) {
        console.error('Session invalidation failed:', error);
      }
    }
    return response;
  };
  return new DefaultChatTransport<ChatMessage>({
    api: deps.endpoint,
    fetch: fetchWithSessionCheck,
    // Our own body replaces the client's default fields (chat id, trigger, message id).
    prepareSendMessagesRequest: ({ body, messages }) => {
      const token = deps.getStoredToken();
      const headers: Record<string, string> = token ? { Authorization: `Bearer ${token}` } : {};
      return {
        api: deps.endpoint,
        headers,
        body: { ...body, messages },
      };
    },
  });
}
