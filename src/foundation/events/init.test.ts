// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { StoreHost, StoreSink } from "../../store/store-sink.ts";
import { initCollections } from "../collections.ts";
import { EventController } from "./event-bus.ts";
import { initEventBus, initEventLogger } from "./init.ts";
import type { LogRecord } from "./log-events.ts";
import { EventLogger, logPlayerEvent } from "./player-logger.ts";

/**
 * Fakes the server side of the collections: registering a store looks its wire name up in docs and
 * applies those documents to the sink at once, so no later message is needed. A name missing from
 * docs leaves its store empty.
 */
function serverStore(docs: Record<string, Array<{ _id: string } & Record<string, unknown>>>) {
  const host: StoreHost = {
    isSimulating: false,
    noteSimulatedWrite: () => {},
    registerStore: (wireName: string, sink: StoreSink) => {
      for (const doc of docs[wireName] ?? []) sink.applyServerDoc(doc._id, doc);
    },
  };
  return host;
}

// The logger builds records on a zero-delay timer, so the clock has to be under the test's control
// before anything is logged.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  EventController.removeAllListeners();
});

describe("start-up of the bus and the logger", () => {
  it("publishes the bus for scripts and installs the key handlers once", () => {
    initEventBus();
    // The second call must get the already installed handlers back; a second pair of listeners
    // would make codes [13, 13] below.
    initEventBus();
    expect((globalThis as Record<string, unknown>).taveloEvents).toBe(EventController);
    const codes: number[] = [];
    EventController.addListener("KEY_UP", (code: number) => codes.push(code));
    // The handlers sit on the document, so an event sent to the body reaches them only by
    // bubbling.
    document.body.dispatchEvent(new KeyboardEvent("keyup", { bubbles: true, keyCode: 13 }));
    expect(codes).toEqual([13]);
  });

  it("sends records named from the player's collections to the page's endpoint", async () => {
    const bodies: LogRecord[][] = [];
    const urls: string[] = [];
    // Works although EventLogger was built at import, because its default fetch looks up
    // globalThis.fetch on each call.
    vi.stubGlobal("fetch", async (url: string, init: RequestInit) => {
      urls.push(url);
      bodies.push(JSON.parse(init.body as string));
      return { status: 200 };
    });
    initCollections(
      serverStore({
        channels: [{ _id: "c1", name: "Lobby" }],
        items: [{ _id: "i1", name: "Poster" }],
        nodes: [{ _id: "n1", playlistId: "p1" }],
        playlists: [{ _id: "p1", name: "Day" }],
      }),
      false,
    );
    initEventLogger({ ROOT_URL: "http://server.test/", PUBLIC_SETTINGS: { logger: {} } });
    // Must be ignored entirely: "local" would switch the upload off and leave urls empty.
    initEventLogger({
      ROOT_URL: "http://other.test",
      PUBLIC_SETTINGS: { logger: { endpoint: "local" } },
    });
    EventLogger.initPlayerLogger({ type: "cordova" });
    logPlayerEvent("item_played", { channelId: "c1", itemId: "i1", nodeId: "n1", duration: 8 });
    // Runs the build timer, which buffers the record and triggers the submit; the expectations
    // need that first submit to go out without waiting for the interval.
    await vi.advanceTimersByTimeAsync(0);
    expect(urls).toEqual(["http://server.test/log/submit"]);
    // The event names no playlist: node n1 leads to p1, and p1 to "Day". The server field keeps
    // the trailing slash that the endpoint loses.
    expect(bodies[0][0]).toMatchObject({
      channelName: "Lobby",
      itemName: "Poster",
      playlistId: "p1",
      playlistName: "Day",
      platform: "cordova",
      server: "http://server.test/",
      ua: navigator.userAgent,
    });
  });
});
