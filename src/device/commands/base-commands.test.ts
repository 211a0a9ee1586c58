/*
 * Runs commands by name through `runBaseCommand` and checks which operation each one reaches: a
 * method of the device, a control of the viewer stage or a widget function. All three are replaced
 * by spies, so nothing is reloaded or opened. The stage and the widget spies are shared by the
 * tests and cleared after each, while every test makes its own device.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { viewerControls } from "../contracts/viewer-stage.ts";
import { runBaseCommand } from "./base-commands.ts";
import { triggerAppEvent, triggerTouchAction } from "./widget-targets.ts";

// Vitest lifts this call above the imports, so base-commands.ts and this test both receive the
// same two spies.
vi.mock("./widget-targets.ts", () => ({ triggerTouchAction: vi.fn(), triggerAppEvent: vi.fn() }));

function device() {
  return {
    reload: vi.fn(),
    changeServerUrl: vi.fn(async () => false),
    redownloadFiles: vi.fn(),
    clearAndRedownload: vi.fn(),
    logMsg: vi.fn(),
  };
}

const stage = { viewerStop: vi.fn(), viewerResume: vi.fn(), viewerPrevious: vi.fn() };

beforeEach(() => {
  // The commands ask `viewerControls` for the stage when they run, so setting it here, after the
  // command table was built, is early enough.
  viewerControls.set(stage);
  vi.spyOn(console, "warn").mockImplementation(() => {});
});

afterEach(() => {
  viewerControls.reset();
  vi.restoreAllMocks();
  // The shared spies keep their calls until cleared; a `viewerStop` left from the pause row would
  // break the unknown-command tests.
  vi.clearAllMocks();
});

type Player = ReturnType<typeof device>;

describe("the base command table", () => {
  // Each row gives the command, its data and the check. "Next" is done by `viewerResume`, and an
  // empty `toHaveBeenCalledWith()` demands a call without arguments, which separates a plain
  // reload from the "reboot-app" one.
  it.each<[string, unknown, (player: Player) => void]>([
    ["viewer_nextElement", undefined, () => expect(stage.viewerResume).toHaveBeenCalledWith()],
    ["viewer_previousElement", undefined, () => expect(stage.viewerPrevious).toHaveBeenCalled()],
    ["viewer_pause", undefined, () => expect(stage.viewerStop).toHaveBeenCalledWith()],
    [
      "device_reload",
      undefined,
      (p) => {
        expect(p.logMsg).toHaveBeenCalledWith("RELOAD: screenCmd");
        expect(p.reload).toHaveBeenCalledWith();
      },
    ],
    [
      "device_app_reload",
      undefined,
      (p) => {
        expect(p.logMsg).toHaveBeenCalledWith("RELOAD: app screenCmd");
        expect(p.reload).toHaveBeenCalledWith("reboot-app");
      },
    ],
    ["device_redownload", undefined, (p) => expect(p.redownloadFiles).toHaveBeenCalled()],
    ["device_clear_download", undefined, (p) => expect(p.clearAndRedownload).toHaveBeenCalled()],
    [
      "change_server_url",
      { url: "https://b.example", restart: true },
      (p) => expect(p.changeServerUrl).toHaveBeenCalledWith("https://b.example", true),
    ],
    [
      "trigger_touch_action",
      { widget: "menu" },
      () => expect(triggerTouchAction).toHaveBeenCalledWith({ widget: "menu" }),
    ],
    [
      "trigger_app_event",
      { app: "a", event: "e" },
      () => expect(triggerAppEvent).toHaveBeenCalledWith({ app: "a", event: "e" }),
    ],
  ])("%s", async (cmd, data, check) => {
    const player = device();
    await runBaseCommand(player, cmd, data);
    check(player);
    // An unknown name is the one case in which `runBaseCommand` itself warns, so silence shows the
    // name was found.
    expect(console.warn).not.toHaveBeenCalled();
  });

  it("gives the server change's result as the command's result", async () => {
    const player = device();
    player.changeServerUrl.mockResolvedValue(false);
    await expect(runBaseCommand(player, "change_server_url", {})).resolves.toBe(false);
    // Data without the two members still reaches the device, as two undefined arguments; refusing
    // them is left to the device.
    expect(player.changeServerUrl).toHaveBeenCalledWith(undefined, undefined);
  });

  // The first name shows that a longer name does not match by its beginning. The others exist on
  // every plain object's prototype and would be found if the table were an object and not a Map.
  it.each(["viewer_pause1", "constructor", "toString", "__proto__"])(
    "only logs the unknown command %s",
    async (cmd) => {
      const player = device();
      await expect(runBaseCommand(player, cmd)).resolves.toBeUndefined();
      expect(console.warn).toHaveBeenCalledWith(`command ${cmd} not found`);
      expect(stage.viewerStop).not.toHaveBeenCalled();
      for (const operation of Object.values(player)) expect(operation).not.toHaveBeenCalled();
      expect(triggerTouchAction).not.toHaveBeenCalled();
    },
  );
});
