import type { Page } from 'puppeteer-core';
import type { MeetingPage } from './socketPage.js';

type Win = typeof globalThis & { meetingPage: MeetingPage };

/** The first meeting-socket event of that name at or after `from`, once the page has recorded it. */
export async function waitMeetingEvent(page: Page, name: string, from = 0): Promise<{ index: number; data: unknown }> {
  const handle = await page.waitForFunction(
    (name: string, from: number) => {
      const list = (globalThis as Win).meetingPage.events;
      const index = list.findIndex((event, i) => i >= from && event.name === name);
      return index >= 0 && { index, data: list[index].data };
    },
    { polling: 50, timeout: 20_000 },
    name,
    from,
  );
  return (await handle.jsonValue()) as { index: number; data: unknown };
}
