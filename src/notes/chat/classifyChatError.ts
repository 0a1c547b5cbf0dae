export type ChatErrorCode = 'user_cancelled' | 'context_too_large' | 'rate_limited' | 'unknown';

/** The analytics code of a failed request, read from the failure's message. */
export function classifyChatError(error: unknown): Exclude<ChatErrorCode, 'user_cancelled'> {
  const message = error instanceof Error ? error.message : '';
  if (message.includes('Meeting context too large')) return 'context_too_large';
  if (message.includes('429') || message.toLowerCase().includes('rate limit')) return 'rate_limited';
  return 'unknown';
}
