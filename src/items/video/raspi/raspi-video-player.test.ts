/*
 * Drives `RaspiVideoPlayer` against a fake host that records each started program instead of
 * running it, so a test can read the arguments and then play the process's exit or failure by
 * hand. The player keeps its host, layer and current session in module state, which `setRaspiHost`
 * clears before and after each test; the first video of a test therefore sets the player up again
 * and starts a pkill ahead of omxplayer. Time is faked, so a delayed start happens only when a
 * test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { screenDevice } from "../../../device/screen-device.ts";
import type { HostProcess, HostRemote } from "../../../platforms/desktop/api/host-remote.ts";
import { RaspiVideoPlayer, type RaspiVideoSettings, setRaspiHost } from "./raspi-video-player.ts";

/** A started program of the fake host: the test ends it or makes it fail. */
class FakeProcess implements HostProcess {
  /**
   * Input and signals are only recorded. Neither ends the process, so a test calls `close` itself
   * to bring about the exit that follows a stop.
   */
  readonly input: string[] = [];
  readonly signals: number[] = [];
  private closeListeners: Array<() => void> = [];
  private errorListeners: Array<(error: unknown) => void> = [];
  constructor(
    readonly program: string,
    readonly args: readonly string[],
  ) {}
  writeInput(text: string) {
    this.input.push(text);
  }
  kill(signal: number) {
    this.signals.push(signal);
  }
  onClose(listener: () => void) {
    this.closeListeners.push(listener);
  }
  onError(listener: (error: unknown) => void) {
    this.errorListeners.push(listener);
  }
  close() {
    for (const listener of this.closeListeners) listener();
  }
  /**
   * Calls the error listeners alone, without a close, like a program that never ran.
   */
  fail() {
    for (const listener of this.errorListeners) listener(new Error("ENOENT"));
  }
}

class FakeHost implements HostRemote {
  readonly started: FakeProcess[] = [];
  /**
   * A null folder makes the player fall back to `appDataPath`.
   */
  constructor(private readonly folder: string | null = "/srv/tavelo") {}
  spawn(program: string, args: readonly string[]) {
    const process = new FakeProcess(program, args);
    this.started.push(process);
    return process;
  }
  getGlobal(name: string) {
    return name === "taveloFolder" ? this.folder : undefined;
  }
  appDataPath() {
    return "/home/pi/.config";
  }
  windowContentBounds() {
    return { x: 0, y: 0, width: 1920, height: 1080 };
  }
  /**
   * Leaves out the pkill runs, which share the `started` list, so that index 0 is the first video.
   */
  players() {
    return this.started.filter((p) => p.program === "omxplayer");
  }
}

/**
 * Fixed values in place of the DOM's. `rect` ignores its element, which is why the settings below
 * can pass an empty object as `htmlElement`.
 */
const placement = {
  rect: () => ({ left: 0, top: 0, right: 1920, bottom: 1080, width: 1920, height: 1080 }),
  screen: () => ({ width: 1920, height: 1080 }),
  angle: () => 0,
};

let host: FakeHost;

function settings(extra: Partial<RaspiVideoSettings> = {}): RaspiVideoSettings & {
  onEnd: ReturnType<typeof vi.fn>;
  onError: ReturnType<typeof vi.fn>;
} {
  // The cast to never lets the literal pass as the declared type, whose callbacks are typed as
  // mocks. An `onEnd` or `onError` in `extra` would replace the mock.
  return { htmlElement: {} as Element, onEnd: vi.fn(), onError: vi.fn(), ...extra } as never;
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, "warn").mockImplementation(() => {});
  host = new FakeHost();
  // The closure reads `host` when the first video starts, so a test may still assign another host
  // before that.
  setRaspiHost(() => host, placement);
});

afterEach(() => {
  // Drops the state and goes back to the page's own host and placement.
  setRaspiHost();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe("RaspiVideoPlayer", () => {
  it("ends an omxplayer left over from an earlier page before its first video", () => {
    RaspiVideoPlayer.playVideo("tavelofile://item-1/film.mp4", settings({ volume: 100 }));
    expect(host.started.map((p) => [p.program, ...p.args].slice(0, 3))).toEqual([
      ["pkill", "omxplayer"],
      ["omxplayer", "--vol", "0"],
    ]);
  });

  it("plays the local file from the media folder, at the device volume when none is given", () => {
    // With no volume in the settings the device's is used: 80 % gives 2000 × ln 0.8 = -446.
    screenDevice.setVolume(80);
    RaspiVideoPlayer.playVideo("tavelofile://item-1/film.mp4", settings());
    expect(host.players()[0]?.args.slice(0, 3)).toEqual([
      "--vol",
      "-446",
      "/srv/tavelo/data/item-1/film.mp4",
    ]);
  });

  it("uses the host's application-data folder where the host names no folder", () => {
    host = new FakeHost(null);
    RaspiVideoPlayer.playVideo("tavelofile://item-1/film.mp4", settings({ volume: 0 }));
    // Volume 0 yields the two arguments "-n" and "-1", which puts the path at index 2.
    expect(host.players()[0]?.args[2]).toBe("/home/pi/.config/tavelo/data/item-1/film.mp4");
  });

  it.each([
    "tavelofile://../../etc/passwd",
    "tavelofile:///etc/passwd",
    "https://cdn.example/items/film.mp4",
  ])("refuses %s, which would lead out of the media folder", (url) => {
    // The pkill of the first setup still runs, so the check is on `players()` and not on
    // `started`. The refusal comes before omxplayer is spawned and is reported through `onError`,
    // not thrown.
    const given = settings();
    RaspiVideoPlayer.playVideo(url, given);
    expect(host.players()).toEqual([]);
    expect(given.onError).toHaveBeenCalledWith("ERROR");
  });

  it("stacks a video started while another plays one layer above it, and starts at 1 again", () => {
    const first = RaspiVideoPlayer.playVideo("tavelofile://a/a.mp4", settings());
    RaspiVideoPlayer.playVideo("tavelofile://b/b.mp4", settings());
    const layers = () => host.players().map((p) => p.args[p.args.indexOf("--layer") + 1]);
    expect(layers()).toEqual(["1", "2"]);
    // Stopping the older video leaves the newer one as the current session, so the layer count
    // goes on. Only the close of the second clears it, and the third video then starts at layer 1.
    first.stopVideo();
    host.players()[1]?.close();
    RaspiVideoPlayer.playVideo("tavelofile://c/c.mp4", settings());
    expect(layers()).toEqual(["1", "2", "1"]);
  });

  it("reports the end of a file, but not the exit that its stop caused", () => {
    const played = settings();
    RaspiVideoPlayer.playVideo("tavelofile://a/a.mp4", played);
    // The session was still open when its process closed, so this exit counts as the natural end.
    host.players()[0]?.close();
    expect(played.onEnd).toHaveBeenCalledTimes(1);

    const stopped = settings();
    const session = RaspiVideoPlayer.playVideo("tavelofile://b/b.mp4", stopped);
    expect(session.stopVideo()).toBe(true);
    const process = host.players()[1];
    expect(process?.input).toEqual(["q"]);
    expect(process?.signals).toEqual([1]);
    // The stop has already marked the session closed, so the late exit is not reported as an end.
    // A second stop finds it closed and returns false.
    process?.close();
    expect(stopped.onEnd).not.toHaveBeenCalled();
    expect(session.stopVideo()).toBe(false);
  });

  it("starts nothing when it is stopped before its delay has passed", () => {
    const given = settings({ timeout: 1000 });
    const session = RaspiVideoPlayer.playVideo("tavelofile://a/a.mp4", given);
    vi.advanceTimersByTime(999);
    // False, because no process was running yet; the stop still cancels the pending start, as the
    // 5000 ms after it show.
    expect(session.stopVideo()).toBe(false);
    vi.advanceTimersByTime(5000);
    expect(host.players()).toEqual([]);
    expect(given.onEnd).not.toHaveBeenCalled();
    expect(given.onError).not.toHaveBeenCalled();
  });

  it("reports a program that cannot be run", () => {
    const given = settings();
    const session = RaspiVideoPlayer.playVideo("tavelofile://a/a.mp4", given);
    host.players()[0]?.fail();
    expect(given.onError).toHaveBeenCalledWith("ERROR");
    // The failure closes the session before `onError` is called.
    expect(session.closed).toBe(true);
  });

  it("fails before anything starts outside the desktop shell, where stopping all does nothing", () => {
    // Clears the state as well, so `stopAllVideos` finds nothing set up and returns, while
    // `playVideo` looks for a host and throws.
    setRaspiHost(() => undefined, placement);
    RaspiVideoPlayer.stopAllVideos();
    expect(() => RaspiVideoPlayer.playVideo("tavelofile://a/a.mp4", settings())).toThrow(
      /desktop shell/,
    );
  });

  it("does nothing on stopping all before the first video, and ends every omxplayer after it", () => {
    RaspiVideoPlayer.stopAllVideos();
    expect(host.started).toEqual([]);
    RaspiVideoPlayer.playVideo("tavelofile://a/a.mp4", settings());
    RaspiVideoPlayer.stopAllVideos();
    // One pkill comes from the setup at the first video, the other from the explicit stop; the
    // call before the video added none.
    expect(host.started.filter((p) => p.program === "pkill")).toHaveLength(2);
  });
});
