/*
 * Runs followLiveSettings on served screen documents and followDocumentFields on a bare
 * collection, then checks what reached a mock player, a recording connection or a list. A typical
 * case serves a screen, starts following it, changes the document and asserts straight away. There
 * is no timer or flush between a change and its assertion, so the cases rely on observer callbacks
 * and recorded answers arriving synchronously. The connection is new for each test, while the
 * online flag and the list of handles are shared and have to be put back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Screens } from "../../foundation/collections.ts";
import type { Screen } from "../../foundation/documents.ts";
import { serve } from "../../foundation/helpers/test-collections.ts";
import { screenDeviceInfo } from "../../foundation/startup/screen-device-info.ts";
import { Collection } from "../../store/collection.ts";
import type { ObserveHandle } from "../../store/live-queries.ts";
import { flush } from "../../store/reactive.ts";
import { RecordingConnection } from "../commands/recording-connection.ts";
import { followDocumentFields } from "./follow-fields.ts";
import { followLiveSettings } from "./screen-settings.ts";

const SCREEN = "screen-hall";
/**
 * follow() adds to this list and afterEach drains it, so observers are stopped even when a test
 * fails halfway.
 */
const handles: ObserveHandle[] = [];
let connection: RecordingConnection;

/**
 * The two plain flags start opposite to what the first test expects, debugMode false and
 * swipeNavigation true, so an assignment that never happens shows up.
 */
function device() {
  const player = {
    debugMode: false,
    swipeNavigation: true,
    debugLog: { active: { set: vi.fn() } },
    setDisplayRotation: vi.fn(),
    setVolume: vi.fn(),
    periodicReboot: vi.fn(),
    reload: vi.fn(),
    logMsg: vi.fn(),
  };
  return player;
}

function showScreen(fields: Partial<Screen>): void {
  serve("screens", [{ _id: SCREEN, name: "Hall", ...fields }]);
}

/** A change of the document as the server sends it: only the fields that differ. */
function change(set: Partial<Screen>, unset: string[] = []): void {
  const modifier: Record<string, unknown> = { $set: set };
  // $unset is added only when there are names to remove; ["disableSwipeNavigation"] becomes an
  // object with that one key.
  if (unset.length > 0) modifier.$unset = Object.fromEntries(unset.map((name) => [name, ""]));
  Screens.update(SCREEN, modifier);
}

function follow(player: ReturnType<typeof device>): void {
  handles.push(followLiveSettings(player, SCREEN));
}

beforeEach(() => {
  vi.spyOn(console, "warn").mockImplementation(() => {});
  // reloadOnFlag fetches the default connection when the flag changes, so the recorder must be in
  // place before any test touches the document.
  connection = new RecordingConnection().install();
  // Like the server: editScreen answers true.
  connection.answers.set("editScreen", { result: true });
  // While this is false reloadOnFlag returns before calling the server, so the reload cases need
  // it true.
  screenDeviceInfo.isConnectedStatic = true;
});

afterEach(() => {
  // splice(0) returns the handles and empties the shared array in one step, so no handle is
  // carried into the next test or stopped twice.
  for (const handle of handles.splice(0)) handle.stop();
  screenDeviceInfo.isConnectedStatic = false;
  flush();
  vi.restoreAllMocks();
});

describe("the screen's live settings", () => {
  it("applies rotation, debug flag, volume and swipe navigation as the player starts", () => {
    // The document also carries a set reload flag and an active reboot plan. Both have handlers
    // but are not in the list applied at the start, and since the connection is online here, the
    // empty call list below is not owed to the offline guard.
    showScreen({
      chromeRotation: 90,
      lgDebug: true,
      volume: 35,
      disableSwipeNavigation: true,
      deviceReload: true,
      devicePeriodicReboot: { isActive: true, time: "03:00" },
    });
    const player = device();
    follow(player);
    expect(player.setDisplayRotation).toHaveBeenCalledWith(90);
    expect(player.debugLog.active.set).toHaveBeenCalledWith(true);
    expect(player.debugMode).toBe(true);
    expect(player.setVolume).toHaveBeenCalledWith(35);
    // The document's field is the negative of the player's: disableSwipeNavigation true gives
    // swipeNavigation false.
    expect(player.swipeNavigation).toBe(false);
    // The reload flag and the reboot plan take effect only when they change.
    expect(connection.calls).toEqual([]);
    expect(player.periodicReboot).not.toHaveBeenCalled();
  });

  it("applies each field that changes, and leaves removed fields as they were", () => {
    showScreen({ volume: 35, disableSwipeNavigation: true });
    const player = device();
    follow(player);
    // Rotation was absent when the document appeared, so 180 is its first and only call. The
    // removed swipe field has no value to apply, and the player keeps the false it got at the
    // start.
    change({ volume: 60, chromeRotation: 180 }, ["disableSwipeNavigation"]);
    expect(player.setVolume.mock.calls).toEqual([[35], [60]]);
    expect(player.setDisplayRotation).toHaveBeenCalledExactlyOnceWith(180);
    expect(player.swipeNavigation).toBe(false);
    const reboot = { isActive: true, time: "04:15", day: 1 };
    // Unlike a removed field, an explicit false is a value and is applied, turning swiping back
    // on. The reboot plan is passed on now because a change goes through every handler, not just
    // those used at the start.
    change({ devicePeriodicReboot: reboot, lgDebug: true, disableSwipeNavigation: false });
    expect(player.periodicReboot).toHaveBeenCalledExactlyOnceWith(reboot);
    expect(player.debugMode).toBe(true);
    expect(player.swipeNavigation).toBe(true);
  });

  it("ignores a volume or rotation that is not a number in range", () => {
    // 250 lies above the volume limit of 100. The rotation would fit 0 to 359 as a number but is a
    // string, and strings are not converted. Each rejected value logs one warning, hence two.
    showScreen({ volume: 250 as number, chromeRotation: "90" as unknown as 90 });
    const player = device();
    follow(player);
    expect(player.setVolume).not.toHaveBeenCalled();
    expect(player.setDisplayRotation).not.toHaveBeenCalled();
    expect(console.warn).toHaveBeenCalledTimes(2);
  });
});

describe("the reload flag", () => {
  it("clears the flag on the server, then reloads with the reboot plan's action", () => {
    // The plan is inactive, yet its action is still used: the reload reads only the action and
    // does not look at isActive.
    showScreen({ devicePeriodicReboot: { isActive: false, action: "reboot-app" } });
    const player = device();
    follow(player);
    change({ deviceReload: true });
    expect(connection.callsOf("editScreen")).toEqual([[SCREEN, { deviceReload: false }]]);
    expect(player.logMsg).toHaveBeenCalledWith("RELOAD: observer changes");
    expect(player.reload).toHaveBeenCalledExactlyOnceWith("reboot-app");
  });

  it("reloads without an action when the screen has no reboot plan", () => {
    showScreen({});
    const player = device();
    follow(player);
    change({ deviceReload: true });
    // With no action found, reload is called without an argument, not with undefined, so the
    // expected argument list is empty.
    expect(player.reload).toHaveBeenCalledExactlyOnceWith();
  });

  it.each<[string, unknown, unknown]>([
    ["the call fails", new Error("denied"), undefined],
    ["the server answers other than true", undefined, false],
  ])("does not reload when %s", (_case, error, result) => {
    showScreen({});
    const player = device();
    // Overrides the true answer set in beforeEach; the next test starts with a new connection and
    // so with the usual answer.
    connection.answers.set("editScreen", { error, result });
    follow(player);
    change({ deviceReload: true });
    // The call did go out, so it is the answer that holds back the reload and not the offline
    // guard.
    expect(connection.callsOf("editScreen")).toHaveLength(1);
    expect(player.reload).not.toHaveBeenCalled();
  });

  it("does nothing while offline", () => {
    showScreen({});
    const player = device();
    // The guard is read when the flag changes, so it would work equally if the connection were
    // lost after following began.
    screenDeviceInfo.isConnectedStatic = false;
    follow(player);
    change({ deviceReload: true });
    expect(connection.calls).toEqual([]);
    expect(player.reload).not.toHaveBeenCalled();
  });

  it("does nothing when the flag is cleared", () => {
    // The flag that is already set is not applied at the start. Clearing it does reach the
    // handler, which ignores a falsy value.
    showScreen({ deviceReload: true });
    const player = device();
    follow(player);
    change({ deviceReload: false });
    expect(connection.calls).toEqual([]);
  });
});

describe("following document fields", () => {
  it("applies the whole document when it appears, then each changed field", () => {
    const settings = new Collection<{ _id: string; [field: string]: unknown }>(null);
    const seen: string[] = [];
    // No options are given, so both handled fields are applied at the start. Following begins
    // before the document exists, and the insert below is what makes it appear.
    const handle = followDocumentFields(settings, "lg-1", {
      a: (value) => seen.push(`a=${value}`),
      b: (value) => {
        if (value === "bad") throw new Error("refused");
        seen.push(`b=${value}`);
      },
    });
    vi.spyOn(console, "error").mockImplementation(() => {});
    settings.insert({ _id: "lg-1", a: 1, b: 2, other: 0 });
    // Nothing is recorded: a keeps its value, and other has no handler and is outside the
    // projection.
    settings.update("lg-1", { $set: { a: 1, other: 5 } });
    // The error from b is caught and logged inside apply, so it neither reaches the update nor
    // costs a its new value.
    settings.update("lg-1", { $set: { b: "bad", a: 3 } });
    // A removed field and a null one are both skipped, so neither of the next two updates adds an
    // entry.
    settings.update("lg-1", { $unset: { a: "" } });
    settings.update("lg-1", { $set: { b: null } });
    handle.stop();
    // The handle is stopped by now, so a=9 must be missing from the list.
    settings.update("lg-1", { $set: { a: 9 } });
    expect(seen).toEqual(["a=1", "b=2", "a=3"]);
    expect(console.error).toHaveBeenCalledTimes(1);
  });
});
