import type { Page } from "playwright-core";
import { afterEach, describe, expect, it } from "vitest";
import type { PublicationHandler } from "../../devserver/server.ts";
import { BROWSER_FLAGS, openPlayer, type PlayerSession } from "./harness.ts";

let session: PlayerSession | undefined;
afterEach(async () => {
  await session?.close();
  session = undefined;
});

// The preview publications belong to the management side; these give what a preview reads.
const nodePreviewData: PublicationHandler = ({ data }, nodeId) => {
  const node = data.get("nodes", nodeId as string);
  const item = node ? data.get("items", node.itemId as string) : undefined;
  return [
    { collection: "nodes", docs: node ? [node] : [] },
    { collection: "items", docs: item ? [item] : [] },
  ];
};
const itemPreviewData: PublicationHandler = ({ data }, itemId) => {
  const item = data.get("items", itemId as string);
  return [{ collection: "items", docs: item ? [item] : [] }];
};
const publications = {
  nodePreviewData,
  itemPreviewData,
  imagotagItemData: itemPreviewData,
  playlistPreview: () => [],
  playlistPreviewPublic: () => [],
};

interface PageState {
  preview: unknown;
  channelId: string;
  previewMode: boolean;
  view: string | null | undefined;
}

function pageState(page: Page): Promise<PageState> {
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
      view: document.querySelector("[data-view]")?.getAttribute("data-view"),
    };
  });
}

async function subscriptionsOf(session: PlayerSession): Promise<unknown[][]> {
  const calls = (await (await fetch(session.urlFor("/__control/calls"))).json()) as Array<{
    kind: string;
    name: string;
    params: unknown[];
  }>;
  return calls.filter((call) => call.kind === "sub").map((call) => [call.name, ...call.params]);
}

describe("preview routes", () => {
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
      "nodePreview",
    ],
    [
      "/itemPreview/demo-welcome",
      ["itemPreviewData", "demo-welcome"],
      { type: "item", itemId: "demo-welcome", autoPlaySupport: true },
      "itemPreview",
    ],
    [
      "/imagotagItem/demo-welcome?labelId=L1&timezone=120",
      ["imagotagItemData", "demo-welcome", "L1"],
      { type: "item", itemId: "demo-welcome", autoPlaySupport: false, labelId: "L1" },
      "itemPreview",
    ],
  ])("%s sets its record and the item's channel", async (path, subscription, record, view) => {
    session = await openPlayer({ path, publications });
    await session.page.locator(`[data-view="${view}"]`).waitFor({ state: "attached" });
    expect(await pageState(session.page)).toEqual({
      preview: record,
      channelId: "demo-channel",
      previewMode: true,
      view,
    });
    expect(await subscriptionsOf(session)).toEqual([subscription]);
  });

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
    session = await openPlayer({ path, publications });
    await session.page.locator('[data-view="playlistPreview"]').waitFor({ state: "attached" });
    expect(await pageState(session.page)).toEqual({
      preview: record,
      channelId: "",
      previewMode,
      view: "playlistPreview",
    });
    expect(await subscriptionsOf(session)).toEqual([subscription]);
  });
});

describe("autoplay check", () => {
  it("goes on by itself where the browser allows autoplay", async () => {
    session = await openPlayer({ path: "/autoplayTest" });
    await session.page.locator('[data-view="noAutoplay"]').waitFor({ state: "attached" });
    expect(await session.page.locator("#start-autoplay").count()).toBe(0);
  });

  it("waits for a press on the start screen where the browser refuses", async () => {
    session = await openPlayer({
      path: "/nodePreview/demo-node-1",
      publications,
      browserFlags: BROWSER_FLAGS.filter((flag) => !flag.startsWith("--autoplay-policy")),
    });
    const button = session.page.locator(".autoplay-start-info #start-autoplay");
    await button.waitFor();
    expect(await button.textContent()).toBe("Play Preview");
    expect((await pageState(session.page)).preview).toBeUndefined();
    await button.click();
    await session.page.locator('[data-view="nodePreview"]').waitFor({ state: "attached" });
    expect((await pageState(session.page)).preview).toMatchObject({ autoPlaySupport: true });
  });
});
