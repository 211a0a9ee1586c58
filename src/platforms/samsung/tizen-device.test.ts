/*
 * Drives the Tizen device through a fixture that stands in for the display, the library loader,
 * the storage, the server connection and the page reload. A test prepares stored values, display
 * values or failures, acts on the device, moves the fake clock and reads back the recorded calls.
 * The loading tests pass `ready: false` and answer the loader themselves. Settings and reports
 * need a screen, so `startedFixture` serves its row and sets its id first. Much of the device's
 * work waits on timers or promises, so the clock must move before such results are read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { errorReporter } from "../../device/contracts/error-tracker.ts";
import type { FileController } from "../../files/file-controller.ts";
import { serve } from "../../foundation/helpers/test-collections.ts";
import { flush } from "../../store/reactive.ts";
import { hasAvPlayer } from "./api/av-player.ts";
import { SAMSUNG_LIBRARY_GROUP } from "./library-loader.ts";
import { endTizenFixture, tizenFixture } from "./testing/tizen-device-fixture.ts";
import { SCREENSHOT } from "./testing/tizen-stand-in.ts";
import { LIBRARY_LOAD_LIMIT_MS, TIZEN_LIBRARIES } from "./tizen-device.ts";
import { SamsungTizenFileHandler } from "./tizen-file-handler.ts";

const SCREEN = "screen-tizen-1";

beforeEach(() => {
  vi.useFakeTimers();
  // The screenshot test expects this same moment as its `created` value, so the two must change
  // together.
  vi.setSystemTime(new Date(2024, 2, 5, 8, 13, 9));
  for (const level of ["log", "warn", "error"] as const) {
    vi.spyOn(console, level).mockImplementation(() => {});
  }
});

// Pending store work runs while the fixture still stands. The console spies are restored last, so
// what the teardown logs stays out of the test output.
afterEach(() => {
  flush();
  endTizenFixture();
  errorReporter.reset();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * `methodCalls` gives one argument list per call; the log text is the first argument.
 */
const serverLines = (fixture: ReturnType<typeof tizenFixture>) =>
  fixture.connection.methodCalls("serverLog").map(([text]) => text);

describe("the display's libraries", () => {
  it("are loaded as one group; the device is ready once they are, and plays through AVPlay", () => {
    const fixture = tizenFixture({ ready: false });
    expect(fixture.loader.added).toEqual([
      { files: TIZEN_LIBRARIES, group: SAMSUNG_LIBRARY_GROUP },
    ]);
    expect(fixture.device.deviceReady.peek()).toBe(false);
    fixture.loader.answer();
    expect(fixture.device.deviceReady.peek()).toBe(true);
    expect(hasAvPlayer()).toBe(true);
    // Moving past the load limit after the answer shows that a finished load no longer leads to a
    // reload.
    vi.advanceTimersByTime(LIBRARY_LOAD_LIMIT_MS);
    expect(fixture.reloads).not.toHaveBeenCalled();
  });

  // The last column is how long to wait for the reload: nothing after an error, the full load
  // limit when the loader stays silent.
  it.each([
    ["fail to load", (answer: (error?: Error) => void) => answer(new Error("no b2bapis.js")), 0],
    ["never answer", () => {}, LIBRARY_LOAD_LIMIT_MS],
  ])("reload the page when they %s", (_name, respond, wait) => {
    const fixture = tizenFixture({ ready: false });
    respond((error) => fixture.loader.answer(error));
    vi.advanceTimersByTime(wait);
    expect(fixture.reloads).toHaveBeenCalledTimes(1);
    // An answer that comes after the reload was asked for must not make the device ready.
    fixture.loader.answer();
    expect(fixture.device.deviceReady.peek()).toBe(false);
  });
});

describe("the screen id", () => {
  it("waits for the libraries before it is looked up", async () => {
    // The id is in storage from the beginning, so the five silent seconds below can only come from
    // waiting for the libraries, not from a missing id.
    const fixture = tizenFixture({ ready: false, storage: { "tavelo.screenId": SCREEN } });
    const done = vi.fn();
    fixture.device.getStoredScreenId(done);
    await vi.advanceTimersByTimeAsync(5000);
    expect(done).not.toHaveBeenCalled();
    // The library objects must exist before the loader reports success, because the lookup goes on
    // from that answer. The 500 ms that follow leave it time to notice.
    fixture.standIn.installLibraries();
    fixture.loader.answer();
    await vi.advanceTimersByTimeAsync(500);
    expect(done).toHaveBeenCalledWith(SCREEN);
  });

  it("is found again by the serial number, stored and reported", async () => {
    const reports: string[][] = [];
    errorReporter.set((kind, text) => reports.push([kind, text]));
    const fixture = tizenFixture({ storage: { __root_url: "http://server.example" } });
    // With no id in storage, the server is asked by serial number. Its answer is kept under the
    // same key that the test above reads from, so a later start finds it there.
    fixture.connection.answers.set("getScreenIdByTizenId", { result: SCREEN });
    const done = vi.fn();
    fixture.device.getStoredScreenId(done);
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toHaveBeenCalledWith(SCREEN);
    expect(fixture.connection.methodCalls("getScreenIdByTizenId")).toEqual([["0TZ4HCMK700123A"]]);
    expect(fixture.storage.getItem("tavelo.screenId")).toBe(SCREEN);
    expect(reports).toEqual([
      ["screen-id-recovery", "Found tizen screen id using serial number: 0TZ4HCMK700123A"],
    ]);
  });

  // The last column is how often the server is asked. In the third row the server would give a
  // good id, yet it is not asked, because without `__root_url` no server is known. In every row
  // the callback still runs, so the caller is not left waiting, and nothing is stored.
  it.each([
    ["the server knows no screen", { __root_url: "http://server.example" }, { result: null }, 1],
    ["the server fails", { __root_url: "http://server.example" }, { error: new Error("down") }, 1],
    ["no server is known yet", {}, { result: SCREEN }, 0],
  ])("is not set when %s", async (_name, storage, answer, asked) => {
    const fixture = tizenFixture({ storage });
    fixture.connection.answers.set("getScreenIdByTizenId", answer);
    const done = vi.fn();
    fixture.device.getStoredScreenId(done);
    await vi.advanceTimersByTimeAsync(0);
    expect(done).toHaveBeenCalledWith("");
    expect(fixture.connection.methodCalls("getScreenIdByTizenId")).toHaveLength(asked);
    expect(fixture.storage.getItem("tavelo.screenId")).toBeNull();
  });
});

describe("the server address", () => {
  // The three rows take different paths: a server's player page keeps its origin with the port and
  // loses the path, a file of the display falls back to the local server, and the service's web
  // site is replaced by its player host.
  it.each([
    ["the server's player page", "http://10.0.0.5:3000/app/samsung", "http://10.0.0.5:3000"],
    ["a file of the display", "file:///opt/usr/apps/tavelo/index.html", "http://127.0.0.1:3000"],
    ["the service's web site", "https://www.tavelo.example/start", "https://player.tavelo.example"],
  ])("of a first start at %s is kept and the page reloads into it", (_name, launcher, root) => {
    const fixture = tizenFixture();
    fixture.standIn.values.launcherAddress = launcher;
    fixture.device.loadDevice(() => {});
    // Keeping the address and reloading are two steps: the address is stored within the first
    // second, and the reload follows within the next. Reloading first would start the page again
    // without a known server.
    vi.advanceTimersByTime(1000);
    expect(fixture.storage.getItem("__root_url")).toBe(root);
    expect(fixture.reloads).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1000);
    expect(fixture.reloads).toHaveBeenCalledTimes(1);
  });

  it("is left alone once kept", () => {
    const fixture = tizenFixture({ storage: { __root_url: "http://server.example" } });
    const done = vi.fn();
    fixture.device.loadDevice(done);
    // The clock has not moved yet, so this also shows that a kept address lets `loadDevice` answer
    // at once. The five seconds after it show that no launcher lookup or reload comes later.
    expect(done).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(5000);
    expect(fixture.standIn.callsOf("b2bcontrol.getURLLauncherAddress")).toEqual([]);
    expect(fixture.reloads).not.toHaveBeenCalled();
  });

  it("changes by pointing the launcher at the new server's player page", async () => {
    const fixture = tizenFixture({ storage: { __root_url: "http://old.example" } });
    await expect(fixture.device.changeServerUrl("https://new.example/player", true)).resolves.toBe(
      undefined,
    );
    // Storage keeps the address as given, with its `/player` path, while the launcher gets only
    // the origin followed by `/app/samsung`.
    expect(fixture.storage.getItem("__root_url")).toBe("https://new.example/player");
    await vi.advanceTimersByTimeAsync(1000);
    expect(fixture.standIn.callsOf("b2bcontrol.setURLLauncherAddress")).toEqual([
      ["https://new.example/app/samsung"],
    ]);
    // The launcher address is already set at one second, but the reload waits for the next one.
    expect(fixture.reloads).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1000);
    expect(fixture.reloads).toHaveBeenCalledTimes(1);
  });

  it("stays kept, without a reload, when the display refuses the launcher address", async () => {
    const fixture = tizenFixture();
    // The new address is stored whether or not the display accepts the launcher address. A refusal
    // holds back only the reload.
    fixture.standIn.fail("b2bcontrol.setURLLauncherAddress");
    await fixture.device.changeServerUrl("https://new.example");
    await vi.advanceTimersByTimeAsync(5000);
    expect(fixture.storage.getItem("__root_url")).toBe("https://new.example");
    expect(fixture.reloads).not.toHaveBeenCalled();
  });

  it("refuses an address that is not a web address", async () => {
    const fixture = tizenFixture({ storage: { __root_url: "http://old.example" } });
    // This text parses as a URL, so a check that only tried to parse it would let it through. The
    // protocol has to be looked at, and before either the storage or the launcher changes.
    await fixture.device.changeServerUrl("javascript:alert(1)");
    await vi.advanceTimersByTimeAsync(5000);
    expect(fixture.storage.getItem("__root_url")).toBe("http://old.example");
    expect(fixture.standIn.callsOf("b2bcontrol.setURLLauncherAddress")).toEqual([]);
  });
});

/**
 * Serves the screen's row before the device gets its id. The fields passed in are added to a row
 * that otherwise holds only `_id`.
 */
function startedFixture(screen: Record<string, unknown> = {}) {
  const fixture = tizenFixture();
  serve("screens", [{ _id: SCREEN, ...screen }]);
  fixture.device.screenId.set(SCREEN);
  return fixture;
}

describe("the start", () => {
  // The first row mixes usable values with one that has no meaning for the display:
  // `lgKeyLockLocal` is "sometimes", so no button lock call is made, while "blockAll" turns the
  // remote lock on.
  it("applies the screen's display settings, then follows their changes", async () => {
    const fixture = startedFixture({
      volume: 40,
      chromeRotation: 270,
      lgKeyLockRemote: "blockAll",
      lgKeyLockLocal: "sometimes",
      lgDisplayOn: false,
      tizenUseAvPlay: false,
    });
    const { standIn, device } = fixture;
    standIn.values.platformVersion = "2.4.0";
    const done = vi.fn();
    device.startScreenDevice(done);
    // Stopping at 299 ms and then adding one pins the start's answer to exactly 300 ms.
    await vi.advanceTimersByTimeAsync(299);
    expect(done).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toHaveBeenCalledTimes(1);
    expect(device.useLocalFiles).toBe(true);
    expect(standIn.callsOf("tvaudiocontrol.setVolume")).toEqual([[40]]);
    expect(standIn.callsOf("b2bcontrol.setMenuOrientation")).toEqual([["DEGREE_270"]]);
    expect(standIn.callsOf("b2bcontrol.setIRLockOnOff")).toEqual([["ON"]]);
    expect(standIn.callsOf("b2bcontrol.setButtonLock")).toEqual([]);
    expect(standIn.callsOf("b2bcontrol.setPanelMute")).toEqual([["ON"]]);
    // The old platform cannot turn videos in the page: the native player does.
    expect([device.tizenVersion, device.videoDelay, device.useAvPlay]).toEqual([
      "2.4.0",
      1550,
      true,
    ]);

    serve("screens", [
      {
        _id: SCREEN,
        volume: 60,
        chromeRotation: 0,
        lgKeyLockLocal: "normal",
        lgDisplayOn: true,
        tizenUseAvPlay: true,
      },
    ]);
    // The changed row reaches the device without a second start: `flush` runs the waiting store
    // reactions, and the empty timer step lets the promises they began settle.
    flush();
    await vi.advanceTimersByTimeAsync(0);
    // Recorded calls add up over the test, so 40 followed by 60 means the change caused exactly
    // one more call.
    expect(standIn.callsOf("tvaudiocontrol.setVolume")).toEqual([[40], [60]]);
    expect(standIn.callsOf("b2bcontrol.setButtonLock")).toEqual([["OFF"]]);
    expect(standIn.callsOf("b2bcontrol.setPanelMute")).toEqual([["ON"], ["OFF"]]);
    expect(device.screenRotation).toBe(0);
    // This time the player comes from the setting, which is now true. Before the change it was
    // false and the turned old platform alone decided.
    expect(device.useAvPlay).toBe(true);
  });

  // Without the setting, AVPlay is used in just one of these rows: version 2.4.0 at 180 degrees.
  // Neither the old version nor a rotation is enough alone. Turning the setting on then gives
  // AVPlay in every row.
  it.each([
    ["a newer platform, turned", "4.0", 270, false],
    ["the old platform, upright", "2.4.0", 90, false],
    ["the old platform, turned", "2.4.0", 180, true],
  ])("on %s plays through AVPlay: %s", (_name, version, rotation, avPlay) => {
    const { device } = tizenFixture();
    device.tizenVersion = version;
    device.screenRotation = rotation;
    expect(device.useAvPlay).toBe(avPlay);
    device.setUseAvPlay(true);
    expect(device.useAvPlay).toBe(true);
  });

  it("reports the network and the device, leaving out a value it cannot read", async () => {
    const fixture = startedFixture();
    const { standIn, device, connection } = fixture;
    // One refused value must not stop the report: the start goes on, the other fields are sent,
    // and the refusal shows up as a console warning.
    standIn.fail("productinfo.getModelCode", {
      code: 12,
      name: "NotSupportedError",
      message: "no",
    });
    device.startScreenDevice(() => {});
    await vi.advanceTimersByTimeAsync(300);
    // Each call is cut to its id and fields, so further arguments do not disturb the comparison.
    const edits = connection.methodCalls("editScreen").map(([id, fields]) => [id, fields]);
    expect(edits).toContainEqual([
      SCREEN,
      {
        "deviceInfo.networkMacInfo.wiredInfo": { macAddress: "a0:b1:c2:d3:e4:f6" },
        "deviceInfo.networkInfo.ethernet.ipAddress": "192.168.1.50",
        "deviceInfo.networkInfo.ethernet.gateway": "192.168.1.1",
        "deviceInfo.networkInfo.ethernet.netmask": "255.255.255.0",
        "deviceInfo.networkInfo.ethernet.dns1": "192.168.1.1",
        "deviceInfo.networkInfo.ethernet.status": "ON",
      },
    ]);
    expect(edits).toContainEqual([
      SCREEN,
      expect.objectContaining({
        "deviceInfo.networkMacInfo.wifiInfo": { macAddress: "a0:b1:c2:d3:e4:f5" },
      }),
    ]);
    expect(edits).toContainEqual([
      SCREEN,
      {
        deviceType: "samsungTizen",
        "deviceInfo.platformInfo.brand": "Samsung",
        "deviceInfo.networkInfo.ipConfigType": "DHCP",
        "deviceInfo.platformInfo.firmwareVersion": "T-KTM2ELAKUC-2140.5",
        "deviceInfo.platformInfo.modelName": "QM55R",
        "deviceInfo.platformInfo.serialNumber": "0TZ4HCMK700123A",
        "deviceInfo.platformInfo.platformVersion": "4.0",
        "deviceInfo.platformInfo.wgtVersion": "1.2.0",
        "deviceInfo.platformInfo.time": "2024:3:5:8:7:9",
        "deviceInfo.platformInfo.uptime": 5400,
      },
    ]);
    expect(console.warn).toHaveBeenCalledWith(
      'tizen error3:{"code":12,"name":"NotSupportedError","message":"no"}',
    );
    // The active address is the wired one, ending in f6, not the wifi one ending in f5; the wired
    // network is the one reported as ON.
    expect(device.hwInfo).toMatchObject({
      serialNumber: "0TZ4HCMK700123A",
      modelName: "QM55R",
      ipAddress: "192.168.1.50",
      macAddressActive: "a0:b1:c2:d3:e4:f6",
    });
  });

  it("builds its file cache over the widget's storage once", () => {
    const { device } = tizenFixture();
    device.startDownloadFiles();
    const controller = device.downloadController;
    expect(device.fileHandler).toBeInstanceOf(SamsungTizenFileHandler);
    device.startDownloadFiles();
    // A second start has to keep the first controller, or two of them would work on the same
    // widget storage.
    expect(device.downloadController).toBe(controller);
    (controller as FileController).stop();
  });
});

describe("the usage report", () => {
  it("sends memory, the internal storage and the display's figures, then the heartbeat", async () => {
    const { device, connection } = startedFixture();
    await device.systemMonitoring();
    // The used figures are total less free: 1,500,000,000 - 600,000,000 = 900,000,000 for memory,
    // and 8,000,000,000 - 5,000,000,000 = 3,000,000,000 for storage.
    expect(connection.methodCalls("editScreen")).toEqual([
      [
        SCREEN,
        {
          "deviceInfo.memory.free": 600_000_000,
          "deviceInfo.memory.total": 1_500_000_000,
          "deviceInfo.memory.used": 900_000_000,
          "deviceInfo.storageInfo.free": 5_000_000_000,
          "deviceInfo.storageInfo.total": 8_000_000_000,
          "deviceInfo.storageInfo.used": 3_000_000_000,
          "deviceInfo.platformInfo.temperature": 41,
          "deviceInfo.platformInfo.wgtVersion": "1.2.0",
          "deviceInfo.platformInfo.time": "2024:3:5:8:7:9",
          "deviceInfo.platformInfo.cpu": "12.34%",
          "deviceInfo.platformInfo.uptime": 5400,
        },
      ],
    ]);
    expect(connection.methodCalls("setUpdatedAt")).toEqual([[SCREEN]]);
  });
});

/** The display calls that answer through callbacks (the getters of the table answer at once). */
const ANSWERING_LATER = /^b2bcontrol\.(set|update|getNTPUse$)/;

describe("remote commands", () => {
  // Columns are the command, its data, the display calls expected and the answer. Plain getters
  // show no calls because the pattern above leaves them out. The NTP server comes back as bare
  // text since its command has no key. "UNUSE" is answered because the set call is issued before
  // the read, though it is not awaited. `set_current_time` is given a bare text, which is wrapped
  // as `value` before the command sees it.
  it.each([
    ["tizen_get_timezone", {}, [], { timezone: "Europe/Berlin" }],
    ["tizen_get_ntp_server", {}, [], "pool.ntp.org"],
    ["tizen_get_dns_server", {}, [], { DNSServer: "192.168.1.1" }],
    ["tizen_get_ntp_use", {}, [["b2bcontrol.getNTPUse", []]], { ntpUse: "USE" }],
    [
      "tizen_set_ntp_use",
      { enable: false },
      [
        ["b2bcontrol.setNTPUse", ["UNUSE"]],
        ["b2bcontrol.getNTPUse", []],
      ],
      { ntpUse: "UNUSE" },
    ],
    [
      "tizen_set_timezone",
      { timezone: "Asia/Tokyo" },
      [["b2bcontrol.setCurrentTimeZone", ["Asia/Tokyo"]]],
      undefined,
    ],
    [
      "tizen_set_ntp_server",
      { server: "ntp.example" },
      [["b2bcontrol.setNTPServerAddress", ["ntp.example"]]],
      undefined,
    ],
    [
      "tizen_set_dns_server",
      { server: "1.1.1.1" },
      [["b2bcontrol.setDNSServer", ["1.1.1.1"]]],
      undefined,
    ],
    [
      "set_current_time",
      "2024:3:5:8:7:9",
      [["b2bcontrol.setCurrentTime", ["2024:3:5:8:7:9"]]],
      undefined,
    ],
    [
      "update_firmware",
      { id: "fw1", fileName: "fw.bin", version: "2.0", url: "https://fw.example/fw.bin", size: 9 },
      [["b2bcontrol.updateFirmware", ["fw1", "fw.bin", "2.0", "https://fw.example/fw.bin", 9]]],
      undefined,
    ],
  ])("%s", async (cmd, data, calls, answer) => {
    const { device, standIn, connection } = startedFixture();
    // Calls made while the fixture was set up are cut off by their count, so only the command's
    // own calls are compared.
    const before = standIn.calls.length;
    await expect(device.screenCmd(cmd, data)).resolves.toEqual(answer);
    // The firmware update and the NTP setter are not awaited by their commands, so their promises
    // get a turn here.
    await vi.advanceTimersByTimeAsync(0);
    const made = standIn.calls
      .slice(before)
      .filter(({ op }) => ANSWERING_LATER.test(op))
      .map(({ op, args }) => [op, args]);
    expect(made).toEqual(calls);
    // Only a command with an answer reports back; an undefined one must send nothing.
    expect(connection.methodCalls("screen_cmdsReturn")).toEqual(
      answer === undefined ? [] : [[SCREEN, answer]],
    );
  });

  // A setter gives the same line whether the display refuses by callback or by throwing. The DNS
  // getter is read at once and has its own wording. `getNTPUse` reads a value but answers through
  // callbacks, so its failure is worded like a setter's.
  it.each([
    [
      "tizen_set_dns_server",
      { server: "x" },
      "b2bcontrol.setDNSServer",
      "callback",
      "[setDNSServer] code :9 error name: NotSupportedError message refused",
    ],
    [
      "tizen_set_dns_server",
      { server: "x" },
      "b2bcontrol.setDNSServer",
      "throw",
      "[setDNSServer] code :9 error name: NotSupportedError message refused",
    ],
    [
      "tizen_get_dns_server",
      {},
      "b2bcontrol.getDNSServer",
      "throw",
      "[getDNSServer] call syncFunction exception [9] name: NotSupportedError message: refused",
    ],
    [
      "tizen_get_ntp_use",
      {},
      "b2bcontrol.getNTPUse",
      "callback",
      "[getNTPUse] code :9 error name: NotSupportedError message refused",
    ],
  ] as const)(
    "%s failing by %s is logged to the server and answers nothing",
    async (cmd, data, op, mode, line) => {
      const fixture = startedFixture();
      fixture.standIn.fail(op, undefined, mode === "throw" ? "throw" : "callback");
      await expect(fixture.device.screenCmd(cmd, data)).resolves.toBeUndefined();
      expect(serverLines(fixture)).toContain(line);
      expect(fixture.connection.methodCalls("screen_cmdsReturn")).toEqual([]);
    },
  );

  it("refuses a firmware that is not on a web address", async () => {
    const fixture = startedFixture();
    // A file address is a valid URL, but its protocol is neither http nor https, so the command
    // logs an error and returns before it calls the display.
    await fixture.device.screenCmd("update_firmware", { url: "file:///opt/evil.bin" });
    expect(fixture.standIn.callsOf("b2bcontrol.updateFirmware")).toEqual([]);
  });

  it("sends a screenshot of the display to the server", async () => {
    const { device, connection } = startedFixture();
    await device.screenCmd("device_capture_screen");
    // The expected data is built from the raw bytes, and `size` counts those bytes, not the longer
    // Base64 text: 3 bytes become 4 characters.
    expect(connection.methodCalls("captureScreen")).toEqual([
      [
        SCREEN,
        {
          data: btoa(String.fromCharCode(...SCREENSHOT)),
          size: SCREENSHOT.length,
          encoding: "Base64",
          created: new Date(2024, 2, 5, 8, 13, 9),
        },
      ],
    ]);
  });

  it("sends no screenshot when the display gives none", async () => {
    const fixture = startedFixture();
    fixture.standIn.fail("b2bcontrol.captureScreen");
    // The command has to resolve even though the capture failed; a rejection here would fail the
    // test.
    await fixture.device.screenCmd("device_capture_screen");
    expect(fixture.connection.methodCalls("captureScreen")).toEqual([]);
  });

  it("settles a display call that never answers", async () => {
    const fixture = startedFixture();
    fixture.standIn.fail("b2bcontrol.setDNSServer", undefined, "silent");
    // Not awaited yet: the clock is fake, so waiting here would hang before the time limit could
    // pass.
    const command = fixture.device.screenCmd("tizen_set_dns_server", { server: "1.1.1.1" });
    await vi.advanceTimersByTimeAsync(30_000);
    await expect(command).resolves.toBeUndefined();
    // The time limit's error has no display code, hence "undefined" in the line. Comparing the
    // whole list also shows that the failure is logged once.
    expect(serverLines(fixture)).toEqual([
      expect.stringMatching(/^\[setDNSServer\] code :undefined error name: TimeLimitError/),
    ]);
  });
});

describe("reload", () => {
  // Forced actions have the same effect as plain ones, no action at all means a reboot of the
  // display, and an unknown action does nothing.
  it.each([
    [undefined, "b2bcontrol.rebootDevice"],
    ["reboot", "b2bcontrol.rebootDevice"],
    ["reboot-os", "b2bcontrol.rebootDevice"],
    ["reboot-os-forced", "b2bcontrol.rebootDevice"],
    ["reboot-app", "page"],
    ["reboot-app-forced", "page"],
    ["shutdown", "b2bcontrol.setPowerOff"],
    ["shutdown-forced", "b2bcontrol.setPowerOff"],
    ["dance", "nothing"],
  ])("with %s: %s", (action, effect) => {
    const { device, standIn, reloads } = tizenFixture();
    device.reload(action);
    // All three possible effects go into one list, so an action that did its own work and a second
    // one besides would fail too.
    const done = [
      ...standIn.callsOf("b2bcontrol.rebootDevice").map(() => "b2bcontrol.rebootDevice"),
      ...standIn.callsOf("b2bcontrol.setPowerOff").map(() => "b2bcontrol.setPowerOff"),
      ...reloads.mock.calls.map(() => "page"),
    ];
    expect(done).toEqual(effect === "nothing" ? [] : [effect]);
  });
});
