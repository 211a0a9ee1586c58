// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { clearTimeouts, registerTimeout } from "../../playout/stage/stage-events.ts";
import type { AvPlayerOptions } from "./api/av-player.ts";
import {
  AvPlayerController,
  type AvPlayerEnvironment,
  avPlayAddress,
  pictureBox,
  STREAM_CLASS,
} from "./av-player-controller.ts";
import { AvPlayStandIn } from "./testing/avplay-stand-in.ts";

let avplay: AvPlayStandIn;
let stage: { current?: string; next?: string; orientation?: string };

function environment(): AvPlayerEnvironment {
  return {
    avplay: () => avplay,
    menuOrientation: () => stage.orientation,
    registerTimeout,
    currentItemId: () => stage.current,
    nextItemId: () => stage.next,
    document,
  };
}

function box(rect = { left: 0, top: 0, width: 1920, height: 1080 }): HTMLElement {
  const element = document.createElement("div");
  // happy-dom does no layout, so the rectangle that resizeVideo measures has to be supplied by
  // hand.
  element.getBoundingClientRect = () => ({ ...rect, x: rect.left, y: rect.top }) as DOMRect;
  document.body.append(element);
  return element;
}

/**
 * Passing undefined as `url` selects the default file, so a test can give just its own container.
 */
function controller(options: AvPlayerOptions, url = "file:///media/clip.mp4", container = box()) {
  return new AvPlayerController(url, container, options, environment());
}

const names = () => avplay.calls.map(([name]) => name);

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "warn").mockImplementation(() => {});
  avplay = new AvPlayStandIn();
  stage = {};
  // These two boxes match the selector the controller marks for streams, so a complete mark counts
  // as two elements.
  document.body.innerHTML = '<div class="viewer"></div><div class="viewer-layout"></div>';
});

afterEach(() => {
  // Runs while the fake clock is still installed, since timers left over from a test belong to
  // that clock.
  clearTimeouts();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("file videos through AVPlay", () => {
  it("seeks to the start, ends at the end time and hands the playout on", () => {
    const onVideoEnd = vi.fn();
    const player = controller({
      isFullScreen: true,
      onVideoEnd,
      startTime: 10_000,
      endTime: 40_000,
      nodeDuration: 60_000,
    });
    player.play();
    // The order is part of the contract: the listener is attached between open and prepare, the
    // display is set before play, and the seek to the start time follows play.
    expect(names()).toEqual([
      "open",
      "setListener",
      "prepare",
      "setDisplayMethod",
      "play",
      "seekTo",
    ]);
    expect(avplay.callsOf("setDisplayMethod")).toEqual([["PLAYER_DISPLAY_MODE_LETTER_BOX"]]);
    expect(avplay.callsOf("seekTo")).toEqual([[10_000]]);
    const element = player.container.querySelector("object");
    expect(element?.getAttribute("type")).toBe("application/avplayer");
    expect([element?.style.width, element?.style.height]).toEqual(["100%", "100%"]);
    // The timer runs for endTime minus startTime, 40,000 - 10,000 = 30,000 ms; the node's 60,000
    // ms play no part once an end time above 0 is given.
    vi.advanceTimersByTime(29_999);
    expect(onVideoEnd).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(onVideoEnd).toHaveBeenCalledTimes(1);
    expect(avplay.state).toBe("NONE");
    // The controller made this element itself, so close() removes it as well.
    expect(player.container.querySelector("object")).toBeNull();
  });

  // An end time of 0 is defined, so a timer is wanted, but it is not above 0 and the node's 8000
  // ms are used. Looping without an end takes the same 8000. With neither, handleVideoPlay returns
  // before it registers anything, and 5000 - 5000 leaves a length of 0, which sets no timer
  // either.
  it.each([
    ["a looping video without an end", 8000, { isLooping: true, nodeDuration: 8000 }],
    ["an end time of 0", 8000, { endTime: 0, nodeDuration: 8000 }],
    ["a video without end and loop", undefined, { nodeDuration: 8000 }],
    [
      "an end equal to the start",
      undefined,
      { startTime: 5000, endTime: 5000, nodeDuration: 8000 },
    ],
  ])("%s ends by its timer after %s ms", (_name, timer, options: AvPlayerOptions) => {
    const onVideoEnd = vi.fn();
    controller({ ...options, isFullScreen: true, onVideoEnd }).play();
    // Where no timer is expected the clock runs to 100 s, far past the 8 s node, to show that
    // nothing fires late.
    vi.advanceTimersByTime((timer ?? 100_000) - 1);
    expect(onVideoEnd).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(onVideoEnd).toHaveBeenCalledTimes(timer === undefined ? 0 : 1);
  });

  it("restarts a looping video a second after it completes, without ending it", () => {
    const onVideoEnd = vi.fn();
    // The 60 s end timer is registered too, but lies well beyond the second this test lets pass.
    controller({ isFullScreen: true, isLooping: true, nodeDuration: 60_000, onVideoEnd }).play();
    avplay.complete();
    vi.advanceTimersByTime(999);
    expect(avplay.callsOf("seekTo")).toEqual([]);
    vi.advanceTimersByTime(1);
    // Without a start time play() does not seek, so this one call can only be the restart.
    expect(avplay.callsOf("seekTo")).toEqual([[0]]);
    expect(onVideoEnd).not.toHaveBeenCalled();
    expect(avplay.state).toBe("PLAYING");
  });

  it("ends a video without an end timer when the file completes", () => {
    const onVideoEnd = vi.fn();
    controller({ onVideoEnd }).play();
    avplay.complete();
    expect(onVideoEnd).toHaveBeenCalledTimes(1);
    expect(avplay.state).toBe("NONE");
  });

  it("cancels its end timer with the stage's timers", () => {
    const onVideoEnd = vi.fn();
    controller({ isFullScreen: true, onVideoEnd, endTime: 3000 }).play();
    // Stands for the stage moving on: the end timer is registered with the stage, so it goes with
    // the others and the video ends nothing.
    clearTimeouts();
    vi.advanceTimersByTime(10_000);
    expect(onVideoEnd).not.toHaveBeenCalled();
  });

  it("closes a video still playing, and its stream mark, before it opens its own", () => {
    controller({ isFullScreen: true }, "http://streams/live", box()).play();
    // The mark is set by hand because the first controller has no isStream and so never sets it;
    // the second one's prepare() must clear it when it finds AVPlay in use.
    for (const element of document.querySelectorAll(".viewer, .viewer-layout")) {
      element.classList.add(STREAM_CLASS);
    }
    controller({ isFullScreen: true }).play();
    expect(names().filter((name) => name === "open" || name === "close")).toEqual([
      "open",
      "close",
      "open",
    ]);
    expect(document.querySelectorAll(`.${STREAM_CLASS}`)).toHaveLength(0);
  });

  it("plays on a prepare failure; an open failure reaches the caller without a timer", () => {
    avplay.fail("prepare");
    const onVideoEnd = vi.fn();
    controller({ isFullScreen: true, endTime: 2000, onVideoEnd }).play();
    expect(avplay.state).toBe("PLAYING");
    vi.advanceTimersByTime(2000);
    expect(onVideoEnd).toHaveBeenCalledTimes(1);

    avplay = new AvPlayStandIn();
    avplay.fail("open");
    const failing = controller({ isFullScreen: true, endTime: 2000, onVideoEnd });
    expect(() => failing.play()).toThrow("open failed");
    vi.advanceTimersByTime(5000);
    expect(onVideoEnd).toHaveBeenCalledTimes(1);
  });

  // The failure strikes once, so the second start can succeed. A throwing play leaves AVPlay
  // prepared and a throwing setListener leaves it opened; prepare() closes it in either state,
  // because open works only from NONE.
  it.each([
    ["play", "READY"],
    ["setListener", "IDLE"],
  ])("opens the next video after a start whose %s threw, leaving AVPlay %s", (operation, left) => {
    avplay.fail(operation, true);
    expect(() => controller({ isFullScreen: true, endTime: 2000 }).play()).toThrow();
    expect(avplay.state).toBe(left);
    const onVideoEnd = vi.fn();
    controller({ isFullScreen: true, endTime: 2000, onVideoEnd }, "file:///media/next.mp4").play();
    expect(avplay).toMatchObject({ state: "PLAYING", url: "file:///media/next.mp4" });
    vi.advanceTimersByTime(2000);
    expect(onVideoEnd).toHaveBeenCalledTimes(1);
  });

  it("leaves a player element given by its caller in place", () => {
    const given = document.createElement("object");
    const container = box();
    container.append(given);
    // A given `tizenObject` becomes the player element in the constructor, so no second one is
    // added and close() leaves it alone.
    const player = controller({ tizenObject: given, onVideoEnd: () => {} }, undefined, container);
    player.play();
    expect(container.querySelectorAll("object")).toHaveLength(1);
    player.close();
    expect(container.contains(given)).toBe(true);
  });

  // Orientations without an entry in the controller's table make no rotation call at all, rather
  // than one that resets the picture.
  it.each([
    ["PORTRAIT", "PLAYER_DISPLAY_ROTATION_90"],
    ["DEGREE_180", "PLAYER_DISPLAY_ROTATION_180"],
    ["DEGREE_270", "PLAYER_DISPLAY_ROTATION_270"],
    ["DEGREE_90", undefined],
    ["LANDSCAPE", undefined],
  ])("menu orientation %s turns the picture %s", (orientation, rotation) => {
    stage.orientation = orientation;
    controller({ isFullScreen: true }).play();
    expect(avplay.callsOf("setDisplayRotation")).toEqual(rotation ? [[rotation]] : []);
  });

  // Only "file:/" followed directly by a letter or digit is rewritten; an address that already has
  // three slashes, or another scheme, passes unchanged.
  it.each([
    ["file:/media/a.mp4", "file:///media/a.mp4"],
    ["file:/9/a.mp4", "file:///9/a.mp4"],
    ["file:///media/a.mp4", "file:///media/a.mp4"],
    ["http://cdn/a.mp4", "http://cdn/a.mp4"],
  ])("opens %s as %s", (url, opened) => {
    expect(avPlayAddress(url)).toBe(opened);
    controller({ isFullScreen: true }, url).play();
    expect(avplay.callsOf("open")).toEqual([[opened]]);
  });
});

describe("the windowed picture", () => {
  // In the portrait box the height is 600 × 1080 / 1920 = 337.5 and the offset 500 - 168.75 =
  // 331.25. A square box counts as not portrait, so the width becomes 500 × 1920 / 1080 = 888.9
  // and the offset 250 - 444.4 = -194.4, which rounds down to -195. Only the element's values are
  // rounded; the rectangle also adds the container's own position.
  it.each([
    [
      "a portrait box",
      { left: 20, top: 40, width: 600, height: 1000 },
      { width: 600, height: 337, top: 331 },
      [20, 40 + 331.25, 600, 337.5],
    ],
    [
      "a square box",
      { left: 0, top: 0, width: 500, height: 500 },
      { width: 888, height: 500, left: -195 },
      [-194.44444444444446, 0, 888.8888888888889, 500],
    ],
  ])("in %s", (_name, container, element, rect) => {
    expect(pictureBox(container, { width: 1920, height: 1080 })).toEqual({ element, rect });
    const player = controller({}, undefined, box(container));
    player.play();
    expect(avplay.callsOf("setDisplayRect")).toEqual([rect]);
    const style = player.playerElement?.style;
    expect(style?.width).toBe(`${element.width}px`);
    expect(style?.height).toBe(`${element.height}px`);
  });

  it("fills its box when the stream gives no size", () => {
    // The information parses but holds no Width or Height, so videoDimensions gives undefined and
    // the box's own rectangle is used.
    avplay.getCurrentStreamInfo = () => [{ type: "VIDEO", extra_info: "{}" }];
    controller({}, undefined, box({ left: 5, top: 6, width: 300, height: 200 })).play();
    expect(avplay.callsOf("setDisplayRect")).toEqual([[5, 6, 300, 200]]);
    expect(avplay.state).toBe("PLAYING");
  });
});

describe("streams through AVPlay", () => {
  it("keeps a stream running into a next node that shows it again", () => {
    const first = vi.fn();
    const second = vi.fn();
    stage = { current: "stream", next: "stream" };
    controller(
      { isFullScreen: true, isStream: true, nodeDuration: 4000, onVideoEnd: first },
      "udp://live",
    ).play();
    expect(document.querySelectorAll(`.${STREAM_CLASS}`)).toHaveLength(2);
    vi.advanceTimersByTime(4000);
    expect(first).toHaveBeenCalledTimes(1);
    expect(avplay.state).toBe("PLAYING");
    // Finding AVPlay already PLAYING, the second controller skips prepare, takes over the listener
    // and registers a timer of its own.
    controller(
      { isFullScreen: true, isStream: true, nodeDuration: 4000, onVideoEnd: second },
      "udp://live",
    ).play();
    expect(avplay.callsOf("open")).toHaveLength(1);
    // The ids are read when the timer fires, so changing the stage now decides what the second
    // hand-over does.
    stage = { current: "stream", next: "picture" };
    vi.advanceTimersByTime(4000);
    expect(avplay.state).toBe("NONE");
    expect(document.querySelectorAll(`.${STREAM_CLASS}`)).toHaveLength(0);
    expect(second).toHaveBeenCalledTimes(1);
  });

  it("closes a stream when no next node is known", () => {
    // The check sits inside the callback to prove the order: AVPlay must be closed before the
    // playout is told to go on.
    const onVideoEnd = vi.fn(() => expect(avplay.state).toBe("NONE"));
    stage = { current: "stream" };
    controller({ isStream: true, isFullScreen: true, nodeDuration: 1000, onVideoEnd }).play();
    vi.advanceTimersByTime(1000);
    expect(onVideoEnd).toHaveBeenCalledTimes(1);
  });
});

describe("position reports of AVPlay", () => {
  // A length of 0 means AVPlay does not know it yet and is reported as undefined; for a stream the
  // length is not even asked for.
  it.each([
    { case: "a file, with its length", options: {}, length: 30_000, reported: [[1500, 30_000]] },
    {
      case: "a file whose length is not known yet",
      options: {},
      length: 0,
      reported: [[1500, undefined]],
    },
    {
      case: "a stream, without one",
      options: { isStream: true },
      length: 30_000,
      reported: [[1500, undefined]],
    },
  ])("reach the view for $case", ({ options, length, reported }) => {
    avplay = new AvPlayStandIn({ length });
    const onPlayTime = vi.fn();
    controller({ isFullScreen: true, ...options, onPlayTime }).play();
    avplay.playTime(1500);
    expect(onPlayTime.mock.calls).toEqual(reported);
  });
});
