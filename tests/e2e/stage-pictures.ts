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

/**
 * Waits for the page's file cache (the page may be between two loads meanwhile), then skips
 * the wait of its first download run; the page's clock must be installed.
 */
export async function skipFirstDownloadWait(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      (globalThis as unknown as { screenDevice?: { downloadController?: unknown } }).screenDevice
        ?.downloadController !== undefined,
    undefined,
    { timeout: 15_000 },
  );
  await page.clock.fastForward(3000);
}

/** The natural width of the picture the stage shows now, once it has been decoded. */
export function shownPictureWidth(page: Page): Promise<number> {
  return page.evaluate(async () => {
    const view = document.querySelector<HTMLElement>('[data-view="viewerImage"]');
    const image = new Image();
    image.src = view?.style.backgroundImage.slice(5, -2) ?? "";
    await image.decode();
    return image.naturalWidth;
  });
}

/** The pictures noted since the page was last loaded, as style values ('url("...")'). */
export const pictures = (page: Page) =>
  page.evaluate(() => (globalThis as unknown as { __pictures: string[] }).__pictures);
