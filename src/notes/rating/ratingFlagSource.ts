import { analytics, type RatingPromptFlag } from '../../base/analytics';

type Listener = (flag: RatingPromptFlag) => void;
const listeners = new Set<Listener>();
let forced: RatingPromptFlag | null = null;

/** The remote flag of the rating prompt; end-to-end tests may set it, having no analytics project. */
export function subscribeRatingFlag(listener: Listener): () => void {
  const off = analytics.subscribeRatingPromptFlag(listener);
  listeners.add(listener);
  if (forced) listener(forced);
  return () => {
    off();
    listeners.delete(listener);
  };
}

export function forceRatingFlag(flag: RatingPromptFlag): void {
  forced = flag;
  for (const listener of [...listeners]) listener(flag);
}
