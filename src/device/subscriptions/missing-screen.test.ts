/*
 * Runs the handling of a missing screen on a fake connection and a fake clock and checks where
 * each case ends: a reload, the pairing page or a much later retry. The stored marker, the screen
 * id, the connection state and the answer to getServerInfo select the case. Outcomes are read from
 * what the device, the error reporter and the shell renderer recorded. The code under test keeps
 * its timers and its running flag per module, so they are reset after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setRandomSource } from "../../base/time.ts";
import { serve } from "../../foundation/helpers/test-collections.ts";
import { screenDeviceInfo } from "../../foundation/startup/screen-device-info.ts";
import { errorReporter, setErrorReporter } from "../contracts/error-tracker.ts";
import { type ShellSlots, shellRenderer } from "../contracts/root-shell.ts";
import { FakeConnection } from "../lifecycle/fake-connection.ts";
import { handleMissingScreen, resetMissingScreenState } from "./missing-screen.ts";
import { StoredDevice } from "./stored-device.ts";

const SCREEN = "screen-gone";

let connection: FakeConnection;
let reports: string[];
let shells: ShellSlots[];

/**
 * Sets the id both live and in the store, since a reset has to clear both. An empty marker means
 * that no reload was tried yet, "restarted" that it has happened.
 */
function device(screenId: string, marker = ""): StoredDevice {
  const built = new StoredDevice();
  built.init();
  built.screenId.set(screenId);
  built.store.set("tavelo.screenId", screenId);
  built.store.set("tavelo.noScreenRestart", marker);
  return built;
}

beforeEach(() => {
  vi.useFakeTimers();
  connection = new FakeConnection().install();
  reports = [];
  shells = [];
  setErrorReporter((kind, text) => reports.push(`${kind}: ${text}`));
  shellRenderer.set((slots) => shells.push(slots));
  screenDeviceInfo.isConnectedStatic = true;
});

afterEach(() => {
  // Comes before the return to real timers, so that pending timers are cancelled on the fake clock
  // that made them.
  resetMissingScreenState();
  errorReporter.reset();
  shellRenderer.reset();
  setRandomSource();
  screenDeviceInfo.isConnectedStatic = false;
  vi.useRealTimers();
});

describe("a stored screen id that the server does not know", () => {
  it("reloads once, 2 s later, and marks the reload", async () => {
    const screen = device(SCREEN);
    await handleMissingScreen(screen, SCREEN);
    // The second miss is reported and logged again but arms nothing, because the first timer is
    // still pending.
    await handleMissingScreen(screen, SCREEN);
    expect(reports).toEqual([
      `no-screen-found: No Screen found for ID: ${SCREEN}`,
      `no-screen-found: No Screen found for ID: ${SCREEN}`,
    ]);
    // Together with the single millisecond below this pins the delay at exactly 2000 ms. The
    // marker is stored before the reload, otherwise the next start would reload again instead of
    // asking the server.
    await vi.advanceTimersByTimeAsync(1999);
    expect(screen.reloads).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(screen.reloads).toEqual(["appReload"]);
    expect(screen.store.get("tavelo.noScreenRestart")).toBe("restarted");
    expect(connection.methodCalls("serverLog").map(([text]) => text)).toEqual([
      "no screen found loadscreenchannel autorun...",
      "no screen found loadscreenchannel autorun...",
      "do reload",
    ]);
  });

  it("on a second ChromeOS display shows the pairing page at once instead", async () => {
    // Display number 1 is above 0, so the device is unpaired in place of arming the timer; 5 s is
    // well past the 2 s a reload would take.
    const screen = Object.assign(device(SCREEN), { type: "chromeapp", chromeDisplayString: "1" });
    await handleMissingScreen(screen, SCREEN);
    await vi.advanceTimersByTimeAsync(5000);
    expect(screen.reloads).toEqual([]);
    expect(shells).toEqual([{ screenViewer: "", screenToken: "screenToken" }]);
  });

  // The marker skips the first-miss branch. It is emptied before the server is asked, so a later
  // miss gets its one reload again.
  it("after the reload, with the server answering, forgets the screen and pairs again", async () => {
    connection.answers.set("getServerInfo", { result: { name: "dev" } });
    const screen = device(SCREEN, "restarted");
    screen.store.set("tavelo.backgroundImage", '{"path":"bg.jpg"}');
    await handleMissingScreen(screen, SCREEN);
    expect(screen.screenId.peek()).toBe("");
    expect(await screen.storageGet("tavelo.screenId")).toBe("");
    expect(await screen.storageGet("tavelo.backgroundImage")).toBe("");
    expect(await screen.storageGet("tavelo.noScreenRestart")).toBe("");
    expect(shells).toEqual([{ screenViewer: "", screenToken: "screenToken" }]);
    expect(screen.reloads).toEqual([]);
  });

  it("keeps a screen that the server delivered while its answer was on the way", async () => {
    connection.answers.set("getServerInfo", { result: { name: "dev" } });
    // Served before the call, so the data is there when the answer arrives. Both documents are
    // needed: a screen whose channel is absent does not count as held.
    serve("screens", [{ _id: SCREEN, channelId: "c1" }]);
    serve("channels", [{ _id: "c1" }]);
    const screen = device(SCREEN, "restarted");
    await handleMissingScreen(screen, SCREEN);
    // Emptied ahead of the assertions, so that a failing one does not leave these documents to
    // later tests.
    serve("screens", []);
    serve("channels", []);
    expect(screen.screenId.peek()).toBe(SCREEN);
    expect(await screen.storageGet("tavelo.screenId")).toBe(SCREEN);
    expect(shells).toEqual([]);
  });

  it("after the reload, with the server failing, reloads after 10 to 60 minutes", async () => {
    connection.answers.set("getServerInfo", { error: new Error("Method call timed out") });
    // A draw of 0.5 gives floor(0.5 * 51) = 25, plus 10 makes the 35 minutes reported and waited
    // below.
    setRandomSource(() => 0.5);
    const screen = device(SCREEN, "restarted");
    screen.storedRootUrl.set("https://player.example");
    await handleMissingScreen(screen, SCREEN);
    expect(reports).toEqual([
      `server-check-invalid: Critical: no player server responding using ROOT URL: https://player.exampleScreen ID: ${SCREEN}`,
      `server-check-invalid: Rebooting in : 35 Screen ID: ${SCREEN}`,
    ]);
    await vi.advanceTimersByTimeAsync(35 * 60_000 - 1);
    expect(screen.reloads).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(screen.reloads).toEqual(["reload"]);
    // The id is kept: a failed call says nothing about whether the screen still exists.
    expect(screen.screenId.peek()).toBe(SCREEN);
  });
});

describe("a screen without an id", () => {
  it("online, with the server answering, shows the pairing page", async () => {
    // Even an empty object is an answer; only a rejected call counts as silence.
    connection.answers.set("getServerInfo", { result: {} });
    await handleMissingScreen(device(""), "");
    expect(connection.methodCalls("getServerInfo")).toEqual([[]]);
    expect(shells).toEqual([{ screenViewer: "", screenToken: "screenToken" }]);
  });

  // Only without an id is the question skipped offline; a stored id would still lead to the server
  // check.
  it("offline, shows the pairing page without asking the server", async () => {
    screenDeviceInfo.isConnectedStatic = false;
    await handleMissingScreen(device(""), "");
    expect(connection.methodCalls("getServerInfo")).toEqual([]);
    expect(shells).toEqual([{ screenViewer: "", screenToken: "screenToken" }]);
  });
});
