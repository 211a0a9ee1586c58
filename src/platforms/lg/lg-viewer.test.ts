// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { viewerSettings } from "../../playout/stage/viewer-settings.ts";
import { ReactiveVar } from "../../store/reactive.ts";
import { LgViewer } from "./lg-viewer.ts";

/**
 * Drives the LG video hooks directly, with plain video elements on the page and a bare object in
 * place of a video view. Fake timers step through the lead time, and the recorded log lines show
 * which path a hook took. The hooks search the whole document, so each test's elements are removed
 * afterwards.
 */
let log: string[];
let viewer: LgViewer;

/**
 * The mocked pause and load keep the DOM's own media methods out of the test and let a test check
 * that they were called.
 */
function video(src: string, stream = false): HTMLVideoElement {
  const element = document.createElement("video");
  element.src = src;
  if (stream) element.className = "stream-video";
  element.pause = vi.fn();
  element.load = vi.fn();
  document.body.append(element);
  return element;
}

/**
 * Unloading takes the src attribute away, so its presence tells whether a video was left alone.
 */
const loaded = (element: HTMLVideoElement) => element.hasAttribute("src");

/**
 * Starts at true, so a hook that hides the video leaves a visible change.
 */
function view() {
  return { showVideo: new ReactiveVar(true) };
}

beforeEach(() => {
  vi.useFakeTimers();
  log = [];
  viewer = new LgViewer({ syncGroup: { log: (line) => log.push(String(line)) } });
});

afterEach(() => {
  document.body.replaceChildren();
  // The settings object is shared by the tests, and one of them shortens the lead time to 800.
  viewerSettings.buffer = 1000;
  vi.useRealTimers();
});

describe("the LG video hooks", () => {
  it("leave a running stream alone when a layout video is created", () => {
    const stream = video("udp://239.0.0.1:1234", true);
    const widget = view();
    viewer.composerVideoOnCreated(widget);
    vi.advanceTimersByTime(2000);
    expect(loaded(stream)).toBe(true);
    expect(widget.showVideo.peek()).toBe(true);
    // The single line shows the early return: streams are filtered out, the list is empty, and no
    // timer is set.
    expect(log).toEqual(["composer video created lg"]);
  });

  it("hide a layout video for the stage's lead time, then unload the old video and show it", () => {
    viewerSettings.buffer = 800;
    const fullScreen = video("http://127.0.0.1:9080/tavelo/v/1.mp4");
    const stream = video("udp://239.0.0.1:1234", true);
    const widget = view();
    viewer.composerVideoOnCreated(widget);
    expect(widget.showVideo.peek()).toBe(false);
    // 799 of 800 ms: the old video must keep its source until the timer fires.
    vi.advanceTimersByTime(799);
    expect(loaded(fullScreen)).toBe(true);
    vi.advanceTimersByTime(1);
    expect([loaded(fullScreen), loaded(stream), widget.showVideo.peek()]).toEqual([
      false,
      true,
      true,
    ]);
    expect(fullScreen.pause).toHaveBeenCalled();
    expect(log).toEqual(["composer video created lg", "remove Videos", "show Video"]);
  });

  it("do the same for a full-screen video, with its own log line", () => {
    const old = video("http://127.0.0.1:9080/tavelo/v/1.mp4");
    const next = view();
    viewer.videoOnCreated(next);
    vi.advanceTimersByTime(1000);
    expect([loaded(old), next.showVideo.peek()]).toEqual([false, true]);
    expect(log[0]).toBe("video created lg");
  });

  it("unload every video at once, streams included, when the item overlay shows one", () => {
    const videos = [
      video("http://127.0.0.1:9080/tavelo/v/1.mp4"),
      video("udp://239.0.0.1:1", true),
    ];
    // This hook neither reads the view nor waits, so an empty object will do and no time is
    // advanced.
    viewer.modalVideoOnCreated({});
    expect(videos.map(loaded)).toEqual([false, false]);
    expect(log).toEqual([]);
  });

  it("work without a sync group", () => {
    const quiet = new LgViewer({});
    const old = video("http://127.0.0.1:9080/tavelo/v/1.mp4");
    quiet.videoOnCreated(view());
    vi.advanceTimersByTime(1000);
    expect(loaded(old)).toBe(false);
  });
});
