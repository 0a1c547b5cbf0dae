import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { checkedFeedUrl, parseFeedDescription, type FeedDescription } from './FeedClient.js';

export interface FeedDescriptionSource {
  isPackaged: boolean;
  /** The packaged app's resources folder (holds app-update.yml). */
  resourcesPath: string;
  /** The project root in a development run (may hold dev-app-update.yml). */
  appRoot: string;
  /** A development run or a test may name the feed directly. */
  overrideUrl?: string;
}

/** The feed the packaged description names; none when the app carries no description. */
export async function loadFeedDescription(source: FeedDescriptionSource): Promise<FeedDescription | undefined> {
  if (source.overrideUrl) return { url: checkedFeedUrl(source.overrideUrl).href };
  const file = source.isPackaged
    ? path.join(source.resourcesPath, 'app-update.yml')
    : path.join(source.appRoot, 'dev-app-update.yml');
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch {
    return undefined;
  }
  return parseFeedDescription(text);
}
