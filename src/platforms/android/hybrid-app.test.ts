/*
 * Runs `HybridApp` against fake plugins, a recording server connection and a fake clock, and
 * checks what reaches the plugins, the server and the page. The helpers `hybrid`, `loaded` and
 * `started` build on each other: a device with a store in memory, then loaded, then started on a
 * served screen document. Later edits of that document go through `change`, and the connection
 * state through `online`. The connection, the reload mock, the stage and the dialog list are
 * shared variables, so the hooks renew or clear them around each test.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { createServer, type IncomingMessage } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { RecordingConnection } from "../../device/commands/recording-connection.ts";
import { dialogs } from "../../device/contracts/dialogs.ts";
import { remoteCommands } from "../../device/contracts/remote-commands.ts";
import { viewerControls } from "../../device/contracts/viewer-stage.ts";
import { FEATURE_DISABLED } from "../../device/features.ts";
import { serve, serveDoc } from "../../foundation/helpers/test-collections.ts";
import { screenDeviceInfo } from "../../foundation/startup/screen-device-info.ts";
import { flush } from "../../store/reactive.ts";
import type { HybridPlugins } from "./api/plugins.ts";
import {
  HEARTBEAT_INTERVAL_MS,
  HybridApp,
  PHILIPS_UPDATE_DELAY_MS,
  REMOTE_KEYS,
  SCREEN_ID_CONNECTION_WAIT_MS,
  WATCHDOG_LOG_CLEANUP_DELAY_MS,
} from "./hybrid-app.ts";
import { HEARTBEAT_FILE, HybridAppDeviceFileHandler } from "./hybrid-file-handler.ts";
import { RAM_CHECK_INTERVAL_MS } from "./memory-watchdog.ts";
import { installContainerGlobals } from "./testing/container-globals.ts";
import { FAKE_DEVICE, type FakePlugins, fakePlugins } from "./testing/fake-plugins.ts";
import { NodeContainer } from "./testing/node-container.ts";

// Each test has a screen of its own, so the followers of earlier tests' devices see nothing.
let SCREEN = "";
let screens = 0;

let connection: RecordingConnection;
/**
 * Replaces `location.reload` and is made anew for each test, so page reloads are counted from
 * zero.
 */
let reload: ReturnType<typeof vi.fn>;
const stage = { viewerStop: vi.fn(), viewerResume: vi.fn(), viewerPrevious: vi.fn() };
const shownDialogs: string[] = [];

/**
 * Sets the plain flag and the reactive one together, since code may read either, and flushes so
 * that followers have reacted before the caller goes on.
 */
function online(connected: boolean): void {
  screenDeviceInfo.isConnectedStatic = connected;
  screenDeviceInfo.isConnected.set(connected);
  flush();
}

/** The device with a configuration store in memory, so storage needs no IndexedDB. */
function hybrid(plugins: HybridPlugins = fakePlugins()) {
  const device = new HybridApp({}, plugins);
  const store = new Map<string, string | boolean | undefined>();
  // Replaced before any load or storage call, so no read or write of a test goes to the store the
  // constructor set up.
  device.configStore = {
    getItem: async (key) => store.get(key),
    setItem: async (key, value) => {
      store.set(key, value);
    },
  };
  // The plugins come back as the same object that was passed in. The cast only gives access to the
  // mocks; a plugin that a test deleted is still missing.
  return { device, store, plugins: plugins as FakePlugins };
}

/**
 * Returns without waiting for what the load does asynchronously. Tests that depend on plugin
 * answers, such as root access, first advance the clock by 0 ms.
 */
function loaded(plugins: HybridPlugins = fakePlugins()) {
  const made = hybrid(plugins);
  made.device.loadDevice(() => {});
  return made;
}

/** Starts the paired device on the screen document `fields`. */
function started(fields: Record<string, unknown>, plugins: HybridPlugins = fakePlugins()) {
  // The document is served before the device starts, so these fields are the values it finds at
  // the start and not a change. The reboot and autostart tests depend on that difference.
  serve("screens", [{ _id: SCREEN, ...fields }]);
  const made = loaded(plugins);
  // The id has to be set before the start: a device started without one counts as unpaired and
  // reports nothing.
  made.device.screenId.set(SCREEN);
  made.device.startScreenDevice(() => {});
  return made;
}

/**
 * Flushes after each document, so two calls in a row, such as the reboot flag going off and on,
 * reach the followers as two changes.
 */
const change = (fields: Record<string, unknown>) => {
  serveDoc("screens", { _id: SCREEN, ...fields });
  flush();
};

beforeEach(() => {
  SCREEN = `screen-android-${++screens}`;
  // The fake clock is in place before a device is built, so the timers it sets are the ones the
  // tests advance.
  vi.useFakeTimers();
  connection = new RecordingConnection().install();
  reload = vi.fn();
  vi.stubGlobal("location", { reload });
  viewerControls.set(stage);
  dialogs.set({ show: (name: string) => shownDialogs.push(name), hide: () => {} });
  // Keeps the other commands and replaces only `screenCmd`. Its answer starts with "base", which
  // lets a test tell a command that was handed on from one the device handled itself.
  remoteCommands.set({
    ...remoteCommands.get(),
    screenCmd: async (_device, cmd) => `base ${cmd}`,
  });
  // The two channels differ only in the lock key, which decides whether the quit key opens a
  // dialog or leaves the app.
  serve("channels", [
    { _id: "locked", settings: { playerLockKey: "2468" } },
    { _id: "open", settings: {} },
  ]);
  online(true);
  for (const spy of ["log", "warn", "error"] as const) {
    vi.spyOn(console, spy).mockImplementation(() => {});
  }
});

afterEach(() => {
  // Goes offline while the fake clock is still installed. Timers that a device sets on losing the
  // connection then land on that clock and are dropped with it, instead of running into the next
  // test.
  online(false);
  shownDialogs.length = 0;
  // The stage mocks are created once for all tests, so their calls are cleared here one by one.
  for (const fn of Object.values(stage)) fn.mockClear();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("the Android device's platform flags and features", () => {
  // Each `prepare` alters the fake plugins before the device is loaded, because the features
  // follow from what the load finds. `toMatchObject` ignores features a row does not list, so a
  // row names only those it is about.
  it.each<[string, (plugins: FakePlugins & HybridPlugins) => void, Record<string, unknown>]>([
    [
      "a plain box with root access",
      () => {},
      { videoMultiple: true, portrait: true, sudo: true, rebootOs: true, systemVolume: true },
    ],
    [
      "a box without root",
      (plugins) => plugins.root.isRootAvailable.mockResolvedValue(false),
      { sudo: false, rebootOs: false },
    ],
    [
      "a Philips display",
      (plugins) => {
        // The fake root plugin is still there and still grants access. The Philips plugin alone
        // turns `sudo` off, while `rebootOs` stays on through the display's own reboot.
        (plugins as HybridPlugins).philips = { reboot: vi.fn(), updateApp: vi.fn() };
      },
      { sudo: false, rebootOs: true },
    ],
    [
      "a Fire TV on the LiuLink model",
      (plugins) =>
        Object.assign(plugins.device, { platform: "amazon-fireos", model: "LiuLink_V310" }),
      { portrait: false, videoMultiple: false },
    ],
    [
      "a box without the optional plugins",
      (plugins) => {
        // TypeScript lets only optional properties be deleted, hence the view as `HybridPlugins`.
        // Deleting them matters: the features are to follow from a plugin being absent, not from
        // one that fails.
        const optional = plugins as HybridPlugins;
        for (const name of [
          "exoPlayer",
          "screenshot",
          "cameraPreview",
          "wifi",
          "autostart",
        ] as const) {
          delete optional[name];
        }
        delete optional.androidUtilities;
        delete optional.root;
      },
      {
        videoExoplayer: false,
        captureScreen: false,
        captureHdmi: false,
        wifiControl: false,
        autostart: false,
        systemVolume: false,
        rebootOs: false,
      },
    ],
  ])("%s", async (_case, prepare, expected) => {
    const plugins = fakePlugins();
    prepare(plugins);
    const { device } = loaded(plugins);
    // Lets pending promises, such as the answer of `isRootAvailable`, settle before the features
    // are read.
    await vi.advanceTimersByTimeAsync(0);
    expect(device.features).toMatchObject(expected);
  });

  it("notes Fire OS and Qbic devices and hides the status bar", () => {
    const plugins = fakePlugins();
    Object.assign(plugins.device, { platform: "amazon-fireos", manufacturer: "Qbic" });
    const { device } = loaded(plugins);
    // Read right after the load with no wait between, so these flags must be set synchronously and
    // not after a plugin's answer.
    expect([device.isFireTv, device.isQbic]).toEqual([true, true]);
    expect(plugins.statusBar.hide).toHaveBeenCalled();
    expect(device.type).toBe("cordova");
    expect([device.cssRotateEnabled, device.selfRegister, device.useDownloadController]).toEqual([
      false,
      true,
      true,
    ]);
  });
});

describe("the Android device's storage and screen id", () => {
  it("reads the configuration store first and writes both stores", async () => {
    const page = new Map<string, string>();
    // Gives null for a missing key, as the real `localStorage` does, while the configuration store
    // gives undefined. The fallback between the two stores has to cope with both.
    vi.stubGlobal("localStorage", {
      getItem: (key: string) => page.get(key) ?? null,
      setItem: (key: string, value: string) => page.set(key, value),
    });
    const { device, store } = hybrid();
    // The page's value is used only as long as the configuration store has nothing under the key;
    // once both have one, the configuration store wins.
    page.set("tavelo.screenId", "from-page");
    expect(await device.storageGet("tavelo.screenId")).toBe("from-page");
    store.set("tavelo.screenId", "from-store");
    expect(await device.storageGet("tavelo.screenId")).toBe("from-store");
    await device.storageSet("__root_url", "https://signage.example");
    expect([store.get("__root_url"), page.get("__root_url")]).toEqual([
      "https://signage.example",
      "https://signage.example",
    ]);
    // A read error must reach the caller. Treated as a missing value, it would fall back to the
    // page's store and could bring up an outdated entry.
    device.configStore.getItem = () => Promise.reject(new Error("store broken"));
    await expect(device.storageGet("x")).rejects.toThrow("store broken");
  });

  // The columns are the server's answer, whether an id is stored already, and the id handed to the
  // callback. The text "undefined" counts as no answer, so it must not become a screen id.
  it.each<[string, unknown, boolean, string]>([
    ["a stored id answers at once", undefined, true, "stored"],
    ["the server knows the UUID", "screen-7", false, "screen-7"],
    ["the server answers the text undefined", "undefined", false, ""],
    ["the server answers nothing", null, false, ""],
  ])("%s", async (_case, answer, hasStored, expected) => {
    const { device, store } = hybrid();
    if (hasStored) store.set("tavelo.screenId", "stored");
    connection.answers.set("getScreenIdByUUID", { result: answer });
    const screenId = await new Promise((resolve) => device.getStoredScreenId(resolve));
    expect(screenId).toBe(expected);
    expect(connection.callsOf("getScreenIdByUUID")).toEqual(hasStored ? [] : [[FAKE_DEVICE.uuid]]);
    // With no id found, `expected` is "" and `"" || undefined` gives undefined: the empty result
    // is passed to the callback but not stored, so the next start asks again.
    expect(store.get("tavelo.screenId")).toBe(hasStored ? "stored" : expected || undefined);
  });

  it("waits a moment for the server, then gives up and shows the pairing page", async () => {
    online(false);
    const { device } = hybrid();
    const answered = vi.fn();
    device.getStoredScreenId(answered);
    // Checks both sides of the limit: silence one millisecond before it, and the empty id exactly
    // on it.
    await vi.advanceTimersByTimeAsync(SCREEN_ID_CONNECTION_WAIT_MS - 1);
    expect(answered).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(answered).toHaveBeenCalledWith("");
    expect(connection.callsOf("getScreenIdByUUID")).toEqual([]);

    // A server that comes within the wait is asked.
    connection.answers.set("getScreenIdByUUID", { result: "screen-8" });
    const later = vi.fn();
    // The same device is asked again after it gave up once, so an expired wait must not block a
    // later request.
    device.getStoredScreenId(later);
    await vi.advanceTimersByTimeAsync(1000);
    online(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(later).toHaveBeenCalledWith("screen-8");
  });
});

describe("the Android device's start", () => {
  it("reports the device, fills the hardware record and plays 300 ms later", async () => {
    serve("screens", [{ _id: SCREEN }]);
    const { device, plugins } = loaded();
    device.screenId.set(SCREEN);
    // Set before the start, because the start rewrites it: `cdnPath` becomes plain http, and the
    // https address is kept in `appPackageCdnPath`.
    device.cdnPath = "https://cdn.example/c1";
    const done = vi.fn();
    device.startScreenDevice(done);
    expect([device.cdnPath, device.appPackageCdnPath]).toEqual([
      "http://cdn.example/c1",
      "https://cdn.example/c1",
    ]);
    expect(device.useLocalFiles).toBe(true);
    expect(plugins.keepAwake.keepAwake).toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(299);
    expect(done).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toHaveBeenCalledOnce();
    const [[screenId, report]] = connection.callsOf("editScreen") as [
      [string, Record<string, unknown>],
    ];
    expect(screenId).toBe(SCREEN);
    // The dotted names are single keys of the report and not nested objects, so a report with a
    // nested `deviceInfo` would not match.
    expect(report).toMatchObject({
      deviceType: "cordova",
      "deviceInfo.platformInfo": {
        ...FAKE_DEVICE,
        apkAppName: "Tavelo",
        apkPackageName: "com.tavelo.player",
        apkVersion: "3.2.1",
        apkVersionCode: 30201,
        watchdogInstalled: true,
        watchdogVersion: "1.4",
      },
      "deviceInfo.networkInfo": {
        type: "ethernet",
        interfaces: [
          expect.objectContaining({ name: "eth0", address: "192.168.1.20" }),
          expect.objectContaining({ name: "wlan0", address: "10.0.0.7" }),
          expect.objectContaining({ name: "p2p0" }),
        ],
      },
    });
    expect(device.apkVersion).toEqual({ version: "3.2.1", versionCode: 30201 });
    expect(device.hwInfo).toMatchObject({
      serialNumber: FAKE_DEVICE.uuid,
      modelName: FAKE_DEVICE.model,
      ipAddress: "10.0.0.7",
      macAddressActive: "3c:2a:f4:00:00:02",
    });
  });

  it("leaves out what it could not read and reports nothing unpaired", async () => {
    const plugins = fakePlugins();
    // Two independent readings fail, and each may cost only its own part: the interface list goes
    // missing but the network type stays, and the watchdog fields go missing from the platform
    // record. The report itself is still sent.
    plugins.cpuInfo.networkConfig.mockRejectedValue(new Error("no ip tool"));
    plugins.androidUtilities.isPackageInstalled.mockRejectedValue(new Error("denied"));
    const paired = started({}, plugins);
    await vi.advanceTimersByTimeAsync(0);
    const [[, report]] = connection.callsOf("editScreen") as [[string, Record<string, unknown>]];
    expect(report["deviceInfo.networkInfo"]).toEqual({ type: "ethernet" });
    expect(report["deviceInfo.platformInfo"]).not.toHaveProperty("watchdogInstalled");
    expect(paired.device.hwInfo.ipAddress).toBe("");

    // Empties the record in place, so the check below sees only what is sent from here on.
    connection.calls.length = 0;
    const unpaired = loaded();
    unpaired.device.startScreenDevice(() => {});
    // Five minutes on the fake clock, so a report that was merely put off would show up too.
    await vi.advanceTimersByTimeAsync(300_000);
    expect(connection.callsOf("editScreen")).toEqual([]);
    expect(unpaired.device.useLocalFiles).toBe(true);
  });

  it("sends the usage report, without a memory figure it could not read", async () => {
    const { device, plugins } = started({});
    await device.systemMonitoring();
    plugins.cpuInfo.freeRam.mockRejectedValue(new Error("no reading"));
    await device.systemMonitoring();
    // The report sent at the start is an `editScreen` call without usage information. It maps to
    // undefined and `filter(Boolean)` drops it, which leaves the two monitoring reports.
    const usage = connection
      .callsOf("editScreen")
      .map(([, fields]) => (fields as Record<string, unknown>)["deviceInfo.usageInfo"])
      .filter(Boolean);
    const cpu = {
      modelName: "ARMv8",
      usage: { min: 400, max: 1800, current: 1200 },
      numOfProcessors: 4,
    };
    // Memory is expected in bytes: 900 × 1,048,576 is 943,718,400. In the second report the whole
    // `memory` entry is absent, not zero, so a failed reading cannot pass for a full memory.
    expect(usage).toEqual([
      { memory: { availableCapacity: 900 * 1_048_576, capacity: 2048 * 1_048_576 }, cpu },
      { cpu },
    ]);
    online(false);
    await device.systemMonitoring();
    // Three calls in all: one from the start and two from the monitoring while online. The call
    // made offline adds none.
    expect(connection.callsOf("editScreen")).toHaveLength(3);
  });
});

describe("the Android device's file cache and its timers", () => {
  it("writes the heartbeat, clears the watchdog's logs and checks for a Philips update", async () => {
    const root = await mkdtemp(join(tmpdir(), "tavelo-android-"));
    const native = new NodeContainer(root);
    // The container's globals must be there before `startDownloadFiles` runs. Without them the
    // device finds no file system and makes no download controller, as the next test shows.
    const uninstall = installContainerGlobals(globalThis as unknown as Record<string, unknown>, {
      native,
    });
    // This spy and the next call through to the real methods, so files are really written. The
    // Philips check is replaced by a fixed false.
    const heartbeat = vi.spyOn(HybridAppDeviceFileHandler.prototype, "updateHeartbeatFile");
    const cleanup = vi.spyOn(HybridAppDeviceFileHandler.prototype, "clearWatchdogLogFiles");
    const update = vi
      .spyOn(HybridAppDeviceFileHandler.prototype, "philipsCheckForUpdate")
      .mockResolvedValue(false);
    const plugins: HybridPlugins = {
      ...fakePlugins(),
      philips: { reboot: vi.fn(), updateApp: vi.fn() },
    };
    const { device } = started({}, plugins);
    try {
      // File work ends in real time and not on the fake clock, so the heartbeat file is polled for
      // before the clock is advanced.
      device.startDownloadFiles();
      expect(device.fileCache?.downloadDataFolder).toBe("/data/files/taveloMedia");
      // The back end's start writes the heartbeat once before the timers take over.
      await vi.waitFor(async () => expect(await native.stat(HEARTBEAT_FILE)).not.toBeNull());
      await vi.advanceTimersByTimeAsync(WATCHDOG_LOG_CLEANUP_DELAY_MS);
      expect(cleanup).toHaveBeenCalledOnce();
      // The cleanup delay has passed already, so only the rest is added to reach the update delay.
      await vi.advanceTimersByTimeAsync(PHILIPS_UPDATE_DELAY_MS - WATCHDOG_LOG_CLEANUP_DELAY_MS);
      expect(update).toHaveBeenCalledOnce();
      // How many heartbeats came before depends on the delays above, so the count restarts here:
      // two intervals must give two writes.
      heartbeat.mockClear();
      await vi.advanceTimersByTimeAsync(HEARTBEAT_INTERVAL_MS * 2);
      expect(heartbeat).toHaveBeenCalledTimes(2);
    } finally {
      // The controller is stopped first, since a running one could go on using the globals and the
      // folder that are taken away next.
      (device.downloadController as { stop(): void } | undefined)?.stop();
      uninstall();
      // A storage report of the controller's last run may still be reading the folder.
      await rm(root, { recursive: true, force: true, maxRetries: 10, retryDelay: 20 });
    }
  });

  it("plays from the network where the container gives no file system", () => {
    const { device } = started({});
    device.startDownloadFiles();
    // Both flags are true on a started device with a file system; here the start of the downloads
    // has to take them back.
    expect(device.downloadController).toBeUndefined();
    expect([device.useDownloadController, device.useLocalFiles]).toEqual([false, false]);
    device.cdnPath = "/cdn";
    const item = { _id: "i", type: "image", path: "items/i", rawPath: "i.png", processed: 5 };
    // The address is joined from `cdnPath`, the item's `path` and its `rawPath`, with `processed`
    // as the query: "/cdn", "items/i", "i.png" and "?5".
    expect(device.getItemUrl(item)).toBe("/cdn/items/i/i.png?5");
  });
});

describe("the Android settings of the screen", () => {
  it("reboots on a change of the reboot flag, never on the flag it finds at start", () => {
    const { device } = started({ deviceReboot: true, cordovaRebootOs: true });
    const reboot = vi.spyOn(device, "reload");
    expect(reboot).not.toHaveBeenCalled();
    // The flag goes off and on again, and the pair of changes gives one reload, called without an
    // action.
    change({ deviceReboot: false, cordovaRebootOs: true });
    change({ deviceReboot: true, cordovaRebootOs: true });
    expect(reboot).toHaveBeenCalledExactlyOnceWith();
  });

  it("switches the reboot and ExoPlayer features off with empty values", () => {
    // Two kinds of empty value, false and "", must both switch a feature off.
    const { device, plugins } = started({ cordovaRebootOs: false, cordovaUseExoplayer: "" });
    expect(device.getFeature("rebootOs")).toBe(FEATURE_DISABLED);
    expect(device.getFeature("videoExoplayer")).toBe(FEATURE_DISABLED);
    expect(plugins.exoPlayer.close).toHaveBeenCalledOnce();
    // With `rebootOs` off, a reload without an action goes straight to the page and runs nothing
    // through root. With the feature on, the same call reboots the system.
    device.reload();
    expect(reload).toHaveBeenCalledOnce();
    expect(plugins.root.run).not.toHaveBeenCalled();
    change({ cordovaUseExoplayer: true });
    expect(device.hasFeature("videoExoplayer")).toBe(true);
  });

  it("disables autostart at start without leaving kiosk mode, and leaves it on a later change", async () => {
    const { plugins } = started({ cordovaAutostartApp: false });
    expect(plugins.autostart.disable).toHaveBeenCalledOnce();
    expect(plugins.kiosk.exitKiosk).not.toHaveBeenCalled();
    change({ cordovaAutostartApp: true });
    // Enabling waits for the answer to whether the app is the launcher, so the pending promises
    // have to settle first. Disabling is checked without such a wait.
    await vi.advanceTimersByTimeAsync(0);
    expect(plugins.autostart.enable).toHaveBeenCalledOnce();
    // The same value false at the start left kiosk mode alone; as a change made later it also
    // leaves kiosk mode.
    change({ cordovaAutostartApp: false });
    expect(plugins.kiosk.exitKiosk).toHaveBeenCalledOnce();
  });

  it("leaves autostart alone where the app is the launcher", async () => {
    const plugins = fakePlugins();
    plugins.kiosk.isLauncher.mockResolvedValue(true);
    started({ cordovaAutostartApp: true }, plugins);
    await vi.advanceTimersByTimeAsync(0);
    expect(plugins.autostart.enable).not.toHaveBeenCalled();
  });

  // Zero is a real rotation and must lock landscape, so it may not be taken for a missing value.
  it.each<[unknown, string]>([
    [90, "portrait"],
    [270, "portrait"],
    [0, "landscape"],
    [180, "landscape"],
  ])("locks rotation %s as %s", (chromeRotation, kind) => {
    const { plugins } = started({ chromeRotation });
    expect(plugins.orientation.lock).toHaveBeenCalledExactlyOnceWith(kind);
  });

  it("sets the system volume and the memory limit", () => {
    const { device, plugins } = started({ volume: 35, cordovaMinFreeMemory: 120 });
    expect(plugins.androidUtilities.setAudioVolume).toHaveBeenCalledWith(35);
    expect(device.minFreeMemory).toBe(120);
  });

  it("restarts the page below the memory limit, not at it", async () => {
    const plugins = fakePlugins();
    let available = 80;
    // Reads `available` anew on each call, so the test can lower it between two checks. `free`
    // stays at 40, below the limit, which shows that `available` is the figure compared.
    plugins.cpuInfo.freeRam.mockImplementation(async () =>
      JSON.stringify({ total: 1024, free: 40, available }),
    );
    // No limit is given, so the default holds: three checks at 80 do nothing, and the first one at
    // 79 restarts.
    const { device } = started({ cordovaAutoRestartOnLowMemory: true }, plugins);
    const restart = vi.spyOn(device, "reload");
    await vi.advanceTimersByTimeAsync(RAM_CHECK_INTERVAL_MS * 3);
    expect(restart).not.toHaveBeenCalled();
    available = 79;
    await vi.advanceTimersByTimeAsync(RAM_CHECK_INTERVAL_MS);
    expect(restart).toHaveBeenCalledExactlyOnceWith("reboot-app");
    // The memory stays at 79 for three more checks, but the restart is requested only once.
    await vi.advanceTimersByTimeAsync(RAM_CHECK_INTERVAL_MS * 3);
    expect(restart).toHaveBeenCalledOnce();
  });

  it("shows the HDMI input 1 s after the last change of its fields, behind the page", async () => {
    const hdmi = {
      hdmiInMode: "hd",
      hdmiInPosX: 10,
      hdmiInPosY: 20,
      hdmiInWidth: 640,
      hdmiInHeight: 360,
      hdmiInShowInFront: false,
    };
    const { plugins } = started(hdmi);
    // The change at 600 ms starts the wait afresh. After 999 ms more, 1599 ms have passed since
    // the start and the preview is still untouched; a wait that was not renewed would have ended
    // at 1000 ms.
    await vi.advanceTimersByTimeAsync(600);
    change({ ...hdmi, hdmiInPosX: 15 });
    await vi.advanceTimersByTimeAsync(999);
    expect(plugins.cameraPreview.stop).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(plugins.cameraPreview.setPreviewSize).toHaveBeenCalledWith({ width: 1280, height: 720 });
    // The size is set as soon as the wait ends, but the preview starts only
    // `PREVIEW_START_DELAY_MS`, 500 ms, later.
    await vi.advanceTimersByTimeAsync(499);
    expect(plugins.cameraPreview.start).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(plugins.cameraPreview.start).toHaveBeenCalledExactlyOnceWith(
      expect.objectContaining({
        x: 15,
        y: 20,
        width: 640,
        height: 360,
        toBack: true,
        camera: "front",
      }),
    );
    // The size is set a second time 2500 ms after the preview started, hence two calls in total.
    await vi.advanceTimersByTimeAsync(2500);
    expect(plugins.cameraPreview.setPreviewSize).toHaveBeenCalledTimes(2);
  });

  it("restarts Wi-Fi while offline: off at 40 s, on at 41 s, reconnect at 55 s, again at 95 s", async () => {
    const reconnect = vi.fn();
    Object.assign(connection, { reconnect });
    const { plugins } = started({ cordovaReconnectPoorWifi: true });
    online(false);
    // Lists the on and off arguments in call order, so each expectation shows the whole history of
    // the switch and not just its last state.
    const switched = () => plugins.wifi.setEnabled.mock.calls.map(([on]) => on);
    await vi.advanceTimersByTimeAsync(39_999);
    expect(switched()).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(switched()).toEqual([false]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(switched()).toEqual([false, true]);
    await vi.advanceTimersByTimeAsync(14_000);
    expect(reconnect).toHaveBeenCalledOnce();
    // The next round counts from the reconnect: 55 s + 40 s = 95 s, when Wi-Fi goes off again.
    await vi.advanceTimersByTimeAsync(40_000);
    expect(switched()).toEqual([false, true, false]);

    // Back online before the next 40 s have passed: the cycle ends.
    await vi.advanceTimersByTimeAsync(16_000);
    // At 111 s the second round is through, with Wi-Fi back on since 96 s. The short drop that
    // follows must start no new round, because the device is online again long before 40 s have
    // passed.
    online(true);
    online(false);
    online(true);
    await vi.advanceTimersByTimeAsync(120_000);
    expect(switched()).toEqual([false, true, false, true]);
  });
});

describe("the Android device's keys and exit", () => {
  // A plain object cast to an event; a handler that reads any further field gets undefined here.
  const key = (keyCode: number) =>
    ({ type: "keydown", keyCode, preventDefault: () => {} }) as unknown as KeyboardEvent;

  // The next key maps to `viewerResume` and the pause key to `viewerStop`, so the names of keys
  // and actions do not match one to one.
  it.each<[number, keyof typeof stage]>([
    [REMOTE_KEYS.next, "viewerResume"],
    [REMOTE_KEYS.previous, "viewerPrevious"],
    [REMOTE_KEYS.pause, "viewerStop"],
  ])("key %i steers the stage with %s", (keyCode, action) => {
    const { device } = loaded();
    device.keyDown(key(keyCode));
    expect(stage[action]).toHaveBeenCalledOnce();
  });

  it("quits through the exit dialog where the channel has a lock key", () => {
    const { device, plugins } = loaded();
    device.channelId.set("locked");
    device.keyDown(key(REMOTE_KEYS.quit));
    expect(shownDialogs).toEqual(["exitPlayerModal"]);
    expect(plugins.app.exitApp).not.toHaveBeenCalled();
    // The same key on a channel without a lock key leaves kiosk mode and exits the app. The
    // channel is looked up when the key is pressed, not when the device loads.
    device.channelId.set("open");
    device.keyDown(key(REMOTE_KEYS.quit));
    vi.advanceTimersByTime(4000);
    expect(plugins.kiosk.exitKiosk).toHaveBeenCalledOnce();
    expect(plugins.app.exitApp).toHaveBeenCalledOnce();
  });

  it("takes no key while the server dialog is open, and the base keys only in debug mode", () => {
    const { device } = loaded();
    device.channelId.set("open");
    const exit = vi.spyOn(device, "showExitPlayerModal");
    const info = vi.spyOn(device, "toggleInfoModal");
    // Outside debug mode both keys must do nothing, even though the channel has no lock key.
    device.keyDown(key(27));
    device.keyDown(key(REMOTE_KEYS.enter));
    expect([exit.mock.calls.length, info.mock.calls.length]).toEqual([0, 0]);
    device.debugMode = true;
    device.keyDown(key(REMOTE_KEYS.enter));
    device.keyDown(key(27));
    expect([exit.mock.calls.length, info.mock.calls.length]).toEqual([1, 1]);
    // Debug mode is still on, so only the open dialog can be what holds back the next key.
    device.showServerModalState.set(true);
    device.keyDown(key(REMOTE_KEYS.next));
    expect(stage.viewerResume).not.toHaveBeenCalled();
  });
});

describe("the Android device's reboots", () => {
  // A real HTTP server on loopback that records each request and answers "{}". Port 0 lets the
  // system choose a free port, which is known only once the server listens, so the address is
  // built after that.
  async function qbicService() {
    const posts: Array<{ path?: string; type?: string; body: string }> = [];
    const server = createServer((req: IncomingMessage, res) => {
      let body = "";
      req.on("data", (chunk) => {
        body += chunk;
      });
      // A request body may come in several chunks, so the request is recorded only when all of
      // them are joined.
      req.on("end", () => {
        posts.push({ path: req.url, type: req.headers["content-type"], body });
        res.end("{}");
      });
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const { port } = server.address() as AddressInfo;
    return {
      url: `http://127.0.0.1:${port}/v1/reboot`,
      posts,
      close: () => new Promise<void>((resolve) => server.close(() => resolve())),
    };
  }

  it("asks a Qbic device's reboot service, also for an app reboot", async () => {
    // The request travels over a real socket, so the fake clock from `beforeEach` is taken away
    // before the device is built.
    vi.useRealTimers();
    const service = await qbicService();
    try {
      const plugins = fakePlugins();
      plugins.device.manufacturer = "Qbic";
      const { device } = loaded(plugins);
      // Pointed at the test's server before any reload, since the device would otherwise call its
      // own default address.
      device.qbicRebootUrl = service.url;
      device.reload("reboot-app");
      await vi.waitFor(() => expect(service.posts).toHaveLength(1));
      expect(service.posts[0]).toEqual({ path: "/v1/reboot", type: "application/json", body: "" });
      expect(reload).not.toHaveBeenCalled();
      // A service that is not there: the page reloads instead of doing nothing.
      device.qbicRebootUrl = "http://127.0.0.1:1/v1/reboot";
      // The connection to this port is expected to fail. The Qbic reboot above did not reload the
      // page, so the single reload counted next comes from this fallback.
      device.reload();
      await vi.waitFor(() => expect(reload).toHaveBeenCalledOnce());
    } finally {
      await service.close();
    }
  });

  // The last column lists the effects in order. Its final "page" is a reload that comes 750 ms
  // after the call, as a fallback when the reboot did not take place; the entries before it happen
  // sooner. A failing root reboot thus gives root, an immediate page reload and the late one.
  it.each<[string, string | undefined, (p: FakePlugins & HybridPlugins) => void, string[]]>([
    ["an app reboot", "reboot-app-forced", () => {}, ["page", "page"]],
    ["a reboot through root", undefined, () => {}, ["root", "page"]],
    [
      "a failing root reboot",
      "reboot",
      (plugins) => plugins.root.run.mockRejectedValue(new Error("denied")),
      ["root", "page", "page"],
    ],
    [
      "a Philips reboot",
      "reboot-os",
      (plugins) => {
        (plugins as HybridPlugins).philips = { reboot: vi.fn(async () => {}), updateApp: vi.fn() };
      },
      ["philips", "page"],
    ],
  ])("with the rebootOs feature: %s", async (_case, action, prepare, expected) => {
    const plugins = fakePlugins();
    prepare(plugins);
    const { device } = loaded(plugins);
    await vi.advanceTimersByTimeAsync(0);
    const effects: string[] = [];
    reload.mockImplementation(() => effects.push("page"));
    // This overrides the rejection that `prepare` may have set on `root.run`, so the failing row
    // has to throw again here. It is recognised by its three expected effects.
    plugins.root.run.mockImplementation(async () => {
      effects.push("root");
      if (expected.length === 3) throw new Error("denied");
    });
    const philips = (plugins as HybridPlugins).philips;
    if (philips)
      vi.mocked(philips.reboot).mockImplementation(async () => void effects.push("philips"));
    device.reload(action);
    await vi.advanceTimersByTimeAsync(749);
    // `slice(0, -1)` leaves out the late reload, which may not have come at 749 ms; one
    // millisecond later the full list must match.
    expect(effects).toEqual(expected.slice(0, -1));
    await vi.advanceTimersByTimeAsync(1);
    expect(effects).toEqual(expected);
    if (action === undefined) expect(plugins.root.run).toHaveBeenCalledWith("svc power reboot");
  });
});

describe("the Android device's commands", () => {
  it("takes a screenshot for the server, and sends nothing when it fails", async () => {
    // The screenshot is sent with its time of creation, so the clock is fixed to let the whole
    // call be compared.
    vi.setSystemTime(new Date("2024-05-01T10:00:00Z"));
    const { device, plugins } = started({});
    await device.screenCmd("device_capture_screen");
    expect(connection.callsOf("captureScreen")).toEqual([
      [SCREEN, { URI: "data:image/jpeg;base64,AAAA", created: new Date("2024-05-01T10:00:00Z") }],
    ]);
    expect(plugins.screenshot.capture).toHaveBeenCalledWith(50);
    // The rejection must stay inside `screenCmd`: the command still resolves, and the count of
    // sent screenshots stays at one.
    plugins.screenshot.capture.mockRejectedValue(new Error("no surface"));
    await device.screenCmd("device_capture_screen");
    expect(connection.callsOf("captureScreen")).toHaveLength(1);
  });

  it("hands other commands to the base device", async () => {
    const { device } = started({});
    expect(await device.screenCmd("device_reload")).toBe("base device_reload");
    // Answered by the device itself; handed on, it would have come back as text starting with
    // "base".
    expect(await device.screenCmd("device_android_philips_check_update")).toBe(false);
  });

  it("stores a new server address in both stores and resets on restart", async () => {
    const { device, store } = hybrid();
    // Replaced so that the request for a reset is only recorded and not carried out.
    const reset = vi.spyOn(device, "resetDevice").mockImplementation(() => {});
    // An address with another scheme is turned down with false and triggers no reset, as the
    // single reset expected below confirms.
    expect(await device.changeServerUrl("javascript:alert(1)")).toBe(false);
    // The blanks around the address are cut off before it is stored. The second argument asks for
    // the restart, which arrives as `resetDevice(true)`.
    expect(await device.changeServerUrl(" https://other.example ", true)).toBe(true);
    expect(store.get("__root_url")).toBe("https://other.example");
    expect(reset).toHaveBeenCalledExactlyOnceWith(true);
  });
});
