/** The pictures the stage shows, noted as they appear, for tests of where they come from. */
import type { Page } from "playwright-core";

/** Notes the picture of every image element the stage shows, from the page's first load on. */
export async function recordPictures(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: string[] = [];
    Object.assign(globalThis, { __pictures: seen });
    new MutationObserver(() => {
      for (const view of document.querySelectorAll<HTMLElement>('[data-view="viewerImage"]')) {
        const picture = view.style.backgroundImage;
        if (picture && !seen.includes(picture)) seen.push(picture);
      }
    }).observe(document, { subtree: true, childList: true, attributes: true });
  });
}

/** The pictures noted since the page was last loaded, as style values ('url("...")'). */
export const pictures = (page: Page) =>
  page.evaluate(() => (globalThis as unknown as { __pictures: string[] }).__pictures);
