import type { Page } from 'puppeteer-core';
import type { PageTestHooks } from '../../src/shell/testHooks.js';

type PageGlobals = typeof globalThis & { __corvaneTest: PageTestHooks };

/** One metadata sync of the user's notes by the page's sync service, in ms; throws when it fails. */
export function timedSync(page: Page, userId: string): Promise<number> {
  return page.evaluate(async (user) => {
    const started = performance.now();
    const result = await (globalThis as PageGlobals).__corvaneTest.sync.syncAllMetadata(user);
    if (!result.success) throw new Error(`Sync failed: ${result.error}`);
    return performance.now() - started;
  }, userId);
}

/** The metadata request alone, in ms, as the page's client makes it: the floor of a sync. */
export function timedMetadataRequest(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const started = performance.now();
    const answer = await (globalThis as PageGlobals).__corvaneTest.http.syncMetadata();
    if (!answer.success) throw new Error(`Metadata failed: ${answer.error}`);
    return performance.now() - started;
  });
}
