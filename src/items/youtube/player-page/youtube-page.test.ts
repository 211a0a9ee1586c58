// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type YoutubePlayerEvents, YoutubeState } from "../youtube-api.ts";

/** The embedded player's interface as the page meets it: the test fires the player's events. */
class StandInPlayer {
  /**
   * Shared by all instances, so afterEach has to empty it or players of one test would show up in
   * the next.
   */
  static made: StandInPlayer[] = [];
  readonly calls: string[] = [];
  constructor(
    readonly holder: HTMLElement,
    readonly options: { videoId?: string; events?: YoutubePlayerEvents },
  ) {
    StandInPlayer.made.push(this);
  }
  setVolume(volume: number) {
    this.calls.push(`volume ${volume}`);
  }
  playVideo() {
    this.calls.push("play");
  }
  getCurrentTime() {
    return 3;
  }
  getDuration() {
    return 60;
  }
  /**
   * Passes itself as the target, because the page reads the current time and duration from the
   * event's target: 3 and 60 here.
   */
  state(data: number) {
    this.options.events?.onStateChange?.({ data, target: this as never });
  }
}

const settings = (videoId: string) => ({
  youtubeData: { type: "TAVELO_YOUTUBE_WEBVIEW", videoId, uuid: "u1", delay: 0, volume: 40 },
});

function post(
  data: unknown,
  origin: string,
  source: { postMessage: (...args: unknown[]) => void },
) {
  window.dispatchEvent(new MessageEvent("message", { data, origin, source: source as never }));
}

describe("the player's own YouTube page", () => {
  beforeEach(async () => {
    vi.useFakeTimers();
    document.body.innerHTML = '<div id="player"></div>';
    // With a Player already defined, loadYoutubeApi resolves at once and adds no script to the
    // document.
    (globalThis as { YT?: unknown }).YT = { Player: StandInPlayer };
    // The page remembers in a module variable that it has started. Resetting the modules before
    // the import gives each test a copy that has not yet taken a video.
    vi.resetModules();
    await import("./youtube-page.ts");
  });
  afterEach(() => {
    vi.useRealTimers();
    delete (globalThis as { YT?: unknown }).YT;
    StandInPlayer.made = [];
  });

  it("plays the first video its embedder sends and reports the player's states back", async () => {
    const embedder = { postMessage: vi.fn() };
    // Three messages, one taken: the first has a foreign origin, the second is accepted, and the
    // third comes after the page has started.
    post(settings("other"), "https://elsewhere.example", embedder);
    post(settings("abc"), window.location.origin, embedder);
    post(settings("second"), window.location.origin, embedder);
    // Even a delay of 0 goes through setTimeout, and the player is made only after the awaited API
    // load, so both timers and promises have to run.
    await vi.runAllTimersAsync();
    expect(StandInPlayer.made.map((player) => player.options.videoId)).toEqual(["abc"]);
    const [player] = StandInPlayer.made;
    player.options.events?.onReady?.({ target: player as never });
    expect(player.calls).toEqual(["volume 40", "play"]);

    player.state(YoutubeState.PLAYING);
    player.state(YoutubeState.BUFFERING);
    player.state(YoutubeState.PAUSED);
    player.options.events?.onError?.({ data: 150 });
    const report = (msg: string, data?: unknown) => [
      { type: "YOUTUBE_WEBVIEW", uuid: "u1", msg, data },
      window.location.origin,
    ];
    // PAUSED gives no report, and the player error 150 arrives as a plain ENDED, so four events
    // leave three messages. Each goes back to the sender with the uuid it sent.
    expect(embedder.postMessage.mock.calls).toEqual([
      report("PLAYING", { currentTime: 3, duration: 60 }),
      report("BUFFERING"),
      report("ENDED"),
    ]);
  });
});
