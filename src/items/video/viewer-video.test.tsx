// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { screenDevice } from "../../device/screen-device.ts";
import { serve } from "../../foundation/helpers/test-collections.ts";
import type { StageNode } from "../../playout/stage/contracts.ts";
import { clearAllEvents } from "../../playout/stage/stage-events.ts";
import { clearNodeWatchdog, watchElementView } from "../../playout/stage/watchdogs.ts";
import type { SyncGroupPeer } from "../../playout/sync-group/index.ts";
import { flush } from "../../store/reactive.ts";
import {
  advance,
  endTransition,
  fire,
  logged,
  removeView,
  renderView,
  setMedia,
  setUpVideoStage,
  stepsAsked,
  tearDownVideoStage,
  type VideoStage,
} from "./test-video-stage.tsx";
import { keepsVideoFor } from "./video-view.ts";
import { ViewerVideo } from "./viewer-video.tsx";

/**
 * Filled anew before each test. The helpers take no stage argument, so tests use this handle only
 * to script the controller and to read or answer the connection.
 */
let stage: VideoStage;

beforeEach(() => {
  stage = setUpVideoStage();
});

afterEach(async () => {
  await tearDownVideoStage();
});

/**
 * Renders the view first and sets the media fields on the video it finds, as the fields belong to
 * that element. The defaults describe a 30 s video at 0 with its frames decoded, so a bare
 * "canplay" can reveal it at once; `media` overrides them. It needs a video in the box straight
 * after rendering, which a video-limited LG display does not give.
 */
async function showVideo(fields = {}, media = {}) {
  const placed = await renderView(ViewerVideo, fields);
  const video = placed.box.querySelector("video") as HTMLVideoElement;
  setMedia(video, { duration: 30, currentTime: 0, readyState: 4, ...media });
  return { ...placed, video };
}

/** Brings the video on stage: ready, transition over, playing. */
async function playing(fields = {}, media = {}) {
  // The order matters: "canplay" hands the element to the stage, the 1000 ms cover what is left of
  // the buffer, and only the end of the transition lets the stage start the video.
  const shown = await showVideo(fields, media);
  await fire(shown.video, "canplay");
  await advance(1000);
  await endTransition(shown.box);
  // Checked here so that a later test expecting no step cannot pass merely because its video never
  // started.
  expect(shown.video.paused).toBe(false);
  return shown;
}

/**
 * The position is set before the event because onTimeUpdate reads it from the video. No time
 * passes, so a test can jump close to the end without waking any timer.
 */
async function playTo(video: HTMLVideoElement, position: number) {
  setMedia(video, { currentTime: position });
  await fire(video, "timeupdate");
}

/** Plays on from the video's position, reporting it every second, for `seconds`. */
async function playOn(video: HTMLVideoElement, seconds: number) {
  // Clock and position move together in steps of 1 s. Advancing the clock in one go would leave
  // the video standing for longer than the 10 s the stall watch allows.
  for (let second = 0; second < seconds; second += 1) {
    await advance(1000);
    await playTo(video, video.currentTime + 1);
  }
}

describe("the page's video element", () => {
  it("loads the item's address, transparent until it shows its first frame", async () => {
    // With readyState 0 the video is at its start position but has no frame, so the reveal that
    // "canplay" tries must refuse.
    const { video } = await showVideo({}, { readyState: 0 });
    expect(video.getAttribute("src")).toBe("https://cdn.example/items/v1/film.mp4?7");
    expect(video.className).toBe("viewer-video standard-tpl");
    expect(video.getAttribute("poster")).toBe("assets/images/alpha_pixel.png");
    await fire(video, "canplay");
    expect(video.classList.contains("play")).toBe(false);
    // 2 is the lowest readyState that reveal accepts. The "seeked" event is what makes it look
    // again.
    setMedia(video, { readyState: 2 });
    await fire(video, "seeked");
    expect(video.classList.contains("play")).toBe(true);
  });

  it("comes in the buffer after the view was created, and the stage starts it after the transition", async () => {
    const { video, box } = await showVideo();
    // The buffer of 1000 ms counts from the view's creation, not from "canplay": after 300 ms a
    // delay of 700 ms is left, which the steps of 699 and 1 ms enclose.
    await advance(300);
    await fire(video, "canplay");
    await advance(699);
    expect(box.classList.contains("in")).toBe(false);
    await advance(1);
    expect(box.classList.contains("in")).toBe(true);
    // The view only passes its video along with the element here; playing it is left to the stage
    // until the transition is over.
    expect(video.paused).toBe(true);
    await endTransition(box);
    expect(video.paused).toBe(false);
    expect(logged()).toMatchObject([{ itemId: "v1", nodeId: "n1", duration: 30_000 }]);
  });

  // Both fields replace the remaining buffer as the delay. Only forceVideoStart makes the view
  // call playVideo itself; with forceShow the video still waits for the end of the transition,
  // which this test does not reach.
  it.each([
    {
      case: "forceShow comes in after 20 ms",
      fields: { forceShow: true },
      inAfter: 20,
      playsAtOnce: false,
    },
    {
      case: "forceVideoStart comes in and plays at once",
      fields: { forceVideoStart: true },
      inAfter: 0,
      playsAtOnce: true,
    },
  ])("$case", async ({ fields, inAfter, playsAtOnce }) => {
    const { video, box } = await showVideo(fields);
    await fire(video, "canplay");
    await advance(inAfter);
    expect(box.classList.contains("in")).toBe(true);
    expect(video.paused).toBe(!playsAtOnce);
  });

  it("seeks to the start time and shows the video only near it", async () => {
    const { video } = await showVideo({ viewer: { video: { startTime: 12 } } });
    await fire(video, "canplay");
    // A start position other than the current one leads to a seek instead of a reveal, so the
    // video stays transparent until "seeked".
    expect(video.currentTime).toBe(12);
    // Puts the video back at 0, as if the seek had not taken: 12 s away from the start position is
    // more than the 1 s allowed, so this "seeked" must not show it.
    setMedia(video, { currentTime: 0 });
    await fire(video, "seeked");
    expect(video.classList.contains("play")).toBe(false);
    setMedia(video, { currentTime: 12 });
    await fire(video, "seeked");
    expect(video.classList.contains("play")).toBe(true);
  });
});

describe("the end of a video", () => {
  it("ends its element when the position passes the buffer before the end", async () => {
    const { video } = await playing();
    // For a 30 s video and a buffer of 1 s the end mark lies between 28.8 and 28.95, a little
    // before 29.
    await playTo(video, 28.8);
    expect(stepsAsked()).toEqual([]);
    await playTo(video, 28.95);
    // A normal end passes doNextNode instead of force, so that the view can still keep its video
    // if the next node shows the same item.
    expect(stepsAsked()).toEqual([{ doNextNode: expect.any(Function) }]);
  });

  it("ends at its end time, and only once", async () => {
    // The end time of 20 s wins over the length of 60 s, so 18.95 is already past the end mark.
    const { video } = await playing({ viewer: { video: { endTime: 20 } } }, { duration: 60 });
    await playTo(video, 18.95);
    // The first step set `ended`, which makes both this later position and the "ended" event
    // return without asking again.
    await playTo(video, 19.5);
    await fire(video, "ended");
    expect(stepsAsked()).toHaveLength(1);
  });

  it("is skipped by its start guard when it never reports a position", async () => {
    // It started playing within the last 10 ms: its guard is due 33.9 s after that.
    await playing();
    // The two advances reach 33.88 s and 33.91 s, on either side of the guard even if play began
    // up to 10 ms earlier. The stall watch stays silent for a video that has not moved yet, as the
    // empty list shows.
    await advance(33_900 - 20);
    expect(stepsAsked()).toEqual([]);
    await advance(30);
    expect(stepsAsked()).toEqual([{ force: true, notSame: true }]);
  });

  it("has its start guard and the ready watchdog ended by its first position", async () => {
    const { video } = await playing({}, { duration: 120 });
    // Any position above 0 counts as the video being under way, and the first one clears the
    // stage's timers. The length of 120 s keeps the following minute of play well away from the
    // end mark.
    await playTo(video, 0.3);
    await playOn(video, 60);
    expect(stepsAsked()).toEqual([]);
  });

  it("does nothing at its end once the stage has moved on by itself", async () => {
    const { video } = await playing();
    // Stands for the stage moving on: it uses up the view's pending step, so neither a position
    // past the end mark nor "ended" may ask for another.
    clearAllEvents("show next");
    await playTo(video, 29);
    await fire(video, "ended");
    expect(stepsAsked()).toEqual([]);
  });
});

describe("a video that stops moving", () => {
  // The stall watch must not depend on the element's duration, so it is tried with none and with
  // one shorter than the video.
  it.each([
    { case: "in an element without a duration", fields: { duration: undefined } },
    { case: "in an element of 30 s", fields: { duration: 30 } },
  ])("is skipped 10 s after its last move $case", async ({ fields }) => {
    const { video } = await playing(fields, { duration: 60 });
    await playOn(video, 5);
    // The last move came at the end of playOn, so the 10 s count from here, and 9,999 ms must
    // still be tolerated.
    await advance(9_999);
    expect(stepsAsked()).toEqual([]);
    await advance(1);
    expect(stepsAsked()).toEqual([{ force: true, notSame: true }]);
    expect(console.warn).toHaveBeenCalledWith("video v1 has not moved for 10 s; skipped");
  });

  it("is kept while paused, and watched again once it plays", async () => {
    const { video } = await playing({ duration: undefined }, { duration: 60 });
    await playOn(video, 2);
    video.pause();
    // A minute is six times the stall limit, yet a paused video is not meant to move and must be
    // left alone.
    await advance(60_000);
    expect(stepsAsked()).toEqual([]);
    await video.play();
    await advance(10_000);
    expect(stepsAsked()).toEqual([{ force: true, notSame: true }]);
  });
});

describe("a video in an element without a usable duration", () => {
  // These tests start the element watchdog themselves through watchElementView; without this it
  // could fire during a later test.
  afterEach(() => clearNodeWatchdog());

  // 0 and a missing duration must behave alike: neither may be taken as a length that has already
  // run out.
  it.each([0, undefined])(
    "of duration %s is watched by its own length, not cut short",
    async (duration) => {
      const placed = await showVideo({ duration });
      // Started before the video plays, because onPlay later gives the watchdog the seconds from
      // the current position to the video's end.
      const stopWatching = watchElementView(placed.element);
      await fire(placed.video, "canplay");
      await advance(1000);
      await endTransition(placed.box);
      await playOn(placed.video, 28);
      expect(stepsAsked()).toEqual([]);
      await playTo(placed.video, 28.95);
      expect(stepsAsked()).toEqual([{ doNextNode: expect.any(Function) }]);
      // The watchdog reports to the server when it steps in, so an empty list shows that the video
      // ended its element by itself.
      expect(stage.connection.named("serverLog")).toEqual([]);
      stopWatching();
    },
  );

  it("is stepped on by the element watchdog 20 s after the video's end", async () => {
    const placed = await showVideo({ duration: 0 }, { duration: 8 });
    const stopWatching = watchElementView(placed.element);
    await fire(placed.video, "canplay");
    await advance(1000);
    await endTransition(placed.box);
    // Held by the sound of another view: no position moves, no end.
    placed.video.pause();
    // The video's 8 s and the 20 s of grace make 28 s, which the waits of 27.9 s and another 0.2 s
    // enclose. Being paused, the video is not the stall watch's concern.
    await advance(27_900);
    expect(stage.connection.named("serverLog")).toEqual([]);
    await advance(200);
    expect(stage.connection.named("serverLog")).toHaveLength(1);
    stopWatching();
  });
});

describe("the next node shows the same video", () => {
  // Keeping the video takes the same item and an explicit transition of "none"; a node that names
  // no transition gets a new element.
  it.each<[string, Partial<StageNode>, boolean]>([
    ["same item, transition none: kept", { itemId: "v1", transition: "none" }, true],
    ["same item, another transition: a new element", { itemId: "v1", transition: "fade" }, false],
    ["same item, no transition of its own: a new element", { itemId: "v1" }, false],
    ["another item: a new element", { itemId: "v2", transition: "none" }, false],
  ])("%s", (_case, next, kept) => {
    expect(keepsVideoFor(next, "v1", true)).toBe(kept);
    // Without a running video there is nothing to keep, so even the matching row must give false.
    expect(keepsVideoFor(next, "v1", false)).toBe(false);
  });

  it("keeps playing without a new element, logs the play for that node and restarts at the end", async () => {
    serve("nodes", [
      { _id: "n1", playlistId: "p1", itemId: "v1" },
      { _id: "n2", playlistId: "p1", itemId: "v1" },
    ]);
    // The controller's next node repeats the item with transition "none", which is what makes
    // doNextNode keep the video instead of adding an element.
    stage.controller.script = [{ _id: "n2", itemId: "v1", transition: "none", duration: 30 }];
    const { video } = await playing({ viewer: { video: { startTime: 2 } } });
    stage.connection.answerAll();
    await advance(0);
    // 29 is past the end mark, so this asks for the first step. The view then sets `loop`, clears
    // `ended` and takes a fresh step for the second round.
    await playTo(video, 29);
    expect(stage.controller.viewerElements.find().count()).toBe(1);
    expect(logged().at(-1)).toMatchObject({ itemId: "v1", nodeId: "n2", playlistId: "p1" });

    // Spied on only now, so that the start of the first round does not count.
    const play = vi.spyOn(video, "play");
    // While `loop` is set, positions past the end mark are ignored: the kept video plays to its
    // real end, and "ended" sends it back to its start time of 2 s.
    await playTo(video, 29.9);
    await fire(video, "ended");
    expect(video.currentTime).toBe(2);
    expect(play).toHaveBeenCalled();
    // Another item ends the repetition. The second step is possible only because the view replaced
    // the used one when it kept the video.
    stage.controller.script = [{ _id: "n3", itemId: "other" }];
    await playTo(video, 28.95);
    expect(stepsAsked()).toHaveLength(2);
  });
});

describe("a video that fails", () => {
  // Whether the video carries an error object decides the wait: 1000 ms with one, 4000 ms without.
  it.each([
    { case: "a media error skips it after 1 s", error: { code: 4 }, after: 1000 },
    { case: "another error after 4 s", error: null, after: 4000 },
  ])("$case", async ({ error, after }) => {
    const { video } = await showVideo({}, { error });
    await fire(video, "error");
    // A repeated error finds the timer already running and is ignored, so only one skip follows.
    await fire(video, "error");
    await advance(after - 1);
    expect(stepsAsked()).toEqual([]);
    await advance(1);
    expect(stepsAsked()).toEqual([{ force: true, notSame: true }]);
    expect(video.paused).toBe(true);
  });

  it("goes on when it can play before the error timer runs out", async () => {
    const { video } = await showVideo({}, { error: null });
    await fire(video, "error");
    // "canplay" cancels the error timer. The 5 s that follow outlast the longer wait of 4 s.
    await fire(video, "canplay");
    await advance(5000);
    expect(stepsAsked()).toEqual([]);
  });

  it("does not skip the element after its own once the stage has moved on", async () => {
    const { video } = await showVideo({}, { error: { code: 3 } });
    await fire(video, "error");
    // The error timer belongs to the view and survives this clear. It still runs out after 1 s,
    // but the step it then calls is no longer pending.
    clearAllEvents("show next");
    await advance(5000);
    expect(stepsAsked()).toEqual([]);
  });

  it("is started once more when it reports no length, then skipped", async () => {
    // A second video in the page shows that the restart first takes the source away from the
    // others, to free their decoders.
    const other = document.body.appendChild(document.createElement("video"));
    other.setAttribute("src", "https://cdn.example/other.mp4");
    const { video } = await playing({}, { duration: 0 });
    expect(other.hasAttribute("src")).toBe(false);
    // Set after the one permitted restart, so any call it sees would be a second attempt.
    const play = vi.spyOn(video, "play");
    expect(stepsAsked()).toEqual([]);
    video.pause();
    // The restart reset `started`, so this event is handled like a first play. The length is still
    // 0 and the one reload is used up, which leads to the skip.
    await fire(video, "play");
    expect(play).not.toHaveBeenCalled();
    expect(stepsAsked()).toEqual([{ force: true, notSame: true }]);
  });
});

describe("a synchronised video", () => {
  // Holds just what the view and its helpers need from a group. adaptiveSync may stay unset, since
  // only an explicit false switches the adapting off.
  let group: Pick<SyncGroupPeer, "getSyncTime" | "log"> & {
    lines: unknown[];
    adaptiveSync?: boolean;
  };

  beforeEach(() => {
    group = {
      lines: [],
      // The group's clock runs 10 s ahead of the device's.
      getSyncTime: (time) => Number(time) - 10_000,
      log(message: unknown) {
        this.lines.push(message);
      },
    };
    screenDevice.syncGroup = group as never;
  });

  async function syncVideo(dueInMs: number) {
    // syncTime is on the group's clock: the 10 s added here are taken off again by getSyncTime, so
    // the element is due `dueInMs` from now on the device's clock.
    const syncTime = Date.now() + 10_000 + dueInMs;
    const shown = await showVideo({ isSyncNode: true, syncTime });
    await fire(shown.video, "canplay");
    return shown;
  }

  it("comes in at its time, starts 500 ms later and is restarted once if still at its first frame", async () => {
    const { video, box } = await syncVideo(3000);
    await advance(2999);
    expect(box.classList.contains("in")).toBe(false);
    await advance(1);
    expect(box.classList.contains("in")).toBe(true);
    await endTransition(box);
    // A synchronised element goes to the stage without its video, so the end of the transition
    // does not start it; the view's own timer does.
    expect(video.paused).toBe(true);
    // Ending the transition has already used 60 ms of the 500 ms between the due time and the
    // start.
    await advance(500 - 60);
    expect(video.paused).toBe(false);
    const load = vi.spyOn(video, "load");
    // The position has stayed at 0 throughout, which the restart check takes as a video stuck on
    // its first frame.
    await advance(2000);
    expect(load).toHaveBeenCalledTimes(1);
    expect(group.lines).toContain("restart video !!!");
  });

  it.each([
    { case: "plays faster when it lags", behind: 0.2, group: {}, type: "default", rate: 1.2 },
    {
      case: "is seeked when it lags by more than 1 s",
      behind: 1.2,
      group: {},
      type: "default",
      rate: 1,
    },
    {
      case: "keeps its rate where the group says so",
      behind: 0.2,
      group: { adaptiveSync: false },
      type: "default",
      rate: 1,
    },
    { case: "keeps its rate on LG displays", behind: 0.2, group: {}, type: "lg", rate: 1 },
  ])("$case", async (row) => {
    // Changes the very object the device already holds, so the row's setting reaches the view.
    Object.assign(group, row.group);
    screenDevice.type = row.type;
    const { video } = await syncVideo(0);
    // onPlay has to run first: it sets videoEndTime, and without that onTimeUpdate returns before
    // it compares the video with the group.
    await fire(video, "play");
    await advance(10_500);
    // Due 10.5 s ago and started 500 ms after that: the group is 10 s into the video.
    await playTo(video, 10 - row.behind);
    // Lagging by 0.2 s means 9.8 s against the group's 10 s, and the rate rises to 1.2. At 8.8 s
    // the gap is closed by a seek and the rate stays 1.
    expect(video.playbackRate).toBe(row.rate);
    if (row.behind > 1 && row.type !== "lg") expect(video.currentTime).toBeCloseTo(10, 1);
  });
});

describe("the volume", () => {
  it("follows the device and the node, and mutes a silent video", async () => {
    // A node volume of 250 must not lift the sound above the device's own: with the device at 60
    // the video gets 0.6.
    serve("nodes", [{ _id: "n1", playlistId: "p1", itemId: "v1", volume: 250 }]);
    screenDevice.setVolume(60);
    const { video } = await showVideo();
    // The view begins to follow the volume at "canplay"; the later changes reach the video through
    // flush, without another media event.
    await fire(video, "canplay");
    expect(video.volume).toBe(0.6);
    screenDevice.setVolume(30);
    flush();
    expect(video.volume).toBe(0.3);
    serve("nodes", [{ _id: "n1", playlistId: "p1", itemId: "v1", volume: 0 }]);
    flush();
    expect(video.volume).toBe(0);
    // Silence is set twice over, as volume 0 and as muted, so the node's return to 50 has to lift
    // the mute as well.
    expect(video.muted).toBe(true);
    serve("nodes", [{ _id: "n1", playlistId: "p1", itemId: "v1", volume: 50 }]);
    flush();
    expect(video.muted).toBe(false);
  });
});

describe("devices that decode one video at a time", () => {
  it("free the other videos 300 ms before the buffer ends and show the new one then", async () => {
    screenDevice.type = "lg";
    Object.assign(screenDevice, { videoLimited: true });
    try {
      const other = document.body.appendChild(document.createElement("video"));
      other.setAttribute("src", "https://cdn.example/other.mp4");
      // Rendered directly, as showVideo expects a video at once and here there is none until the
      // buffer of 1000 ms has passed.
      const { box } = await renderView(ViewerVideo);
      await advance(699);
      expect(other.hasAttribute("src")).toBe(true);
      await advance(1);
      expect(other.hasAttribute("src")).toBe(false);
      // The old video has let go at 700 ms, but the new one is not in the page for another 300 ms,
      // so the two never hold the decoder together.
      expect(box.querySelector("video")).toBeNull();
      await advance(300);
      const video = box.querySelector("video");
      expect(video?.getAttribute("texture")).toBe("texture");
    } finally {
      // The device object is shared by the tests, so the flag is taken back even when an
      // expectation fails.
      Object.assign(screenDevice, { videoLimited: undefined });
    }
  });
});

describe("previews without autoplay", () => {
  it("come in at once and wait for a click; a playlist preview moves on after 6 s", async () => {
    screenDevice.preview = { type: "playlist", autoPlaySupport: false };
    const { box, video } = await showVideo();
    // For such a preview onCanPlay returns at once, so this event neither hands the element over
    // nor starts the video.
    await fire(video, "canplay");
    expect(video.muted).toBe(true);
    await advance(1000);
    await endTransition(box);
    expect(video.paused).toBe(true);
    expect(box.querySelector(".no-autoplay-helptext")?.textContent).toBe(
      "Click the play-button to start the video.Your preview device does not support video autoplay.",
    );
    // Shown 50 ms after the transition's end, which came 60 ms ago.
    await advance(6000 - 20);
    expect(stepsAsked()).toEqual([]);
    // 10 ms of the 6 s had passed before the waiting began, so the move on is due after 5,990 ms,
    // between the checks at 5,980 and 6,000 ms.
    await advance(20);
    expect(stepsAsked()).toEqual([{}]);
  });

  it("start on a click, which cancels only the move on", async () => {
    screenDevice.preview = { type: "playlist", autoPlaySupport: false };
    const { box, video } = await showVideo();
    await advance(1000);
    await endTransition(box);
    (box.querySelector(".video-progress-bar") as HTMLElement).click();
    flush();
    await advance(0);
    expect(video.paused).toBe(false);
    expect(box.querySelector(".video-no-autoplay")).toBeNull();
    // Longer than the 6 s after which the preview would have moved on, had the click not cancelled
    // that timer.
    await advance(10_000);
    expect(stepsAsked()).toEqual([]);
    // The other stage timers still run: the start guard of the now playing video.
    await advance(24_000);
    // Together with the 10 s before, 34 s have passed since the click, just beyond the 33.9 s of
    // the start guard for a 30 s video.
    expect(stepsAsked()).toEqual([{ force: true, notSame: true }]);
  });
});

describe("the view's life", () => {
  it("turns the box of a pre-rotated video and notes it on the debug log", async () => {
    screenDevice.useFakeRotation = true;
    screenDevice.debugLog.active.set(true);
    const { box } = await renderView(ViewerVideo, {
      item: { _id: "v1", type: "video", fakeRotation: { file: "turned.mp4" } },
    });
    const container = box.querySelector<HTMLElement>(".video-container");
    // The rotation is applied to the container around the video.
    expect(container?.style.transform).toBe("rotate(270deg)");
    expect(screenDevice.debugLog.entries().map((entry) => entry.msg)).toContain("fake rotation");
    screenDevice.debugLog.active.set(false);
  });

  it("ends its timers and gives the sound back when it is removed", async () => {
    const muted = document.body.appendChild(document.createElement("video"));
    const { video, box } = await showVideo({ exclusiveAudio: true }, { error: { code: 4 } });
    // Starts the exclusive sound, which mutes the other video. The view keeps the function that
    // undoes this and calls it when it is destroyed.
    await fire(video, "canplay");
    expect(muted.muted).toBe(true);
    // Leaves a skip pending in 1 s at the moment of removal; the minute of waiting afterwards
    // shows that it went with the view.
    await fire(video, "error");
    await removeView(box);
    expect(muted.muted).toBe(false);
    await advance(60_000);
    expect(stepsAsked()).toEqual([]);
  });

  it("plays in no video element without an address, leaving the element to the watchdog", async () => {
    // Without an address the box is still rendered but no video is, so no media event can arrive
    // to end the element.
    vi.spyOn(screenDevice, "getItemUrl").mockReturnValue(undefined);
    const { box } = await renderView(ViewerVideo);
    expect(box.querySelector(".video-container")).not.toBeNull();
    expect(box.querySelector("video")).toBeNull();
  });
});
