/*
 * Drives `startViewerCommands` against locally served collections, with fake timers and recorders
 * in place of the server connection, the stage and the picture loader. A test puts a command on
 * the screen document through `command` and then looks at where its effects land: the calls to the
 * server, the stage's calls and the element collection. The recording connection does not remove
 * the field as a server would, so a command stays on the document until the test serves another
 * one. The recorders are rebuilt before each test, and the computation is stopped after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { DDPConnection } from "../../ddp/connection.ts";
import { setDefaultConnection } from "../../ddp/default-connection.ts";
import { screenDevice } from "../../device/screen-device.ts";
import { serve } from "../../foundation/helpers/test-collections.ts";
import { toasts } from "../../shell/toasts/toasts.ts";
import { type Computation, flush } from "../../store/reactive.ts";
import { playoutTestDevice, RecordingStage, serveData } from "../controller/test-fixtures.ts";
import type { PictureLoader } from "./replace-widgets.ts";
import { startViewerCommands } from "./viewer-command.ts";
import type { ViewerElement } from "./viewer-element.ts";
import { ViewerElementCollection } from "./viewer-elements.ts";

let calls: unknown[][];
let stage: RecordingStage;
let elements: ViewerElementCollection;
let computation: Computation;
let loader: PictureLoader & { revoked: string[] };

/**
 * Addresses in `failing` are matched whole, content delivery path included. The counter moves only
 * on a successful fetch, so the first picture fetched is `blob:local/1`. The returned `revoked` is
 * the same array the loader pushes to, which lets a test read it at any time.
 */
function pictureLoader(failing: string[] = []): PictureLoader & { revoked: string[] } {
  const revoked: string[] = [];
  let next = 0;
  return {
    revoked,
    fetchAsObjectUrl: async (url) => {
      if (failing.includes(url)) throw new Error("image load error");
      next += 1;
      return `blob:local/${next}`;
    },
    loadImage: async (url) => {
      if (failing.includes(url)) throw new Error("image load error");
      return url;
    },
    revokeObjectUrl: (url) => revoked.push(url),
  };
}

/** Puts a command on the screen document, as the server does, and lets the player react. */
async function command(cmd: Record<string, unknown>): Promise<void> {
  serve("screens", [{ _id: "s1", channelId: "c1", cmd }]);
  flush();
  // `viewItem` awaits its pictures before it inserts anything. The asynchronous advance lets those
  // promises settle, while 10 ms is too short for the loading toast to time out.
  await vi.advanceTimersByTimeAsync(10);
}

function onlyElement(): ViewerElement {
  const all = elements.find().fetch();
  expect(all).toHaveLength(1);
  return all[0] as ViewerElement;
}

beforeEach(() => {
  vi.useFakeTimers();
  playoutTestDevice();
  Object.assign(screenDevice, { cdnPath: "https://cdn.example", type: "default" });
  screenDevice.screenId.set("s1");
  calls = [];
  // Has nothing but `call`, the one method the commands use on the connection. Arguments are kept
  // as an array, so a removal reads `["unsetCmd", "s1"]`.
  const recorder = { call: (...args: unknown[]) => void calls.push(args) };
  setDefaultConnection(recorder as unknown as DDPConnection);
  // The screen starts without a command, so starting the computation below takes nothing and the
  // first entry in `calls` belongs to the test.
  serveData({ items: [{ _id: "item-1", type: "layout" }], screens: [{ _id: "s1" }] });
  stage = new RecordingStage();
  elements = new ViewerElementCollection();
  loader = pictureLoader();
  computation = startViewerCommands({ elements, stage, pictures: loader });
});

afterEach(() => {
  // Stopped before the screen id is reset, so that this change and the flush cannot make it look
  // for a command again.
  computation.stop();
  toasts.closeAll();
  screenDevice.screenId.set("");
  flush();
  vi.useRealTimers();
});

describe("viewer commands", () => {
  it("takes each command off the server once, however the screen changes afterwards", async () => {
    await command({ cmd: "resume" });
    // The document changes but the command is equal, so its key is still `s1 {"cmd":"resume"}` and
    // the run returns before it reaches the server or the stage.
    serve("screens", [{ _id: "s1", channelId: "c1", cmd: { cmd: "resume" }, name: "renamed" }]);
    flush();
    expect(calls).toEqual([["unsetCmd", "s1"]]);
    expect(stage.calls).toEqual(["resume silent=false"]);
  });

  it.each([
    ["resume", ["resume silent=false"]],
    ["previous", ["previous"]],
    ["stop", ["stop silent=false pause=true"]],
    ["reboot", []],
  ])("steers the stage for %s", async (name, expected) => {
    // `reboot` is unknown to `run`, yet it is taken off the server like the others, because the
    // removal is sent before the command is examined.
    await command({ cmd: name });
    expect(calls).toEqual([["unsetCmd", "s1"]]);
    expect(stage.calls).toEqual(expected);
    expect(elements.find().count()).toBe(0);
  });

  it("shows a remote item for 120 s without pausing the playout", async () => {
    await command({ cmd: "viewItem", itemId: "item-1" });
    // `viewItem` calls `viewerStop(true, false)`, unlike the `stop` command, which leaves the
    // pause argument out.
    expect(stage.calls).toEqual(["stop silent=true pause=false"]);
    expect(onlyElement()).toMatchObject({
      item: { _id: "item-1" },
      duration: 120,
      userControlled: true,
      channelId: "c1",
      render: "crop",
      transition: "fade-out-in",
      forceShow: true,
      remoteItemOption: {},
      show: false,
    });
  });

  it("consumes a remote item the screen does not hold and shows nothing", async () => {
    await command({ cmd: "viewItem", itemId: "unknown" });
    expect(calls).toEqual([["unsetCmd", "s1"]]);
    // The lookup fails before `viewerStop` is reached, so what is playing stays undisturbed.
    expect(stage.calls).toEqual([]);
    expect(elements.find().count()).toBe(0);
  });

  it("prepares the replacement pictures that have a path and leaves out the others", async () => {
    loader = pictureLoader(["https://cdn.example/broken.png"]);
    // The running computation holds the loader it was started with. Reassigning `loader` alone
    // would have no effect, so it is started again with the failing one.
    computation.stop();
    computation = startViewerCommands({ elements, stage, pictures: loader });
    await command({
      cmd: "viewItem",
      itemId: "item-1",
      transition: "slide",
      options: {
        duration: 30,
        replaceWidgets: [
          { _id: "w1", filepath: "pics/a.png" },
          { _id: "w2" },
          { _id: "w3", filepath: "broken.png" },
        ],
      },
    });
    // Of three widgets one is left: `w2` has no path and the picture of `w3` fails to load.
    // Neither stops the item from being shown with `w1`.
    expect(onlyElement()).toMatchObject({
      duration: 30,
      transition: "slide",
      remoteItemOption: {
        replaceWidgets: [
          { _id: "w1", filepath: "pics/a.png", imageSrc: "https://cdn.example/pics/a.png" },
        ],
      },
    });
  });

  it("loads pictures as local data inside the Chrome app and gives them back afterwards", async () => {
    // This device type switches the preparation from `loadImage` to `fetchAsObjectUrl`, whose
    // addresses have to be revoked.
    Object.assign(screenDevice, { type: "chromeapp" });
    await command({
      cmd: "viewItem",
      itemId: "item-1",
      options: { replaceWidgets: [{ _id: "w1", filepath: "a.png" }] },
    });
    const element = onlyElement();
    expect(element.remoteItemOption?.replaceWidgets?.[0]?.imageSrc).toBe("blob:local/1");
    expect(loader.revoked).toEqual([]);
    elements.remove(element._id);
    // No flush or timer step lies between the removal and this check: the observer revokes the
    // address during `remove`.
    expect(loader.revoked).toEqual(["blob:local/1"]);
  });

  it.each([
    ["with a duration", { duration: 30 }, 30],
    ["without a duration", undefined, 15],
  ])("shows a temporary picture %s", async (_case, options, seconds) => {
    // Without options the duration falls back to 15 s; with `{ duration: 30 }` it is 30 s.
    await command({ cmd: "viewTempImage", fileUrl: "temp/x.jpg", options });
    expect(stage.calls).toEqual(["stop silent=true pause=false"]);
    expect(toasts.all().map((toast) => [toast.kind, toast.message])).toEqual([
      ["success", "loading ..."],
    ]);
    expect(onlyElement()).toMatchObject({
      item: { type: "image", url: "https://cdn.example/temp/x.jpg", playDirect: true },
      duration: seconds,
      userControlled: true,
      render: "crop",
      transition: "fade-out-in",
    });
  });

  it("follows the screen id: a command of another screen is not taken", async () => {
    screenDevice.screenId.set("s2");
    // The helper serves the command on `s1` while the device follows `s2`, for which no document
    // is served, so there is no field to take.
    await command({ cmd: "stop" });
    expect(calls).toEqual([]);
    expect(stage.calls).toEqual([]);
  });
});
