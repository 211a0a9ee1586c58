/*
 * Drives the preview and test routes through a real Router and SubscriptionGroup, with the steps
 * and the subscribe call replaced by recorders. A test dispatches one address, looks at what
 * happened at once, then settles the subscriptions by hand and looks at what followed. The device
 * and the player time are the real shared ones, so they are put back after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { screenDevice } from "../../device/screen-device.ts";
import { getLocalTimezone, getOverrideTime, overrideLocalTime } from "../clock/player-time.ts";
import { serve } from "../helpers/test-collections.ts";
import { type PreviewSteps, previewRoutes, testRoutes } from "./preview-routes.ts";
import { Router } from "./router.ts";
import { SubscriptionGroup } from "./subscription-group.ts";

interface Rendered {
  view: string;
  data: Record<string, unknown> | undefined;
  channelId: string;
  previewMode: boolean;
  timezone: number | undefined;
}

/** A preview page whose steps are recorded and whose subscriptions get ready on command. */
function previewPage(url: string) {
  const subscriptions: unknown[][] = [];
  const readyCallbacks: Array<() => void> = [];
  const errorCallbacks: Array<(error: Error) => void> = [];
  const rendered: Rendered[] = [];
  const events: string[] = [];
  const steps: PreviewSteps = {
    createCollections: () => events.push("collections"),
    detectAutoplay: (done) => {
      events.push("autoplay check");
      // The check answers at once and with true, so whatever an action does after it has already
      // happened when dispatch returns, unless it waits for the subscriptions.
      done(true);
    },
    // The device state is copied at the moment of rendering. This lets a test prove that channel,
    // mode and time zone were set before the page rendered, not just at some point.
    render: (view, data) =>
      rendered.push({
        view,
        data,
        channelId: screenDevice.channelId.peek(),
        previewMode: screenDevice.previewMode.peek(),
        timezone: getLocalTimezone(),
      }),
    takePlaylist: (id) => events.push(`viewer takes ${id}`),
  };
  const group = () =>
    new SubscriptionGroup("previewData", (name, ...args) => {
      // The group passes its callbacks as the last argument. Taking them off leaves the
      // publication name and its own arguments to be recorded.
      const callbacks = args.pop() as { onReady: () => void; onError: (error: Error) => void };
      subscriptions.push([name, ...args]);
      readyCallbacks.push(callbacks.onReady);
      errorCallbacks.push(callbacks.onError);
      return { subscriptionId: name, ready: () => false, stop: () => {} };
    });
  const router = new Router([...previewRoutes(steps), ...testRoutes(steps)], group);
  // The host only makes the address parseable; the router gets just the path and the query.
  const address = new URL(url, "http://player.example");
  router.dispatch(address.pathname, address.search);
  const ready = () => {
    for (const callback of readyCallbacks) callback();
  };
  // Settles the subscriptions through their error callbacks, the way a server refusal would
  // arrive.
  const refuse = () => {
    for (const callback of errorCallbacks) callback(new Error("Subscription not found [404]"));
  };
  return { subscriptions, rendered, events, ready, refuse };
}

// Node n1 leads to item i1 and so to channel c1. Node n2 names an item that is not served, which
// leaves its channel unknown.
beforeEach(() => {
  serve("items", [{ _id: "i1", channelId: "c1" }]);
  serve("nodes", [
    { _id: "n1", itemId: "i1" },
    { _id: "n2", itemId: "missing" },
  ]);
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "warn").mockImplementation(() => {});
});

// These values live on shared objects and would leak into the next test. The public playlist case,
// for one, expects no override time.
afterEach(() => {
  screenDevice.preview = undefined;
  screenDevice.channelId.set("");
  screenDevice.previewMode.set(false);
  overrideLocalTime({});
  vi.restoreAllMocks();
});

describe("document previews", () => {
  it("a node preview waits for its data, then records, sets channel and mode, renders", () => {
    const page = previewPage(
      "/nodePreview/n1?overrideTime=1700000000000&cdnPath=https://cdn.example/",
    );
    expect(page.subscriptions).toEqual([["nodePreviewData", "n1"]]);
    // The player time is already set while the data is still pending; only the record, the channel
    // and the rendering wait.
    expect(getOverrideTime()).toBe(1_700_000_000_000);
    expect([page.rendered, screenDevice.preview]).toEqual([[], undefined]);
    page.ready();
    expect(screenDevice.preview).toEqual({
      type: "node",
      nodeId: "n1",
      autoPlaySupport: true,
      cdnPath: "https://cdn.example/",
    });
    expect(page.rendered).toEqual([
      {
        view: "nodePreview",
        data: undefined,
        channelId: "c1",
        previewMode: true,
        timezone: undefined,
      },
    ]);
  });

  // The lookup from n2 ends without a channel, so the device keeps the one it had, here the empty
  // one.
  it("a node whose item is missing keeps the device channel and still renders", () => {
    const page = previewPage("/nodePreview/n2");
    page.ready();
    expect(
      page.rendered.map(({ view, channelId, previewMode }) => [view, channelId, previewMode]),
    ).toEqual([["nodePreview", "", true]]);
  });

  it("an item preview takes the item's channel; a bad cdnPath is dropped", () => {
    const page = previewPage("/itemPreview/i1?cdnPath=javascript:alert(1)");
    page.ready();
    expect(screenDevice.preview).toEqual({
      type: "item",
      itemId: "i1",
      autoPlaySupport: true,
      cdnPath: undefined,
    });
    expect(page.rendered.map(({ view, channelId }) => [view, channelId])).toEqual([
      ["itemPreview", "c1"],
    ]);
  });

  it("a label preview stores the time zone before it renders and skips the autoplay check", () => {
    const page = previewPage("/imagotagItem/i1?labelId=L7&timezone=120");
    // The label id from the query travels as an extra argument after the item id.
    expect(page.subscriptions).toEqual([["imagotagItemData", "i1", "L7"]]);
    page.ready();
    // No autoplay check appears among the events, and the record below therefore says false
    // although the scripted check would answer true.
    expect(page.events).toEqual(["collections"]);
    expect(screenDevice.preview).toEqual({
      type: "item",
      itemId: "i1",
      autoPlaySupport: false,
      cdnPath: undefined,
      labelId: "L7",
    });
    expect(page.rendered).toEqual([
      {
        view: "itemPreview",
        data: { className: "imagotag-preview" },
        channelId: "c1",
        previewMode: true,
        timezone: 120,
      },
    ]);
  });
});

describe("refused preview data", () => {
  it("a refused subscription counts as done: the page renders and shows its own state", () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const page = previewPage("/itemPreview/i-unknown");
    expect(page.rendered).toEqual([]);
    // A refusal settles the group just as ready data does, so the waiting callback runs and the
    // page is not left blank.
    page.refuse();
    expect(page.rendered.map(({ view, previewMode }) => [view, previewMode])).toEqual([
      ["itemPreview", true],
    ]);
  });

  it("the playlist page learns that its data was refused", () => {
    vi.spyOn(console, "error").mockImplementation(() => {});
    const page = previewPage("/playlist/p1/bad-token");
    // The playlist page renders without waiting and receives the group itself, which is why it can
    // be taken from the first rendering before anything has settled.
    const group = page.rendered[0].data?.previewData as SubscriptionGroup;
    expect([group.isSettled(), group.hasFailed()]).toEqual([false, false]);
    page.refuse();
    expect([group.isSettled(), group.hasFailed()]).toEqual([true, true]);
  });
});

describe("playlist previews", () => {
  it("with a token: no wait, preview mode, the viewer takes the playlist", () => {
    const page = previewPage("/playlist/p1/tok?overrideTime=5&cdnPath=https://cdn.example");
    expect(page.subscriptions).toEqual([["playlistPreview", "p1", "tok"]]);
    // The order matters: the collections exist before the autoplay check, and the viewer takes the
    // playlist only once that check has answered.
    expect(page.events).toEqual(["collections", "autoplay check", "viewer takes p1"]);
    expect(getOverrideTime()).toBe(5);
    expect(screenDevice.preview).toEqual({
      type: "playlist",
      playlistId: "p1",
      autoPlaySupport: true,
      cdnPath: "https://cdn.example",
    });
    expect(page.rendered.map(({ view, data, previewMode }) => [view, data, previewMode])).toEqual([
      [
        "playlistPreview",
        { hasAutoPlaySupport: true, previewData: expect.any(SubscriptionGroup) },
        true,
      ],
    ]);
  });

  it("public: ignores overrideTime and cdnPath and leaves preview mode off", () => {
    // The query is the same as in the token case, so the differences in the results come from the
    // public route alone.
    const page = previewPage("/public/playlist/p2?overrideTime=5&cdnPath=https://cdn.example");
    expect(page.subscriptions).toEqual([["playlistPreviewPublic", "p2"]]);
    expect(getOverrideTime()).toBeUndefined();
    expect(page.events).toEqual(["collections", "autoplay check"]);
    expect(screenDevice.preview).toEqual({
      type: "playlist",
      playlistId: "p2",
      autoPlaySupport: true,
    });
    expect(page.rendered.map(({ view, previewMode }) => [view, previewMode])).toEqual([
      ["playlistPreview", false],
    ]);
  });
});

describe("test pages", () => {
  // Each row gives the path, the expected steps, the view and its data. Creating collections would
  // show up as an event, so the lists also prove that it did not happen.
  it.each([
    ["/autoplayTest", ["autoplay check"], "noAutoplay", { autoplay: true }],
    ["/weatherTest", [], "weatherTest", undefined],
  ])("%s renders its page without collections", (path, events, view, data) => {
    const page = previewPage(path);
    expect(page.events).toEqual(events);
    expect(page.rendered.map((entry) => [entry.view, entry.data])).toEqual([[view, data]]);
  });

  it("an unknown path is logged and renders nothing", () => {
    const error = vi.spyOn(console, "error").mockImplementation(() => {});
    // The extra segment makes the path longer than the node preview route allows, and no other
    // route takes it.
    const page = previewPage("/nodePreview/n1/extra");
    expect(page.rendered).toEqual([]);
    expect(error).toHaveBeenCalledWith('router: no route for "/nodePreview/n1/extra"');
  });
});
