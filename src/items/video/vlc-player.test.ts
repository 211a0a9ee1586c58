/*
 * Checks which addresses `vlcAddress` lets through and in what order `VlcPlayer` runs its stop and
 * start scripts. A fake runner records each command line and keeps its promise open until the test
 * ends it, which shows whether the next script really waits. Since the player chains its runs
 * through promises, the tests let pending callbacks finish before they read the records. Each
 * player test builds its own runner and player, so no owner or queue carries over.
 */
import { describe, expect, it, vi } from "vitest";
import type { ProgramRunner } from "../../platforms/chromeos/api/program-runner.ts";
import { VLC_START_SCRIPT, VLC_STOP_SCRIPT, VlcPlayer, vlcAddress } from "./vlc-player.ts";

describe("the address VLC gets", () => {
  it.each<[string, unknown, string | undefined]>([
    ["a multicast address listens on its group", "udp://239.0.0.1:1234", "udp://@239.0.0.1:1234"],
    ["an address with a group marker is kept", "udp://@239.0.0.1:1234", "udp://@239.0.0.1:1234"],
    [
      "an address with credentials is kept",
      "rtsp://user:pw@cam.local/stream",
      "rtsp://user:pw@cam.local/stream",
    ],
    [
      "an address with two scheme marks is kept",
      "http://relay/?u=rtsp://cam",
      "http://relay/?u=rtsp://cam",
    ],
    ["an address without a scheme is refused", "239.0.0.1:1234", undefined],
    ["an option in place of an address is refused", "--extraintf=http", undefined],
    ["an option that looks like an address is refused", "-I://dummy", undefined],
    ["a missing address is refused", undefined, undefined],
  ])("%s", (_case, url, address) => {
    expect(vlcAddress(url)).toBe(address);
  });
});

/** Records the script runs; each run ends when the test says. */
class FakeRunner implements ProgramRunner {
  readonly runs: string[] = [];
  /**
   * Resolvers of the open runs, oldest first.
   */
  private readonly ends: Array<() => void> = [];
  /**
   * The command is recorded when the run begins, so an entry in `runs` says that a script was
   * started, not that it ended.
   */
  run(file: string, args: readonly string[]) {
    this.runs.push([file, ...args].join(" "));
    return new Promise<void>((resolve) => this.ends.push(resolve));
  }
  /**
   * Does nothing when no run is open, so a loop may call it more often than there are scripts.
   */
  endNext() {
    this.ends.shift()?.();
  }
}

/**
 * A timer callback comes after the promise callbacks already waiting, so the player's queue has
 * moved on as far as it can.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("VlcPlayer", () => {
  it("stops the running VLC before it starts the next stream, one script after the other", async () => {
    const runner = new FakeRunner();
    const player = new VlcPlayer(() => runner);
    player.start(Symbol("a"), "udp://@239.0.0.1:1234", 40);
    await settle();
    // The start script is already queued here, but waits for the stop script's promise.
    expect(runner.runs).toEqual([VLC_STOP_SCRIPT]);
    runner.endNext();
    await settle();
    expect(runner.runs).toEqual([
      VLC_STOP_SCRIPT,
      `${VLC_START_SCRIPT} udp://@239.0.0.1:1234 0 0 0 0 40 fullscreen`,
    ]);
  });

  it("lets a leaving view stop only the VLC it started itself", async () => {
    const runner = new FakeRunner();
    const player = new VlcPlayer(() => runner);
    const old = Symbol("old");
    const replacing = Symbol("new");
    player.start(old, "udp://@a", 10);
    player.start(replacing, "udp://@b", 10);
    // The second start has already taken over ownership, so this call returns without queuing a
    // script.
    player.stop(old);
    // The first round only lets the first script begin, and four more end the four scripts. A stop
    // wrongly queued by the old view would therefore run within the loop and show up as a fifth
    // entry.
    for (let i = 0; i < 6; i++) {
      runner.endNext();
      await settle();
    }
    expect(runner.runs).toEqual([
      VLC_STOP_SCRIPT,
      `${VLC_START_SCRIPT} udp://@a 0 0 0 0 10 fullscreen`,
      VLC_STOP_SCRIPT,
      `${VLC_START_SCRIPT} udp://@b 0 0 0 0 10 fullscreen`,
    ]);
    player.stop(replacing);
    await settle();
    expect(runner.runs.at(-1)).toBe(VLC_STOP_SCRIPT);
  });

  it("plays in a widget's window with six arguments", async () => {
    const runner = new FakeRunner();
    const player = new VlcPlayer(() => runner);
    player.start(Symbol("widget"), "udp://@a", 25, ["200", "100", "1600", "900"]);
    await settle();
    runner.endNext();
    await settle();
    expect(runner.runs.at(-1)).toBe(`${VLC_START_SCRIPT} udp://@a 200 100 1600 900 25`);
  });

  // The missing runner is noticed while queuing, so the warning comes synchronously and no
  // settling is needed.
  it("starts nothing where the device cannot run programs", () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    const player = new VlcPlayer(() => undefined);
    expect(() => player.start(Symbol("a"), "udp://@a", 10)).not.toThrow();
    expect(warn).toHaveBeenCalledWith(`${VLC_START_SCRIPT}: no program runner on this device`);
    vi.restoreAllMocks();
  });
});
