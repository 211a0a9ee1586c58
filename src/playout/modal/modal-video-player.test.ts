// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ModalOptions } from "./item-modal.ts";
import { type ModalVideoControls, startModalVideo } from "./modal-video-player.ts";

/**
 * Calls to the session stub in the order the player makes them, "break" on play and "interaction"
 * on pause. This and the other variables here are shared by all tests, so beforeEach resets the
 * records and start() rebuilds the elements.
 */
let session: string[];
let finished: number;
let toasts: string[];
let video: HTMLVideoElement;
let source: HTMLSourceElement;
let outer: HTMLDivElement;
let box: HTMLDivElement;
let controls: ModalVideoControls | undefined;

/** A video element whose media facts the test sets; play and pause fire their events. */
function fakeVideo(size: { width: number; height: number }): HTMLVideoElement {
  // The test DOM plays no media, so the getters below stand in for the facts the player reads. The
  // fixed duration of 20 s makes seek positions easy to check: 25 percent is 5 s.
  const element = document.createElement("video");
  let paused = true;
  Object.defineProperties(element, {
    videoWidth: { get: () => size.width },
    videoHeight: { get: () => size.height },
    duration: { get: () => 20, configurable: true },
    paused: { get: () => paused },
  });
  // The paused flag changes before the event goes out, as the listeners run synchronously inside
  // dispatchEvent. A call to play() has therefore already run the player's play handler when it
  // returns, and a following toggle() sees the new state.
  element.play = () => {
    paused = false;
    element.dispatchEvent(new Event("play"));
    return Promise.resolve();
  };
  element.pause = () => {
    paused = true;
    element.dispatchEvent(new Event("pause"));
  };
  return element;
}

/**
 * Builds a fresh set of parts and starts the player on it. Nothing plays yet: a test must dispatch
 * "loadeddata" itself, since that event sets the volume and calls play().
 */
function start(opt: ModalOptions, { boxed = false, portrait = false, deviceVolume = 60 } = {}) {
  video = fakeVideo(portrait ? { width: 1080, height: 1920 } : { width: 1920, height: 1080 });
  source = document.createElement("source");
  video.append(source);
  outer = document.createElement("div");
  box = document.createElement("div");
  box.append(video);
  outer.append(box);
  // Has to be in place before startModalVideo, which measures the outer box once at its start.
  // 1600 by 900 gives a ratio of 16/9: the portrait video (1080/1920 = 0.5625) is narrower, the
  // landscape one (1920/1080) is equal and so does not count as narrower.
  outer.getBoundingClientRect = () => ({ width: 1600, height: 900 }) as DOMRect;
  controls = startModalVideo({
    outer,
    box,
    video,
    source,
    slider: document.createElement("input"),
    opt,
    boxed,
    session: {
      interaction: () => session.push("interaction"),
      breakInteraction: () => session.push("break"),
    },
    onFinished: () => {
      finished += 1;
    },
    deviceVolume: () => deviceVolume,
    toast: (_icon, label) => toasts.push(label),
  });
}

beforeEach(() => {
  vi.useFakeTimers();
  // The failure cases make the player log a warning, which would clutter the test output.
  vi.spyOn(console, "warn").mockImplementation(() => {});
  session = [];
  finished = 0;
  toasts = [];
});

afterEach(() => {
  // Stops the player while the fake clock is still installed, so its listeners, progress interval
  // and fade timers do not reach into the next test.
  controls?.stop();
  controls = undefined;
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe("the item modal's video", () => {
  it("starts at its share of the device volume once it has data, and shows with its controls", () => {
    // Half of the device volume of 60 is 60 * 0.5 / 100 = 0.3.
    start({ volume: 0.5 });
    expect(box.classList.contains("show")).toBe(false);
    video.dispatchEvent(new Event("loadeddata"));
    expect(video.volume).toBeCloseTo(0.3, 9);
    expect(box.classList.contains("show")).toBe(true);
    expect(box.classList.contains("playing")).toBe(true);
    expect(outer.classList.contains("show-controls")).toBe(true);
    // The play event asked for the fade-out: 2000 ms until the hide request is taken up plus 3000
    // ms until it takes effect.
    vi.advanceTimersByTime(5000);
    expect(outer.classList.contains("show-controls")).toBe(false);
  });

  // Both conditions are needed for "ratio-height": the boxed mode and a video narrower than its
  // box. Each of the last two rows drops one of them.
  it.each([
    { boxed: true, portrait: true, fillsHeight: true },
    { boxed: true, portrait: false, fillsHeight: false },
    { boxed: false, portrait: true, fillsHeight: false },
  ])("boxed $boxed, portrait $portrait: fills the box's height $fillsHeight", (setup) => {
    start({}, setup);
    video.dispatchEvent(new Event("loadeddata"));
    expect(box.classList.contains("ratio-height")).toBe(setup.fillsHeight);
  });

  it("holds the touch session off while it plays and closes the modal at its end", () => {
    // The duration of 1000 ms only limits the wait for data. Loading clears that timer, so the 60
    // s that pass below do not end the modal; only "ended" does.
    start({ duration: 1000 });
    video.dispatchEvent(new Event("loadeddata"));
    // The start has recorded the first "break"; this toggle pauses and adds "interaction", the
    // next one plays and adds the second "break".
    controls?.toggle();
    controls?.toggle();
    vi.advanceTimersByTime(60_000);
    expect(session).toEqual(["break", "interaction", "break"]);
    expect(finished).toBe(0);
    video.dispatchEvent(new Event("ended"));
    expect(finished).toBe(1);
  });

  it.each([
    ["its source fails", () => source.dispatchEvent(new Event("error"))],
    ["the video fails", () => video.dispatchEvent(new Event("error"))],
    ["no data comes within the duration", () => vi.advanceTimersByTime(8000)],
  ])("closes the modal once when %s", (_case, fail) => {
    start({ duration: 8000 });
    fail();
    // A second failure after the first one must not call onFinished again; the player's ended flag
    // swallows it.
    video.dispatchEvent(new Event("error"));
    expect(finished).toBe(1);
  });

  it("waits for data without a duration, and a video with data outlives the duration", () => {
    // Without a duration no timer is set, so ten minutes without data change nothing.
    start({});
    vi.advanceTimersByTime(600_000);
    expect(finished).toBe(0);
    // start() overwrites the controls variable and afterEach stops just the latest player, so the
    // first one is stopped by hand.
    controls?.stop();
    start({ duration: 8000 });
    video.dispatchEvent(new Event("loadeddata"));
    vi.advanceTimersByTime(60_000);
    expect(finished).toBe(0);
  });

  it("steps the volume down to MUTE and up to the device volume", () => {
    // Starts at 40 * 0.25 / 100 = 0.1, so a single step down already reaches 0.
    start({ volume: 0.25 }, { deviceVolume: 40 });
    video.dispatchEvent(new Event("loadeddata"));
    controls?.volumeDown();
    expect(video.volume).toBe(0);
    // From 0 the cap of 0.4 is reached on the fourth step, still labelled "40". The fifth would go
    // past it and yields "MAX" with the volume left at 0.4. On the way down the fourth step mutes
    // and the fifth repeats "MUTE".
    for (let step = 0; step < 5; step += 1) controls?.volumeUp();
    expect(video.volume).toBeCloseTo(0.4, 9);
    for (let step = 0; step < 5; step += 1) controls?.volumeDown();
    expect(video.volume).toBe(0);
    expect(toasts).toEqual([
      "MUTE",
      "10",
      "20",
      "30",
      "40",
      "MAX",
      "30",
      "20",
      "10",
      "MUTE",
      "MUTE",
    ]);
  });

  it("seeks to the slider's position when the viewer lets go", () => {
    start({});
    video.dispatchEvent(new Event("loadeddata"));
    // Letting go is what seeks; the start of the slide only pauses, so the running video does not
    // move the slider under the viewer's finger.
    controls?.slideStart();
    expect(video.paused).toBe(true);
    controls?.slideEnd(25);
    expect(video.currentTime).toBe(5);
    expect(video.paused).toBe(false);
  });
});
