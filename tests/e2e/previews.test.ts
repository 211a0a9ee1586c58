/*
 * Opens the player directly on its preview, autoplay and weather paths and checks what each one
 * sets up. The tests compare the state held by the page's screenDevice object, the subscriptions
 * the server recorded and what is drawn. State is read once without waiting, so a test first waits
 * for the view that belongs to its path. Pages that show content are also checked for sending no
 * proof of play.
 */
import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import {
  BROWSER_FLAGS,
  loadDemo,
  openPlayer,
  type PlayerSession,
  recordedCalls,
} from "./harness.ts";

let session: PlayerSession | undefined;
afterEach(async () => {
  await session?.close();
  // Cleared after closing, so the next test starts without a player and viewerLogCalls can tell
  // that none is open.
  session = undefined;
});

/**
 * What pageState brings out of the page. view is undefined while #app has no direct child with a
 * data-view.
 */
interface PageState {
  preview: unknown;
  channelId: string;
  previewMode: boolean;
  view: string | null | undefined;
}

function pageState(page: Page): Promise<PageState> {
  // Runs inside the page and returns a plain object, since only serializable values come back from
  // the browser. The two reactive fields are read through peek, while preview is an ordinary
  // property.
  return page.evaluate(() => {
    type Reactive<T> = { peek(): T };
    const { screenDevice: device } = globalThis as unknown as {
      screenDevice: {
        preview: unknown;
        channelId: Reactive<string>;
        previewMode: Reactive<boolean>;
      };
    };
    return {
      preview: device.preview,
      channelId: device.channelId.peek(),
      previewMode: device.previewMode.peek(),
      view: document.querySelector("#app > div[data-view]")?.getAttribute("data-view"),
    };
  });
}

/**
 * Asks the server for its recorded calls and keeps the subscriptions in the order they were made,
 * each flattened to its name followed by its parameters, such as ["itemPreviewData",
 * "demo-welcome"].
 */
async function subscriptionsOf(session: PlayerSession): Promise<unknown[][]> {
  const calls = (await (await fetch(session.urlFor("/__control/calls"))).json()) as Array<{
    kind: string;
    name: string;
    params: unknown[];
  }>;
  return calls.filter((call) => call.kind === "sub").map((call) => [call.name, ...call.params]);
}

describe("preview routes", () => {
  // Each row gives a path, the subscription it must cause, the preview record and the view. Of the
  // query values only some reach the record: cdnPath does, overrideTime and timezone do not.
  // labelId goes into both the subscription and the record, and that route alone records no
  // autoplay support.
  it.each([
    [
      "/nodePreview/demo-node-1?cdnPath=https://cdn.example/&overrideTime=1700000000000",
      ["nodePreviewData", "demo-node-1"],
      {
        type: "node",
        nodeId: "demo-node-1",
        autoPlaySupport: true,
        cdnPath: "https://cdn.example/",
      },
      "documentPreview",
    ],
    [
      "/itemPreview/demo-welcome",
      ["itemPreviewData", "demo-welcome"],
      { type: "item", itemId: "demo-welcome", autoPlaySupport: true },
      "documentPreview",
    ],
    [
      "/imagotagItem/demo-welcome?labelId=L1&timezone=120",
      ["imagotagItemData", "demo-welcome", "L1"],
      { type: "item", itemId: "demo-welcome", autoPlaySupport: false, labelId: "L1" },
      "documentPreview",
    ],
  ])("%s sets its record and the item's channel", async (path, subscription, record, view) => {
    const opened = await openPlayer({ path });
    // The local constant stays typed as an open player inside the poll's callback, where the
    // shared variable could again be undefined for the compiler.
    session = opened;
    // Being in the document is enough here; the default would also wait for the view to be
    // visible.
    await opened.page.locator(`[data-view="${view}"]`).waitFor({ state: "attached" });
    expect(await pageState(opened.page)).toEqual({
      preview: record,
      channelId: "demo-channel",
      previewMode: true,
      view,
    });
    // Room booking follows with the room data of the previewed content's channel.
    await expect
      .poll(() => subscriptionsOf(opened))
      .toEqual([subscription, ["roomManager", "demo-channel"]]);
  });

  // The token goes into the subscription but not into the record. The public route has no token,
  // drops the cdnPath of its query and does not turn preview mode on.
  it.each([
    [
      "/playlist/demo-playlist/tok?cdnPath=https://cdn.example",
      ["playlistPreview", "demo-playlist", "tok"],
      {
        type: "playlist",
        playlistId: "demo-playlist",
        autoPlaySupport: true,
        cdnPath: "https://cdn.example",
      },
      true,
    ],
    [
      "/public/playlist/demo-playlist?cdnPath=https://cdn.example",
      ["playlistPreviewPublic", "demo-playlist"],
      { type: "playlist", playlistId: "demo-playlist", autoPlaySupport: true },
      false,
    ],
  ])("%s records the playlist", async (path, subscription, record, previewMode) => {
    session = await openPlayer({ path });
    await session.page.locator('[data-view="playlistPreview"]').waitFor({ state: "attached" });
    expect(await pageState(session.page)).toEqual({
      preview: record,
      channelId: "",
      previewMode,
      view: "playlistPreview",
    });
    // Exactly one subscription: unlike the routes above, no room data is asked for here.
    expect(await subscriptionsOf(session)).toEqual([subscription]);
  });
});

describe("autoplay check", () => {
  it("goes on by itself where the browser allows autoplay", async () => {
    session = await openPlayer({ path: "/autoplayTest" });
    await session.page.locator('[data-view="noAutoplay"]').waitFor({ state: "attached" });
    // count does not wait, so the absence of the button means something only after the view above
    // has been attached.
    expect(await session.page.locator("#start-autoplay").count()).toBe(0);
  });

  it("waits for a press on the start screen where the browser refuses", async () => {
    // Removing the autoplay flag leaves the browser to its own policy, which refuses playback
    // until the user has acted on the page.
    session = await openPlayer({
      path: "/nodePreview/demo-node-1",
      browserFlags: BROWSER_FLAGS.filter((flag) => !flag.startsWith("--autoplay-policy")),
    });
    const button = session.page.locator(".autoplay-start-info #start-autoplay");
    await button.waitFor();
    expect(await button.textContent()).toBe("Play Preview");
    // No preview is recorded before the press, so the route is held back and not merely covered by
    // the start screen.
    expect((await pageState(session.page)).preview).toBeUndefined();
    await button.click();
    await session.page.locator('[data-view="documentPreview"]').waitFor({ state: "attached" });
    // The click is the user action the browser asks for, so the preview that follows counts as
    // able to play by itself.
    expect((await pageState(session.page)).preview).toMatchObject({ autoPlaySupport: true });
  });
});

/**
 * The demo with a preview token on its first playlist. It must equal the token at the end of the
 * path in the playlist test below, or the server would refuse the preview.
 */
async function previewData() {
  const data = await loadDemo();
  const playlists = (data.collections as Record<string, Array<Record<string, unknown>>>).playlists;
  playlists[0] = { ...playlists[0], previewToken: "tok-1" };
  return data;
}

async function viewerLogCalls(): Promise<number> {
  // Without a player the result is -1, so an expectation of 0 fails instead of passing for the
  // wrong reason.
  if (!session) return -1;
  return (await recordedCalls(session)).filter((call) => call.name === "viewerLog").length;
}

describe("preview pages", () => {
  // The second column is the id of the box: an item shown without a node gets -1, a node preview
  // gets the node's own id. The third is the render class, which for the second node is its own
  // crop mode.
  it.each([
    ["/itemPreview/demo-welcome", "-1", "render-standard"],
    ["/nodePreview/demo-node-2", "demo-node-2", "render-crop"],
  ])("%s shows its element and sends no proof of play", async (path, id, render) => {
    session = await openPlayer({ path });
    // An attribute selector, because #-1 would not be valid CSS: an identifier cannot start with a
    // hyphen and a digit.
    const box = session.page.locator(`.node-preview .viewer-node[id="${id}"]`);
    await box.locator(".image").waitFor();
    // The function runs in the page, so the id is handed over as an argument instead of being
    // taken from the enclosing scope.
    await session.page.waitForFunction(
      (boxId) => document.getElementById(boxId)?.dataset.stage === "shown",
      id,
    );
    expect(await box.getAttribute("class")).toContain(render);
    const picture = await box
      .locator(".image")
      .evaluate((element) => getComputedStyle(element).backgroundImage);
    expect(picture).toMatch(/\/cdn\/items\/demo-\w+\/\w+\.jpg/);
    // Checked only after the element has reached "shown", so a page that never displayed anything
    // cannot pass.
    expect(await viewerLogCalls()).toBe(0);
  });

  it("a refused or empty preview shows its not-found state", async () => {
    session = await openPlayer({ path: "/playlist/demo-playlist/guessed" });
    await session.page.locator(".preview-not-found").waitFor();
    expect(await session.page.locator(".preview-not-found").textContent()).toContain("playlist");
    // A full navigation replaces the document, so the element awaited next belongs to the new page
    // and is not left over from the playlist.
    await session.page.goto(session.urlFor("/itemPreview/no-such-item"));
    await session.page.locator(".preview-not-found").waitFor();
  });

  it("a playlist preview plays the playlist on the stage without proof of play", async () => {
    session = await openPlayer({
      path: "/playlist/demo-playlist/tok-1",
      data: await previewData(),
    });
    // Waits for the first box of the viewer to reach "shown", so the state and the log are read
    // while the playlist really plays.
    await session.page.waitForFunction(
      () =>
        document.querySelector('[data-view="viewer"] .viewer-node')?.getAttribute("data-stage") ===
        "shown",
    );
    expect(await pageState(session.page)).toMatchObject({
      channelId: "demo-channel",
      previewMode: true,
    });
    expect(await viewerLogCalls()).toBe(0);
  });

  it("the weather test page shows the server's report", async () => {
    const data = await loadDemo();
    // Seconds since the epoch, cut to a whole number: 1700000000123 ms becomes 1700000000.
    const day = Math.floor(Date.now() / 1000);
    (data.collections as Record<string, unknown>).dataWeather = [
      {
        _id: "weatherTest",
        data: {
          currently: { icon: "rain", summary: "Light rain", temperature: 11.6 },
          daily: {
            data: [
              {
                time: day,
                temperatureMax: 14.2,
                temperatureMin: 6.7,
                precipProbability: 0.42,
                windBearing: 225,
                windSpeed: 12.4,
              },
            ],
          },
          hourly: { data: [] },
        },
      },
    ];
    session = await openPlayer({ path: "/weatherTest", data });
    const widget = session.page.locator(".widget-weather");
    await widget.waitFor();
    // Text of neighbouring elements joins without spaces, and 11.6 is rounded to 12.
    expect(await widget.locator(".now").textContent()).toBe("Light rain12°");
    // Rounded likewise: 14.2 gives 14, 6.7 gives 7, a probability of 0.42 gives 42% and a wind of
    // 12.4 gives 12.
    expect(await widget.locator(".today").textContent()).toBe("↑ 14°↓ 7°42%12km/h");
    expect(await widget.locator(".now .wi").getAttribute("class")).toBe("wi wi-forecast-io-rain");
    // The clock runs on, so only its form is compared.
    expect(await widget.locator(".time").textContent()).toMatch(/^\d\d:\d\d:\d\d$/);
  });
});
