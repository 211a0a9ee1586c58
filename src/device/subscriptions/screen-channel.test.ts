/*
 * Starts a device that has a stored screen id but empty collections and no connection, lets a
 * minute pass, then brings the server back. The offline half checks that nothing is given up or
 * begun too early; the online half delivers the screen first and the viewer data second, the order
 * the start-up depends on. Fake timers and explicit flushes decide when promises and computations
 * run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { serve } from "../../foundation/helpers/test-collections.ts";
import { screenDeviceInfo } from "../../foundation/startup/screen-device-info.ts";
import { flush } from "../../store/reactive.ts";
import { type ShellSlots, shellRenderer } from "../contracts/root-shell.ts";
import { FakeConnection } from "../lifecycle/fake-connection.ts";
import { resetMissingScreenState } from "./missing-screen.ts";
import { cancelPruneRepeat } from "./prune.ts";
import { StoredDevice } from "./stored-device.ts";

const SCREEN = "screen-1";

let connection: FakeConnection;
let shells: ShellSlots[];

function setOnline(online: boolean): void {
  screenDeviceInfo.isConnectedStatic = online;
  screenDeviceInfo.isConnected.set(online);
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, "warn").mockImplementation(() => {});
  vi.spyOn(console, "log").mockImplementation(() => {});
  connection = new FakeConnection().install();
  shells = [];
  shellRenderer.set((slots) => shells.push(slots));
  for (const wire of ["screens", "channels", "screenGroups"]) serve(wire, []);
  setOnline(false);
});

afterEach(() => {
  setOnline(false);
  resetMissingScreenState();
  cancelPruneRepeat();
  shellRenderer.reset();
  flush();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("a stored screen id without offline copies while the server is down", () => {
  it("waits for the server instead of unpairing or starting empty, then starts from it", async () => {
    const device = new StoredDevice();
    device.init();
    device.store.set("tavelo.screenId", SCREEN);
    device.screenId.set(SCREEN);
    device.loadScreenChannel();
    device.loadViewerData();
    // Offline with the delay passed, takeScreen runs with delivered false, so it warns and returns
    // before handleMissingScreen.
    device.startupDelay.set(true);
    flush();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(device.reloads).toEqual([]);
    expect(connection.methodCalls("getServerInfo")).toEqual([]);
    expect(shells).toEqual([]);
    expect(device.dataLoaded.peek()).toBe(false);
    expect(console.warn).toHaveBeenCalledWith(
      `screen ${SCREEN}: no offline copy of the screen and its channel; waiting for the server`,
    );

    // The server is back and delivers the screen.
    setOnline(true);
    // The documents must be there before screenChannel is delivered: a ready subscription without
    // them counts as a missing screen.
    serve("screens", [{ _id: SCREEN, channelId: "c1", screenGroupId: "g1" }]);
    serve("channels", [{ _id: "c1", cdnPath: "/cdn" }]);
    connection.deliver("screenChannel");
    flush();
    expect([device.channelId.peek(), device.screenGroupId.peek()]).toEqual(["c1", "g1"]);
    // The new group id has to re-run the playout computation first, as viewerData is subscribed
    // only for a non-empty group.
    flush();
    connection.deliver("viewerData");
    // dataLoaded follows a promise chain through removeLocalOnlyData, so the delivery alone does
    // not set it yet.
    await vi.advanceTimersByTimeAsync(3000);
    expect(device.dataLoaded.peek()).toBe(true);
    expect(device.reloads).toEqual([]);
    expect(device.store.get("tavelo.screenId")).toBe(SCREEN);
  });
});
