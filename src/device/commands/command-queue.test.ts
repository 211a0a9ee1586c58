/*
 * Checks how the command lists of a screen and of a pairing token are run: which entries, in what
 * order, and what is reported to the server. A test serves a screen document, starts the queue
 * with a recording device and then serves the next list under the same id. Commands can be left
 * unanswered to hold the queue, and a fake clock drives the time limit. The recording connection
 * shows the clean-up calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ScreenCommand } from "../../foundation/documents.ts";
import { serve } from "../../foundation/helpers/test-collections.ts";
import { flush } from "../../store/reactive.ts";
import { initScreenCmds, listenTokenCmds } from "./command-queue.ts";
import { RecordingConnection } from "./recording-connection.ts";
import { COMMAND_TIME_LIMIT_MS } from "./time-limit.ts";

let connection: RecordingConnection;
let screenCount = 0;

/** A device whose commands are recorded and answer when the test says so. */
function device() {
  const ran: string[] = [];
  const pending = new Map<string, () => void>();
  const hanging = new Set<string>();
  return {
    ran,
    hanging,
    finish: (cmd: string) => pending.get(cmd)?.(),
    screenCmd: vi.fn((cmd: string) => {
      ran.push(cmd);
      if (!hanging.has(cmd)) return Promise.resolve(true);
      return new Promise((resolve) => pending.set(cmd, () => resolve(true)));
    }),
  };
}

/**
 * A fresh id for each test keeps its lists apart from screens that earlier tests have started.
 */
function newScreenId(): string {
  screenCount += 1;
  return `screen-${screenCount}`;
}

function showCommands(screenId: string, cmds: ScreenCommand[]): void {
  serve("screens", [{ _id: screenId, name: "Lobby", cmds }]);
}

/**
 * Moving the fake clock by 0 ms lets waiting promise callbacks run without using up any of a
 * command's time limit.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, "warn").mockImplementation(() => {});
  connection = new RecordingConnection().install();
});

afterEach(() => {
  flush();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("the screen command queue", () => {
  it("runs only persistent commands on its first run and clears the results", async () => {
    const screen = newScreenId();
    showCommands(screen, [{ cmd: "device_reload" }, { cmd: "viewer_pause", persist: true }]);
    const player = device();
    initScreenCmds(player, screen);
    await settle();
    expect(player.ran).toEqual(["viewer_pause"]);
    // The flag sent with the screen id is true for the first run and false for later lists, as the
    // next tests show.
    expect(connection.callsOf("screen_cleanCmds")).toEqual([[screen, true]]);
  });

  it("runs every command of a later list, in order, without clearing the results", async () => {
    const screen = newScreenId();
    const player = device();
    // The empty list uses up the first run, so the commands served next need no `persist`. It must
    // also cause no clean-up call, since the check below expects a single one.
    showCommands(screen, []);
    initScreenCmds(player, screen);
    await settle();
    showCommands(screen, [{ cmd: "device_reload" }, { cmd: "viewer_nextElement" }]);
    await settle();
    expect(player.ran).toEqual(["device_reload", "viewer_nextElement"]);
    expect(connection.callsOf("screen_cleanCmds")).toEqual([[screen, false]]);
  });

  it("runs a command that arrives while the first list still runs, after that list", async () => {
    const screen = newScreenId();
    const player = device();
    player.hanging.add("device_capture_screen");
    showCommands(screen, [{ cmd: "device_capture_screen", persist: true }]);
    initScreenCmds(player, screen);
    await settle();
    showCommands(screen, [{ cmd: "viewer_pause" }]);
    await settle();
    // The second list has arrived but must wait: its command may start only once the first list's
    // open command has answered.
    expect(player.ran).toEqual(["device_capture_screen"]);
    player.finish("device_capture_screen");
    await settle();
    expect(player.ran).toEqual(["device_capture_screen", "viewer_pause"]);
    expect(connection.callsOf("screen_cleanCmds")).toEqual([
      [screen, true],
      [screen, false],
    ]);
  });

  it("goes on with the next command once one has not answered within the time limit", async () => {
    const screen = newScreenId();
    const player = device();
    player.hanging.add("call_lg_api");
    showCommands(screen, []);
    initScreenCmds(player, screen);
    await settle();
    showCommands(screen, [{ cmd: "call_lg_api" }, { cmd: "viewer_pause" }]);
    await settle();
    // One millisecond before the limit the queue still waits for the silent command; the next
    // millisecond releases it. `settle` takes no time, so the limit is counted from the command's
    // start.
    await vi.advanceTimersByTimeAsync(COMMAND_TIME_LIMIT_MS - 1);
    expect(player.ran).toEqual(["call_lg_api"]);
    await vi.advanceTimersByTimeAsync(1);
    expect(player.ran).toEqual(["call_lg_api", "viewer_pause"]);
  });

  it("goes on after a command that throws or rejects, and skips entries without a name", async () => {
    const screen = newScreenId();
    const ran: string[] = [];
    const player = {
      screenCmd: (cmd: string) => {
        ran.push(cmd);
        // One command throws before any promise exists and another returns a rejected one.
        // Handling only rejections would let the first stop the list.
        if (cmd === "throws") throw new Error("platform gone");
        return cmd === "rejects" ? Promise.reject(new Error("refused")) : Promise.resolve();
      },
    };
    showCommands(screen, []);
    initScreenCmds(player, screen);
    await settle();
    showCommands(screen, [
      { cmd: "throws" },
      { cmd: "" },
      { nope: 1 } as unknown as ScreenCommand,
      { cmd: "rejects" },
      { cmd: "viewer_pause" },
    ]);
    await settle();
    // Five entries give three runs: the empty name and the entry without `cmd` never reach the
    // device, and the last command still runs after both failures.
    expect(ran).toEqual(["throws", "rejects", "viewer_pause"]);
  });
});

describe("pairing-token commands", () => {
  it("clear the token's list and run every entry, persistent or not", async () => {
    const player = device();
    listenTokenCmds(player, {
      _id: "token-1",
      cmds: [{ cmd: "change_server_url", data: { url: "https://other.example" } }, { cmd: "b" }],
    });
    await settle();
    expect(connection.callsOf("screenToken_cleanCmds")).toEqual([["token-1"]]);
    expect(player.ran).toEqual(["change_server_url", "b"]);
    expect(player.screenCmd).toHaveBeenCalledWith("change_server_url", {
      url: "https://other.example",
    });
  });

  it("leave a token without commands alone", async () => {
    const player = device();
    listenTokenCmds(player, { _id: "token-2", cmds: [] });
    listenTokenCmds(player, undefined);
    await settle();
    // The whole call record is empty, so neither an empty list nor an absent token causes even a
    // clean-up call.
    expect(connection.calls).toEqual([]);
    expect(player.ran).toEqual([]);
  });
});
