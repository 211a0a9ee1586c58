// @vitest-environment happy-dom

import { render } from "preact";
import { act } from "preact/test-utils";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { screenDevice } from "../../../device/screen-device.ts";
import { serve, serveDoc } from "../../../foundation/helpers/test-collections.ts";
import { vlcPlayer } from "../../../items/video/vlc-player.ts";
import { setAvPlayerFactory } from "../../../platforms/samsung/api/av-player.ts";
import {
  closeTestPage,
  openTestPage,
  serveLayout,
  settle,
  showLayout,
  stageElement,
  type TestPage,
} from "../../test-layout.tsx";
import type { LayoutItem, LayoutWidget } from "../../types.ts";

const clip = { _id: "clip", type: "video", path: "items/clip", versions: [{ path: "c.webm" }] };
const stream = {
  _id: "cam",
  type: "video",
  subtype: "ipstream",
  url: "udp://239.0.0.1:1234",
  data: {},
};
const layout: LayoutItem = { _id: "L", type: "layout" };

/**
 * `fields` replaces whole top-level values, so an `item` or `dimensions` passed in must be
 * complete; nothing inside them is merged.
 */
const videoWidget = (fields: Partial<LayoutWidget> = {}): LayoutWidget => ({
  _id: "V",
  type: "video",
  itemId: "clip",
  dimensions: { x: 100, y: 50, w: 800, h: 450 },
  item: { videoVolume: 50 },
  ...fields,
});

type DeviceFields = Record<string, unknown>;
let page: TestPage;
let saved: DeviceFields;
const device = screenDevice as unknown as DeviceFields;

/**
 * Overrides fields of the shared device object for one test. The value kept is the one from before
 * a key's first override, so a second call for the same key still lets `afterEach` put the
 * original back.
 */
function setDevice(fields: DeviceFields): void {
  for (const key of Object.keys(fields)) if (!(key in saved)) saved[key] = device[key];
  Object.assign(device, fields);
}

beforeEach(() => {
  page = openTestPage(1920);
  saved = {};
});
afterEach(async () => {
  // The page goes first, while the device still has the test's fields, so the widgets clean up
  // against the device they were drawn for.
  await closeTestPage(page);
  Object.assign(device, saved);
  setAvPlayerFactory(undefined);
  vi.unstubAllGlobals();
});

/**
 * Serves the documents before drawing, so the widget can find its item. A screen layout is mounted
 * by itself; another layout is staged as a playout element whose `duration` is in seconds: 30
 * reaches the AVPlay player below as 30 000 ms.
 */
async function show(
  widget: LayoutWidget,
  item: LayoutItem = layout,
  duration: number | undefined = 20,
) {
  serveLayout(item, [widget]);
  serve("items", [item, clip, stream]);
  if (item.subtype === "screenLayout") await showLayout(page, { item });
  else await showLayout(page, { element: stageElement(page, item, { duration }) });
}

/**
 * Looked up anew on each call, because a test may swap the page, and null while the widget draws
 * no video element of its own.
 */
const video = () => page.root.querySelector<HTMLVideoElement>(".widget.video video");

describe("the video widget's own video element", () => {
  it("loops the item and starts by itself only in a screen layout or a layout fed by XML", async () => {
    await show(videoWidget());
    expect(video()?.loop).toBe(true);
    expect(video()?.autoplay).toBe(false);
    expect(video()?.getAttribute("poster")).toBe("assets/images/alpha_pixel.png");
    await closeTestPage(page);
    // `page` is assigned again so that `show` and `afterEach` work on the page now open.
    page = openTestPage(1920);
    await show(videoWidget(), { ...layout, subtype: "screenLayout" });
    expect(video()?.autoplay).toBe(true);
    await closeTestPage(page);
    page = openTestPage(1920);
    await show(videoWidget(), { ...layout, dataSourceId: "feed" });
    expect(video()?.autoplay).toBe(true);
  });

  it("plays at the widget's share of the device volume and follows it", async () => {
    await show(videoWidget());
    const element = video() as HTMLVideoElement;
    await act(() => {
      element.dispatchEvent(new Event("play"));
    });
    // Half of the device volume comes out as 0.4, which puts the device at 0.8. The setting of 150
    // below then gives 0.8 and not 1.2: the widget's share stops at 100%.
    expect(element.volume).toBe(0.4);
    // Serving the same `_id` again changes the widget in place, so the element already playing has
    // to pick up the new volume.
    serveDoc("layoutWidgets", { ...videoWidget({ item: { videoVolume: 150 } }), parentId: "L" });
    await settle();
    expect(element.volume).toBe(0.8);
  });

  it("lets the device's hook hold the element back, and is not built while hidden", async () => {
    const created: unknown[] = [];
    setDevice({
      Viewer: {
        videoOnCreated() {},
        modalVideoOnCreated() {},
        // Setting `showVideo` to false makes `VideoWidget` draw an empty box instead of the plain
        // element.
        composerVideoOnCreated(widget: { showVideo: { set(v: boolean): void } }) {
          created.push(widget);
          widget.showVideo.set(false);
        },
      },
    });
    await show(videoWidget());
    expect(created).toHaveLength(1);
    expect(video()).toBeNull();
    await closeTestPage(page);
    page = openTestPage(1920);
    await show(videoWidget({ hidden: true }));
    // Still the one call from the first page: a hidden widget does not reach the hook.
    expect(created).toHaveLength(1);
  });

  it("stretches the video once on an ultra-stretch LG display", async () => {
    const calls: unknown[] = [];
    const transform = () => {};
    setDevice({
      type: "lg",
      lgIsUltraStretch: true,
      lgLib: { video: { setVideoViewTransform: transform } },
      scapApi: (_operation: unknown, options: unknown) => {
        calls.push(options);
        return Promise.resolve();
      },
    });
    await show(videoWidget());
    const element = video() as HTMLVideoElement;
    expect(element.getAttribute("texture")).toBe("texture");
    await act(() => {
      element.dispatchEvent(new Event("play"));
    });
    // The stretch waits 1200 ms after play, so at 1199 ms nothing has been sent.
    await settle(1199);
    expect(calls).toEqual([]);
    await settle(1);
    // A second play event must not send it again; the 2000 ms wait is longer than the delay, so a
    // repeat would show up.
    await act(() => {
      element.dispatchEvent(new Event("play"));
    });
    await settle(2000);
    // Half the box's numbers: 100, 50, 800 and 450 become 50, 25, 400 and 225.
    expect(calls).toEqual([{ x: 50, y: 25, width: 400, height: 225 }]);
  });
});

describe("the video widget's outside players", () => {
  it("plays a Linux stream in VLC over its box, stopped after the element and when it goes", async () => {
    // A layout of design width 1920 shown 3840 wide: twice the design's pixels.
    await closeTestPage(page);
    page = openTestPage(3840);
    const start = vi.spyOn(vlcPlayer, "start").mockImplementation(() => {});
    const stop = vi.spyOn(vlcPlayer, "stop").mockImplementation(() => {});
    setDevice({ type: "chromeapp", isLinux: true, isDesktopRuntime: true });
    await show(videoWidget({ itemId: "cam", item: { videoVolume: 50 } }), layout, 10);
    // The address gets an `@` before the host, the volume is in percent (half of 80), and the box
    // 100, 50, 800, 450 is doubled to screen pixels and passed as strings.
    expect(start).toHaveBeenCalledWith(expect.any(Symbol), "udp://@239.0.0.1:1234", 40, [
      "200",
      "100",
      "1600",
      "900",
    ]);
    // The symbol stands for this widget's playback, and `stop` has to be given the same one.
    const owner = start.mock.calls[0][0];
    // The stop comes 500 ms after the 10-second element ends, at 10 500 ms.
    await settle(10_499);
    expect(stop).not.toHaveBeenCalled();
    await settle(1);
    expect(stop).toHaveBeenCalledWith(owner);
    // Removal stops the player again even though the timer already did; after that nothing may
    // call it a third time.
    await act(() => render(null, page.root));
    expect(stop).toHaveBeenCalledTimes(2);
    await settle(20_000);
    expect(stop).toHaveBeenCalledTimes(2);
  });

  it("closes the AVPlay player when it goes, unless another video took it over", async () => {
    const close = vi.fn();
    vi.stubGlobal("webapis", { avplay: { close } });
    const players: Array<{ url: string; options: unknown }> = [];
    setAvPlayerFactory((url, _container, options) => {
      players.push({ url, options });
      return { play() {} };
    });
    setDevice({ type: "samsungTizen", useAvPlay: true });
    await show(videoWidget(), layout, 30);
    expect(players).toEqual([
      {
        url: expect.stringContaining("items/clip"),
        options: { isLooping: true, nodeDuration: 30_000 },
      },
    ]);
    // One close already happens while the widget is being shown, so removal makes it two.
    expect(close).toHaveBeenCalledTimes(1);
    await act(() => render(null, page.root));
    expect(close).toHaveBeenCalledTimes(2);
  });
});
