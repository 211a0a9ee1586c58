/*
 * Drives a whole `ChromeOsLocal` against a faked `chrome` object, a recording server connection
 * and fake timers. `clientApp` stubs the global and builds a device; a test then calls the device
 * and reads the results back from the fake's storage, messages and window calls, or from the calls
 * the connection recorded. Work that the device starts without returning a promise is let through
 * by moving the fake clock, often by zero milliseconds. Device, screen collection and file layer
 * hang on module-wide objects, so the hooks around the tests set these up and put them back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installRemoteCommands } from "../../device/commands/index.ts";
import { RecordingConnection } from "../../device/commands/recording-connection.ts";
import { errorReporter } from "../../device/contracts/error-tracker.ts";
import { operatingTimes } from "../../device/contracts/operating-times.ts";
import { remoteCommands } from "../../device/contracts/remote-commands.ts";
import { installOperatingTimes } from "../../device/operating-times/index.ts";
import { screenDevice } from "../../device/player-device.ts";
import { type FileController, INIT_RETRY_MS } from "../../files/file-controller.ts";
import { Screens } from "../../foundation/collections.ts";
import { setFoundationDevice } from "../../foundation/device-seam.ts";
import type { Item } from "../../foundation/documents.ts";
import { serve } from "../../foundation/helpers/test-collections.ts";
import { screenDeviceInfo } from "../../foundation/startup/screen-device-info.ts";
import { flush } from "../../store/reactive.ts";
import type { DesktopRuntime } from "./api/desktop-runtime.ts";
import { FileAPI } from "./api/file-api.ts";
import { ChromeOsLocal } from "./chrome-os-local.ts";
import {
  FREEZE_LIMIT_MS,
  FREEZE_REBOOT_DELAY_MS,
  WATCHDOG_INTERVAL_MS,
} from "./local/freeze-watchdog.ts";
import { RESTORE_AFTER_MS } from "./local/window-commands.ts";
import { type FakeChromeOptions, FakeRuntime, fakeChrome } from "./testing/fake-chrome.ts";

const SCREEN = "screen-app";
let connection: RecordingConnection;
/**
 * Replaced by each `clientApp` call, so it belongs to the device built last; a test with two
 * devices can no longer reach the first one's fake through it.
 */
let chrome: ReturnType<typeof fakeChrome>;

/**
 * The order counts: the `chrome` global is stubbed before the device is constructed, so
 * constructor and `init` both meet the fake. Storage contents and other fake options must
 * therefore be passed in here, not set afterwards, if `init` is to see them.
 */
function clientApp(
  display: string | null = null,
  options: FakeChromeOptions = {},
  runtime?: DesktopRuntime,
): ChromeOsLocal {
  chrome = fakeChrome(options);
  vi.stubGlobal("chrome", chrome.chrome);
  class TestClientApp extends ChromeOsLocal {
    /**
     * Overriding the field makes the test independent of the page's real runtime lookup: without
     * an argument the device has no desktop runtime. Subclass fields are assigned after the base
     * constructor returns, so the value is there from `init` on, not during construction.
     */
    protected override readonly runtime = runtime;
  }
  const device = new TestClientApp({ display });
  device.init();
  return device;
}

/**
 * Reads the recorded calls afresh and keeps their order, so `edits()[0]` is the first write to the
 * screen document and `edits()[1]` the second. The first argument of each call is dropped.
 */
const edits = () =>
  connection.callsOf("editScreen").map(([, fields]) => fields as Record<string, unknown>);

beforeEach(() => {
  // The fake clock comes first, so timers started by the installers below or by a device run on it
  // and fire when a test advances it.
  vi.useFakeTimers();
  for (const level of ["log", "warn", "error"] as const) {
    // Silenced, but still recorded: the file cache test at the end counts the lines given to
    // `console.error`.
    vi.spyOn(console, level).mockImplementation(() => {});
  }
  connection = new RecordingConnection().install();
  installRemoteCommands();
  installOperatingTimes();
  screenDeviceInfo.isConnectedStatic = true;
  serve("screens", [{ _id: SCREEN, name: "Lobby", channelId: "channel" }]);
});

afterEach(() => {
  // Undoes `watched`, which makes its own device the foundation's device; without this the next
  // test would start with a device from an earlier one.
  setFoundationDevice(screenDevice);
  screenDeviceInfo.isConnectedStatic = false;
  remoteCommands.reset();
  operatingTimes.reset();
  errorReporter.reset();
  flush();
  vi.unstubAllGlobals();
  // Timers still pending on the fake clock, such as a watchdog's interval, are dropped with it and
  // cannot fire in a later test.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("storage per display", () => {
  // Display null and display "0" share the plain key, while another display puts its number
  // directly in front: "2" and "tavelo.screenId" give "2tavelo.screenId". Several displays can so
  // keep separate ids in one app storage.
  it.each([
    [null, "tavelo.screenId"],
    ["0", "tavelo.screenId"],
    ["2", "2tavelo.screenId"],
  ])("display %j keeps the screen id under %s in the app's storage", async (display, key) => {
    const device = clientApp(display);
    await device.storageSet("tavelo.screenId", "s-1");
    expect(chrome.local[key]).toBe("s-1");
    expect(await device.storageGet("tavelo.screenId")).toBe("s-1");
    // Nothing was stored under this key, so this covers reading an absent one.
    expect(await device.storageGet("__root_url")).toBe("");
  });
});

describe("finding the screen id", () => {
  // Turns the callback into a promise. A lookup that never calls back would leave the test hanging
  // until it times out, so each use also checks that the lookup ends.
  const lookUp = (device: ChromeOsLocal) =>
    new Promise<string>((resolve) => device.getStoredScreenId(resolve));

  it.each([
    ["the current key", { "2tavelo.screenId": "current" }, "current"],
    ["the key of earlier versions", { "2tavelo.data.screenId": "earlier" }, "earlier"],
    [
      "the current key before the earlier one",
      { "2tavelo.screenId": "a", "2tavelo.data.screenId": "b" },
      "a",
    ],
  ])("reads %s", async (_, storage, id) => {
    // The serial number is given although the id is stored: a server lookup would be possible
    // here, and the empty call list below shows that the stored id comes first.
    const device = clientApp("2", { storage, serialNumber: "SN-9" });
    expect(await lookUp(device)).toBe(id);
    expect(connection.callsOf("getScreenIdByCrosId")).toEqual([]);
  });

  it("asks the server by serial number on a managed device and keeps the answer", async () => {
    const reports: string[][] = [];
    errorReporter.set((kind, text) => reports.push([kind, text]));
    connection.answers.set("getScreenIdByCrosId", { result: "recovered" });
    const device = clientApp("1", { serialNumber: "SN-9" });
    expect(await lookUp(device)).toBe("recovered");
    expect(connection.callsOf("getScreenIdByCrosId")).toEqual([["SN-9", "1"]]);
    // The recovered id lands under the display's own key, "1" in front of "tavelo.screenId", which
    // is the first key the lookup reads, so a later start needs no server.
    expect(chrome.local["1tavelo.screenId"]).toBe("recovered");
    expect(reports).toEqual([["screen-id-recovery", "Found screen id using serial number: SN-9"]]);
  });

  it("ends without an id when the serial number cannot be read", async () => {
    const reports: string[][] = [];
    errorReporter.set((kind, text) => reports.push([kind, text]));
    // An `Error` in place of the serial number makes the fake's read fail. The lookup must still
    // call back, and leave one report of the failure.
    const device = clientApp(null, { serialNumber: new Error("not managed") });
    expect(await lookUp(device)).toBe("");
    expect(reports).toEqual([["screen-id-recovery", "exception while getting serial number"]]);
  });

  it("ends without an id and without a server call outside a managed device", async () => {
    const device = clientApp();
    expect(await lookUp(device)).toBe("");
    expect(connection.calls.map((call) => call.name)).not.toContain("getScreenIdByCrosId");
  });
});

describe("the start step", () => {
  // Follows the order of a real start: screen id, then `loadDevice`, then the start step.
  // Advancing by zero lets promise chains and zero-delay timers run, so the writes are recorded on
  // return. The returned function is the mock itself, which `expect` can still count calls on.
  async function start(device: ChromeOsLocal): Promise<() => void> {
    device.screenId.set(SCREEN);
    await new Promise<void>((resolve) => device.loadDevice(resolve));
    const done = vi.fn();
    device.startScreenDevice(done);
    await vi.advanceTimersByTimeAsync(0);
    return done;
  }

  it("reports the platform, the app's address and the device, then renders", async () => {
    const device = clientApp("2", {
      storage: { url: "https://player.example/?chromeos=1&display=2" },
      serialNumber: "SN-9",
    });
    const done = await start(device);
    expect(done).toHaveBeenCalledTimes(1);
    expect(device.useLocalFiles).toBe(true);
    // `toEqual` tells null from undefined, so the fields that need a desktop runtime (`kernel`,
    // `dmesg`, `modelName`) must be sent as explicit nulls.
    expect(edits()[0]).toEqual({
      deviceType: "chromeapp",
      chromeUrl: "https://player.example/?chromeos=1&display=2",
      "deviceInfo.platformInfo": {
        os: "cros",
        arch: "x86-64",
        app: { version: "5.1.0", name: "Tavelo" },
        kernel: null,
        dmesg: null,
        modelName: null,
      },
      "deviceInfo.enterpriseAttributes": {
        serialNumber: "SN-9",
        assetId: "asset-1",
        annotatedLocation: "Lobby",
        displayId: "2",
      },
    });
    // Other fields may be present, but an array must match in length and order, so one more
    // feature or interface would fail here.
    expect(edits()[1]).toMatchObject({
      "deviceInfo.displayInfo": [{ id: "d1", bounds: { width: 1920 } }],
      "deviceInfo.networkInfo": [{ name: "eth0", address: "10.0.0.7", prefixLength: 24 }],
      "deviceInfo.platformInfo.teamviewerId": null,
      features: ["videoMultiple", "portrait", "videowallMaster"],
    });
    expect(device.hwInfo).toMatchObject({ serialNumber: "SN-9", ipAddress: "10.0.0.7" });
    expect(device.isLinux).toBe(false);
    const names = connection.calls.map((call) => call.name);
    expect(names).toEqual(
      expect.arrayContaining(["inputDevice_clear", "serial_updateDevices", "serverLog"]),
    );
  });

  it("in the desktop runtime on Linux reads the system's tools and lists the active interfaces first", async () => {
    const runtime = new FakeRuntime();
    runtime.answers.set("uname -a", "Linux box 6.1.0 x86_64\n");
    // Three lines go in and two are expected: the DMI and drm lines are kept, the usb line is
    // dropped.
    runtime.answers.set("dmesg -T", "[1] DMI: Intel NUC\n[2] usb 1-1\n[3] [drm] i915\n");
    runtime.files.set("/sys/devices/virtual/dmi/id/product_name", "NUC11\n");
    // Here wlan0 comes before eth0 but has no inet line. The expected list turns them round, eth0
    // first and marked active because it has an address, and leaves out the loopback interface.
    runtime.answers.set(
      "ip addr show",
      [
        "1: lo: <LOOPBACK>",
        "    inet 127.0.0.1/8 scope host lo",
        "2: wlan0: <BROADCAST>",
        "    link/ether aa:bb:cc:dd:ee:01 brd ff:ff:ff:ff:ff:ff",
        "3: eth0: <BROADCAST>",
        "    link/ether aa:bb:cc:dd:ee:02 brd ff:ff:ff:ff:ff:ff",
        "    inet 10.0.0.7/24 brd 10.0.0.255 scope global eth0",
      ].join("\n"),
    );
    // The key is the command with its arguments joined by spaces. After the `-c` script, `sh`
    // fills `$0` and the tool's name fills `$1`, so the name reaches the shell as an argument and
    // not as script text.
    runtime.answers.set('sh -c command -v "$1" sh miracled', "/usr/bin/miracled\n");
    runtime.answers.set('sh -c command -v "$1" sh ffplay', "/usr/bin/ffplay\n");
    runtime.answers.set("sudo -n teamviewer info", " TeamViewer ID:  1234567890 \n");
    const device = clientApp(null, { platform: { os: "linux", arch: "x86-64" } }, runtime);
    await start(device);
    expect(edits()[0]?.["deviceInfo.platformInfo"]).toMatchObject({
      nw: "0.90.0",
      kernel: "Linux box 6.1.0 x86_64",
      dmesg: ["[1] DMI: Intel NUC", "[3] [drm] i915"],
      modelName: "NUC11",
    });
    expect(edits()[0]?.["deviceInfo.enterpriseAttributes"]).toMatchObject({
      serialNumber: "machine-1234",
    });
    expect(device.isLinux).toBe(true);
    expect(edits()[1]).toMatchObject({
      "deviceInfo.platformInfo.teamviewerId": "1234567890",
      "deviceInfo.networkInfo": [
        { name: "eth0", address: "10.0.0.7", mac: "aa:bb:cc:dd:ee:02", isActive: true },
        { name: "wlan0", mac: "aa:bb:cc:dd:ee:01" },
      ],
    });
    expect(edits()[1]?.features).toEqual(
      expect.arrayContaining(["captureScreen", "teamviewer", "miracast"]),
    );
    expect(device.hwInfo).toMatchObject({
      modelName: "NUC11",
      teamviewerId: "1234567890",
      macAddressActive: "aa:bb:cc:dd:ee:02",
    });
  });

  it("renders even when the platform cannot be asked, writing no start report", async () => {
    const device = clientApp();
    // Removed after `init` and before the start step, so it is the start report that fails. Other
    // writes are still allowed; just the one carrying `deviceType` must be missing.
    (chrome.chrome.runtime as Record<string, unknown>).getPlatformInfo = undefined;
    const done = await start(device);
    expect(done).toHaveBeenCalledTimes(1);
    expect(edits().some((fields) => "deviceType" in fields)).toBe(false);
  });
});

describe("reboot and reload", () => {
  it.each([
    [false, "reboot-app", "reload"],
    [true, "reboot-forced", "reload-forced"],
  ])(
    "forced reload %s: the reboot action goes as %s, the app reload as %s",
    async (forced, reboot, reload) => {
      const device = clientApp();
      device.screenId.set(SCREEN);
      // Set before `deviceStarted`, so this covers the value found at the start; the next test
      // changes it afterwards and covers the watching.
      Screens.update(SCREEN, { $set: { chromeForceReload: forced } });
      device.deviceStarted();
      device.reload("reboot-app");
      await vi.advanceTimersByTimeAsync(0);
      device.appReload();
      await vi.advanceTimersByTimeAsync(0);
      expect(chrome.runtimeMessages).toEqual([reboot, reload]);
    },
  );

  it("follows a change of the forced-reload setting", async () => {
    const device = clientApp();
    device.screenId.set(SCREEN);
    device.deviceStarted();
    Screens.update(SCREEN, { $set: { chromeForceReload: true } });
    device.reload();
    await vi.advanceTimersByTimeAsync(0);
    expect(chrome.runtimeMessages).toEqual(["reboot-forced"]);
  });

  it("stores a new server address for its display and reloads; refuses one that is no web address", async () => {
    const device = clientApp("3");
    expect(await device.changeServerUrl("javascript:alert(1)")).toBe(false);
    expect(await device.changeServerUrl("https://other.example/")).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(chrome.local["3__root_url"]).toBe("https://other.example/");
    // One message for two calls: the refused address caused no reload.
    expect(chrome.runtimeMessages).toEqual(["reload"]);
  });
});

describe("commands", () => {
  it("shows the window, restores it a second later and makes it full screen after two", async () => {
    const device = clientApp();
    await device.screenCmd("chromeapp_show");
    expect(chrome.appWindow.calls).toEqual(["show"]);
    // The clock moves in two steps of `RESTORE_AFTER_MS` with a check after each, so calls made
    // too early or in the wrong order would show.
    vi.advanceTimersByTime(RESTORE_AFTER_MS);
    expect(chrome.appWindow.calls).toEqual(["show", "restore"]);
    vi.advanceTimersByTime(RESTORE_AFTER_MS);
    expect(chrome.appWindow.calls).toEqual(["show", "restore", "fullscreen"]);
  });

  it("sends false for a screenshot outside the desktop runtime, the picture inside it", async () => {
    const device = clientApp();
    device.screenId.set(SCREEN);
    await device.screenCmd("device_capture_screen");
    expect(connection.callsOf("captureScreen")).toEqual([[SCREEN, false]]);
    const inRuntime = clientApp(null, {}, new FakeRuntime());
    inRuntime.screenId.set(SCREEN);
    await inRuntime.screenCmd("device_capture_screen");
    // The second device has a new `chrome` fake but shares the connection, so its picture is the
    // second recorded call.
    expect(connection.callsOf("captureScreen")[1]).toEqual([
      SCREEN,
      { data: "cGljdHVyZQ==", created: expect.any(Date) },
    ]);
  });

  it("completes serial_send at once without a serial port in the screen's settings", async () => {
    const device = clientApp();
    device.screenId.set(SCREEN);
    await expect(device.screenCmd("serial_send", { message: "AA" })).resolves.toBeUndefined();
  });

  it("ends serial_send with the failure of a port that cannot be opened", async () => {
    const device = clientApp();
    device.screenId.set(SCREEN);
    Screens.update(SCREEN, { $set: { modules: { serialCmds: { path: "/dev/ttyS0" } } } });
    const callback = vi.fn();
    device.serialSendCmd("AA", callback);
    await vi.advanceTimersByTimeAsync(0);
    // The failure arrives as the callback's argument and is not thrown at the caller.
    expect(callback).toHaveBeenCalledWith(new Error("no Con"));
  });
});

describe("power by the operating times", () => {
  it("keeps the display awake on power on and lets it sleep on power off", () => {
    const device = clientApp();
    device.screenId.set(SCREEN);
    expect(device.operatingTimes_powerOn()).toBe(true);
    device.operatingTimes_powerOff();
    // Power off does not release the request but lowers it: "system" keeps the machine running
    // while the display may sleep.
    expect(chrome.keepAwake).toEqual(["display", "system"]);
  });

  it("leaves the display alone in virtual standby", () => {
    const device = clientApp();
    device.screenId.set(SCREEN);
    Screens.update(SCREEN, { $set: { useVirtualStandby: true } });
    device.operatingTimes_powerOn();
    device.operatingTimes_powerOff();
    expect(chrome.keepAwake).toEqual([]);
  });

  it("switches the display by its tool in the desktop runtime", async () => {
    const runtime = new FakeRuntime();
    const device = clientApp(null, {}, runtime);
    device.screenId.set(SCREEN);
    device.operatingTimes_powerOff();
    await vi.advanceTimersByTimeAsync(0);
    expect(runtime.commands()).toEqual(["xset dpms force off"]);
  });
});

describe("the freeze watchdog", () => {
  function watched(setting: boolean, operatingTimes?: unknown) {
    const device = clientApp();
    device.screenId.set(SCREEN);
    device.serverSettings.set({ cros: { autoRebootOnPause: setting } });
    setFoundationDevice(device);
    if (operatingTimes) Screens.update(SCREEN, { $set: { operatingTimes } });
    // Spied on before `deviceStarted`, so the watchdog meets the mock. The element ends at the
    // current fake time, which makes the time advanced by a test equal to the time the element is
    // overdue.
    const reboot = vi.spyOn(device, "reboot").mockImplementation(() => {});
    device.activeElement = { screenId: SCREEN, itemId: "item-1", endDate: new Date(Date.now()) };
    device.deviceStarted();
    return reboot;
  }

  it("reboots once the last element is more than three minutes overdue", () => {
    const reboot = watched(true);
    vi.advanceTimersByTime(FREEZE_LIMIT_MS);
    // At exactly the limit the element is not yet more than the limit overdue. The next check
    // finds it, and the reboot follows after its delay.
    expect(reboot).not.toHaveBeenCalled();
    vi.advanceTimersByTime(WATCHDOG_INTERVAL_MS + FREEZE_REBOOT_DELAY_MS);
    expect(reboot).toHaveBeenCalledTimes(1);
    expect(connection.callsOf("serverLog").map(([text]) => text)).toContain(
      "*** PLAYER FREEZE DETECTED - REBOOT - SCREEN ID: screen-app - ITEM ID: item-1 ***",
    );
    vi.advanceTimersByTime(WATCHDOG_INTERVAL_MS * 3);
    expect(reboot).toHaveBeenCalledTimes(1);
  });

  it("does nothing while the setting is off", () => {
    const reboot = watched(false);
    vi.advanceTimersByTime(FREEZE_LIMIT_MS * 3);
    expect(reboot).not.toHaveBeenCalled();
  });

  it("never fires while the operating times have the display off", () => {
    // One entry per weekday, each switching off at 0:00 and none switching on, so the display is
    // off at whatever time the test runs.
    const allOff = [1, 2, 3, 4, 5, 6, 7].map((day) => ({ day, hour: 0, minute: 0, power: false }));
    const reboot = watched(true, { isActive: true, times: allOff });
    vi.advanceTimersByTime(FREEZE_LIMIT_MS * 3);
    expect(reboot).not.toHaveBeenCalled();
  });
});

describe("the sync relay's address", () => {
  it.each([
    [null, "ws://10.0.0.7:8066"],
    ["1", "ws://10.0.0.7:8067"],
  ])("display %j reports %s", async (display, url) => {
    // Loopback and an IPv6 address stand before the usable one, so taking the first interface or
    // the first eth0 entry would fail. The port moves with the display: 8066 without a number,
    // 8067 for display 1.
    const device = clientApp(display, {
      networkInterfaces: [
        { name: "lo", address: "127.0.0.1" },
        { name: "eth0", address: "fe80::1" },
        { name: "eth0", address: "10.0.0.7" },
      ],
    });
    expect(await device.getSocketUrl()).toBe(url);
  });
});

describe("the file cache without a file system", () => {
  const picture: Item = {
    _id: "pic",
    type: "image",
    mimeType: "image/png",
    path: "items/pic",
    rawPath: "pic.png",
    processed: new Date(1000),
    versions: [],
  };

  /** The page's file system, refused until `opens` is set. */
  function pageFileSystem() {
    const state = { opens: false, requests: 0 };
    // `getFile` and `getDirectory` both take the failure callback as their fourth argument.
    // `FileApi` reads a NotFoundError as an absent entry, so the cache looks empty once the system
    // opens; creating fails the same way, so nothing can be stored in it.
    const missing = (...args: unknown[]) =>
      (args[3] as (error: unknown) => void)({ name: "NotFoundError" });
    const root = {
      getFile: missing,
      getDirectory: missing,
      toURL: () => "filesystem:app/persistent/",
    };
    vi.stubGlobal("webkitRequestFileSystem", (...args: unknown[]) => {
      state.requests += 1;
      const [, , ok, fail] = args as [number, number, (fs: unknown) => void, (e: unknown) => void];
      if (state.opens) ok({ name: "persistent", root });
      else fail({ name: "SecurityError", message: "refused" });
    });
    vi.stubGlobal("navigator", {
      webkitPersistentStorage: {
        // `FileApi` needs this function to accept the page as having a file system; without it
        // `init` would throw before a request is counted. As `requestQuota` is left out, `init`
        // goes straight to the request.
        queryUsageAndQuota: (ok: (u: number, q: number) => void) => ok(0, 1),
      },
    });
    return state;
  }

  afterEach(() => {
    // `FileAPI` is shared by the whole module, and an opened file system left in it would keep a
    // later device from asking for one.
    FileAPI.fs = undefined;
  });

  it("plays from the network until its file system opens on a retry, then from the cache", async () => {
    const fileSystem = pageFileSystem();
    const device = clientApp();
    device.screenId.set(SCREEN);
    await new Promise<void>((resolve) => device.loadDevice(resolve));
    device.startScreenDevice(() => {});
    device.startDownloadFiles();
    await vi.advanceTimersByTimeAsync(0);
    try {
      // While the file system is refused the picture counts as local although its address is the
      // network one, so playback does not wait for a download that cannot happen.
      expect(device.isLocalFile("pic")).toBe(true);
      expect(device.getItemUrl(picture)).toContain("items/pic/");
      // The factor 1.3 leaves room for waits somewhat longer than `INIT_RETRY_MS`. The count below
      // is a lower bound for the same reason: how many tries fit is not fixed.
      await vi.advanceTimersByTimeAsync(3 * INIT_RETRY_MS * 1.3);
      expect(fileSystem.requests).toBeGreaterThanOrEqual(4);
      const retryLines = vi
        .mocked(console.error)
        .mock.calls.filter(([text]) => String(text).includes("did not start"));
      // Several failed tries, one line: the repeated failure must not fill the log.
      expect(retryLines).toHaveLength(1);

      fileSystem.opens = true;
      await vi.advanceTimersByTimeAsync(INIT_RETRY_MS * 1.3);
      expect(FileAPI.fs).toBeDefined();
      expect(device.useLocalFiles).toBe(true);
      // With the cache in use the answers turn round: the picture is not stored yet, so it is no
      // longer local and has no address until it is downloaded.
      expect(device.isLocalFile("pic")).toBe(false);
      expect(device.getItemUrl(picture)).toBeUndefined();
    } finally {
      // In `finally`, so the controller is stopped even when an expectation above fails.
      (device.downloadController as FileController | undefined)?.stop();
    }
  });
});
