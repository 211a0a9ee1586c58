/*
 * Feeds the same marked-up text to a standing and a scrolling text widget through an XML data
 * source, then inspects the page. The bold markup has to survive in both, while the picture's
 * `onerror` handler must neither run nor remain as an attribute. The order matters: the script
 * check means something only after the pictures have finished loading.
 */
import { afterEach, describe, expect, it } from "vitest";
import { loadDemo, openPairedPlayer, type PlayerSession } from "./harness.ts";
import { at, LAYOUT_ID, layoutOnStage, layoutShown } from "./layout-stage.ts";

let session: PlayerSession | undefined;
afterEach(async () => {
  await session?.close();
  session = undefined;
});

/**
 * The picture's source is meant to fail, which would fire `onerror` and set a global that the test
 * can read.
 */
const FEED_TEXT = '<b>Soup</b> of the day<img src="none.png" onerror="window.fedScripts = 1">';

describe("a layout's XML data source", () => {
  it("shows a node's text with its formatting but runs none of its script, standing and ticking", async () => {
    // The widget's own content is empty, so any text on stage must come from the feed. Its name
    // matches the `id` attribute of a feed entry below.
    const textWidget = (name: string, y: number, scrollText: boolean) => ({
      _id: name,
      name,
      type: "text",
      order: 5,
      dataSourceId: "menu-feed",
      content: { content: "", scrollText },
      ...at(0, y, 1920, 200),
    });
    const data = layoutOnStage(
      await loadDemo(),
      [textWidget("standing", 100, false), textWidget("ticker", 500, true)],
      {
        dataXmlWidget: [
          {
            _id: "menu-feed",
            data: {
              nodes: {
                node: {
                  _ATTR: { duration: "60" },
                  widget: [
                    { _ATTR: { id: "standing" }, _: FEED_TEXT },
                    { _ATTR: { id: "ticker" }, _: FEED_TEXT },
                  ],
                },
              },
            },
          },
        ],
      },
    );
    const items = data.collections?.items ?? [];
    // The layout item is tied to the feed as well as the widgets, and this has to be done before
    // the player opens with the data.
    for (const item of items) if (item._id === LAYOUT_ID) item.dataSourceId = "menu-feed";
    session = await openPairedPlayer("demo-screen", { data });
    const { page } = session;
    await layoutShown(page);

    const pictures = page.locator(".WIDGET__standing img, .WIDGET__ticker img");
    // At least two rather than exactly two, because the ticker may hold its entry more than once.
    await expect.poll(() => pictures.count(), { timeout: 10_000 }).toBeGreaterThanOrEqual(2);
    // Once every picture has failed to load, a handler left in the markup would have run.
    await page.waitForFunction(() =>
      [...document.querySelectorAll(".WIDGET__standing img, .WIDGET__ticker img")].every(
        (picture) => (picture as HTMLImageElement).complete,
      ),
    );
    expect(await page.evaluate(() => (window as { fedScripts?: number }).fedScripts)).toBe(
      undefined,
    );
    expect(await page.locator(".WIDGET__standing .text-content b").innerText()).toBe("Soup");
    expect(await page.locator(".WIDGET__ticker .ticker-entry b").first().innerText()).toBe("Soup");
    // Checks the attribute on every picture found, since a handler could stay in the markup
    // without having run.
    for (const onerror of await pictures.evaluateAll((list) =>
      list.map((picture) => picture.getAttribute("onerror")),
    )) {
      expect(onerror).toBeNull();
    }
  });
});
