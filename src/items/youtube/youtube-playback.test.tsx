// @vitest-environment happy-dom
import { render } from "preact";
import { act } from "preact/test-utils";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { StageElement } from "../../playout/stage/contracts.ts";
import { clearAllEvents } from "../../playout/stage/stage-events.ts";
import {
  installScriptedController,
  RecordingConnection,
  type ScriptedController,
} from "../../playout/stage/test-stage.ts";
import { ViewerYoutube } from "./viewer-youtube.tsx";
import { WebviewPlayback } from "./webview-playback.ts";
import { type YoutubeApi, YoutubeState } from "./youtube-api.ts";
import { YoutubePlayback, type YoutubePlaybackContext } from "./youtube-playback.ts";
import type { YoutubeSettings } from "./youtube-settings.ts";

let controller: ScriptedController;

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "warn").mockImplementation(() => {});
  new RecordingConnection().install();
  controller = installScriptedController();
});

afterEach(() => {
  // Runs while the fake clock is still in place, since the stage events were registered under it.
  clearAllEvents("test end");
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * With no end time by default, the player's duration decides when a video ends.
 */
const settings = (fields: Partial<YoutubeSettings> = {}): YoutubeSettings => ({
  videoId: "v1",
  startTime: 0,
  endTime: undefined,
  captions: undefined,
  volume: 40,
  ...fields,
});

function element(fields: Partial<StageElement> = {}): StageElement {
  return {
    _id: "e1",
    item: { _id: "yt", type: "youtube" },
    duration: 60,
    created: new Date(),
    insertOrder: 1,
    show: false,
    ...fields,
  };
}

/** A player whose clock the test sets; it records what the view asks of it. */
class FakePlayer {
  /**
   * One entry per call, in order: the name first, then the arguments.
   */
  calls: unknown[][] = [];
  duration = 60;
  time = 0;
  cueVideoById(options: unknown) {
    this.calls.push(["cue", options]);
  }
  playVideo() {
    this.calls.push(["play"]);
  }
  seekTo(seconds: number) {
    this.calls.push(["seek", seconds]);
  }
  setVolume(volume: number) {
    this.calls.push(["volume", volume]);
  }
  getDuration() {
    return this.duration;
  }
  getCurrentTime() {
    return this.time;
  }
  destroy() {
    this.calls.push(["destroy"]);
  }
}

/**
 * Takes a playback through ready and CUED and past the stage's buffer, so tests begin at the point
 * where the video may play. Fields in the context replace the defaults.
 */
async function started(context: Partial<YoutubePlaybackContext> = {}) {
  const player = new FakePlayer();
  const box = document.createElement("div");
  const playback = new YoutubePlayback({
    element: element(),
    createdAt: Date.now(),
    settings: settings(),
    device: {},
    previewWithoutAutoplay: false,
    box,
    ...context,
  });
  playback.ready(player as never);
  playback.stateChanged(YoutubeState.CUED);
  // The stage's buffer is 1000 ms in these tests, the same value the web view's start delay shows
  // below.
  await vi.advanceTimersByTimeAsync(1000);
  return { player, box, playback };
}

/**
 * Counts the requests for a next node that reached the controller. Most tests check it just before
 * and just after a deadline.
 */
const steps = () => controller.asked.length;

describe("viewerYoutube playback", () => {
  it("cues from the start to the end position and steps on the buffer before the end", async () => {
    const { player, box, playback } = await started({
      settings: settings({ startTime: 10, endTime: 30 }),
      device: { ytQuality: "hd720" },
    });
    // The order matters here: the volume is 0 while the video is cued and gets its set value of 40
    // only afterwards.
    expect(player.calls.slice(0, 3)).toEqual([
      ["volume", 0],
      ["cue", { videoId: "v1", startSeconds: 10, endSeconds: 30, suggestedQuality: "hd720" }],
      ["volume", 40],
    ]);
    expect(player.calls).toContainEqual(["play"]);
    // From position 10 to the end at 30 leaves 20 s. Less the 1 s buffer, the step is due after
    // 19,000 ms, hence 18,999 and then 1.
    player.time = 10;
    playback.stateChanged(YoutubeState.PLAYING);
    expect(box.classList.contains("play")).toBe(true);
    await vi.advanceTimersByTimeAsync(18_999);
    expect(steps()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(steps()).toBe(1);
    // The player's own ENDED comes after the step was made and must not cause a second one.
    playback.stateChanged(YoutubeState.ENDED);
    await vi.advanceTimersByTimeAsync(0);
    expect(steps()).toBe(1);
  });

  it("a duration of 0 at the first playing state is asked for again, not taken as the end", async () => {
    const { player, playback } = await started();
    // Taken literally, a length of 0 would put the end in the past and skip the video at once.
    player.duration = 0;
    playback.stateChanged(YoutubeState.PLAYING);
    await vi.advanceTimersByTimeAsync(500);
    expect(steps()).toBe(0);
    player.duration = 5;
    // This completes 1 s since PLAYING, by which time the length of 5 s is known. The step follows
    // 4000 ms later, which is 5 s less the 1 s buffer.
    await vi.advanceTimersByTimeAsync(500);
    await vi.advanceTimersByTimeAsync(3999);
    expect(steps()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(steps()).toBe(1);
  });

  it("5 s of buffering step on; playing again within them does not", async () => {
    const { playback } = await started();
    playback.stateChanged(YoutubeState.PLAYING);
    playback.stateChanged(YoutubeState.BUFFERING);
    await vi.advanceTimersByTimeAsync(4000);
    playback.stateChanged(YoutubeState.PLAYING);
    // Goes to 6 s after the buffering began, past its 5 s limit, to show that PLAYING cancelled
    // the wait.
    await vi.advanceTimersByTimeAsync(2000);
    expect(steps()).toBe(0);
    playback.stateChanged(YoutubeState.BUFFERING);
    await vi.advanceTimersByTimeAsync(5000);
    expect(steps()).toBe(1);
  });

  it("a second buffering state before playing again leaves no timer of the first behind", async () => {
    const { playback } = await started();
    playback.stateChanged(YoutubeState.PLAYING);
    playback.stateChanged(YoutubeState.BUFFERING);
    await vi.advanceTimersByTimeAsync(2000);
    // The first wait would run out at 5 s and this one at 7 s. PLAYING comes at 3 s, and the 10 s
    // that follow pass both deadlines while staying well short of the video's own end.
    playback.stateChanged(YoutubeState.BUFFERING);
    await vi.advanceTimersByTimeAsync(1000);
    playback.stateChanged(YoutubeState.PLAYING);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(steps()).toBe(0);
  });

  it("with ytFixBuffering seeks ahead only when buffering follows 5 s of playing", async () => {
    const { player, playback } = await started({ device: { ytFixBuffering: true } });
    player.time = 2;
    playback.stateChanged(YoutubeState.PLAYING);
    await vi.advanceTimersByTimeAsync(3000);
    // Only 3 s of playing came before this, so no seek may follow.
    playback.stateChanged(YoutubeState.BUFFERING);
    playback.stateChanged(YoutubeState.PLAYING);
    await vi.advanceTimersByTimeAsync(5001);
    player.time = 12;
    playback.stateChanged(YoutubeState.BUFFERING);
    // The single seek goes half a second ahead of the position at the second buffering, from 12 to
    // 12.5.
    expect(player.calls.filter((call) => call[0] === "seek")).toEqual([["seek", 12.5]]);
  });

  it("a preview that cannot autoplay shows the player small and steps on after 6 s", async () => {
    const { player, box } = await started({ previewWithoutAutoplay: true });
    expect(box.classList.contains("preview")).toBe(true);
    expect(player.calls).not.toContainEqual(["play"]);
    // started() has already used 1 s, so the step comes 7 s after CUED in all: 1000 + 5999 + 1.
    await vi.advanceTimersByTimeAsync(5999);
    expect(steps()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(steps()).toBe(1);
  });

  it("a player error skips the element", async () => {
    const { playback } = await started();
    playback.failed(150);
    // The request is forced and rules out the same element, as for a website that is offline.
    expect(controller.asked).toEqual([{ force: true, notSame: true }]);
  });

  it("the view closes its player when it goes before the player got ready", async () => {
    const made: FakePlayer[] = [];
    const globals = globalThis as { YT?: YoutubeApi };
    globals.YT = {
      // A plain function, because an arrow function cannot be called with new. The object it
      // returns becomes the result of new, which lets the test keep the player.
      Player: function Player() {
        const player = new FakePlayer();
        made.push(player);
        return player;
      },
    } as unknown as YoutubeApi;
    const holder = document.createElement("div");
    try {
      // The asynchronous act lets the effect run and the API promise resolve, so the player exists
      // before the next line looks for it.
      await act(async () => render(<ViewerYoutube element={element()} />, holder));
      expect(made).toHaveLength(1);
      act(() => render(null, holder));
      // No volume or cue call appears, as onReady never fired. The player is closed all the same,
      // because the view handed it over on creation.
      expect(made[0].calls).toEqual([["destroy"]]);
    } finally {
      // Removed even when an assertion fails, or later tests would find this player in the page.
      delete globals.YT;
    }
  });
});

describe("viewerYoutubeWebview playback", () => {
  function webview(fields: Partial<StageElement> = {}, extra: Partial<YoutubeSettings> = {}) {
    const shown = vi.fn();
    const playback = new WebviewPlayback(
      element(fields),
      Date.now(),
      "u1",
      settings(extra),
      shown,
      () => null,
    );
    // The uuid matches the playback's by default; passing another one makes the message belong to
    // a different conversation.
    const say = (msg: string, data?: unknown, uuid = "u1") =>
      playback.received({ type: "YOUTUBE_WEBVIEW", uuid, msg, data });
    return { playback, say, shown };
  }

  it("posts its settings with the start delay", () => {
    const { playback } = webview({}, { startTime: 5, endTime: 20, captions: 1 });
    // The delay is the buffer of 1000 ms less the time since creation, which is 0 because the fake
    // clock has not moved.
    expect(playback.youtubeData()).toEqual({
      youtubeData: {
        type: "TAVELO_YOUTUBE_WEBVIEW",
        videoId: "v1",
        start: 5,
        end: 20,
        delay: 1000,
        uuid: "u1",
        volume: 40,
        cc_load_policy: 1,
      },
    });
    // A forced element does not wait for the buffer and takes the fixed 20 ms.
    expect(webview({ forceShow: true }).playback.youtubeData().youtubeData.delay).toBe(20);
  });

  it("a PLAYING without data ends by the element's duration; a later ENDED steps once", async () => {
    // Without data the position counts as 0 and the length as the element's 12 s, so the end is
    // due after 12,000 - 1000 = 11,000 ms.
    const { say, shown } = webview({ duration: 12 });
    say("PLAYING");
    expect(shown).toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(10_999);
    expect(steps()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    // The timer has already ended the playback, so this report changes nothing.
    say("ENDED");
    expect(steps()).toBe(1);
  });

  it("BUFFERING gives 20 s the first time and 7 s later; PLAYING in between keeps it on", async () => {
    // A length of 600 s keeps the regular end far away, so a step here can only come from
    // buffering.
    const { say } = webview({ duration: 600 });
    say("PLAYING", { currentTime: 0, duration: 600 });
    say("BUFFERING");
    await vi.advanceTimersByTimeAsync(19_000);
    // Arrives 1 s before the first allowance of 20 s runs out and cancels it.
    say("PLAYING", { currentTime: 19, duration: 600 });
    // The allowance dropped to 7 s when the first wait was started, and playing in between does
    // not restore it.
    say("BUFFERING");
    await vi.advanceTimersByTimeAsync(6_999);
    expect(steps()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(steps()).toBe(1);
  });

  it("ignores messages of another conversation", async () => {
    const { say, playback } = webview();
    say("ENDED", undefined, "someone-else");
    // A bare string is refused before its content is looked at, as only objects are read.
    playback.received("ENDED");
    expect(steps()).toBe(0);
  });
});
