/*
 * Drives the `LG` device and some of its generations against a simulated display and server, and
 * checks what the device asks of each. A test gets its device from `open`, scripts failures on
 * `display` and replies on `connection`, calls the device, then reads the recorded calls back.
 * `fixture` and `storage` are shared by the whole module, so the hooks empty the storage before a
 * test and undo devices, globals and timers after it. Where a test uses fake timers it installs
 * them before `open`, so timers made while opening obey the fake clock too. The local app flag is
 * set only after `open`, so the opening runs without it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { errorReporter, setErrorReporter } from "../../device/contracts/error-tracker.ts";
import { STORAGE_KEYS } from "../../device/storage-keys.ts";
import { FileController } from "../../files/file-controller.ts";
import { LG } from "./lg-device.ts";
import { LG2015, LG2016 } from "./lg-generations.ts";
import { FETCH_LIMIT_MS } from "./local-app.ts";
import { type FixtureOptions, type LgFixture, openLg, SCREEN_ID } from "./testing/lg-fixture.ts";
import { WebOsDeviceFileHandler } from "./webos-file-handler.ts";

/**
 * The serial number doubles as the key of the screen id lookup, so the recovery test expects
 * exactly this value to be sent.
 */
const PLATFORM = { modelName: "49LS75C", serialNumber: "405KCXY1234", firmwareVersion: "04.01.52" };
const NETWORK = {
  wired: { state: "connected", ipAddress: "10.1.2.3" },
  wifi: { state: "disconnected" },
};
const MACS = {
  wiredInfo: { macAddress: "a8:23:fe:01:02:03" },
  wifiInfo: { macAddress: "a8:23:fe:0a:0b:0c" },
};

/**
 * Held outside the tests so that `afterEach` can close the device even when an assertion has
 * thrown halfway.
 */
let fixture: LgFixture<LG> | undefined;
/**
 * Backs the stubbed `localStorage`; tests read and fill it directly instead of going through the
 * stub.
 */
const storage = new Map<string, string>();

beforeEach(() => {
  storage.clear();
  vi.stubGlobal("localStorage", {
    // A real `getItem` gives null for a missing key while a Map gives undefined, hence the
    // fallback.
    getItem: (key: string) => storage.get(key) ?? null,
    setItem: (key: string, value: string) => storage.set(key, value),
    removeItem: (key: string) => storage.delete(key),
  });
});

// The download controller is stopped first, while its display still exists. The class check is
// needed because a device that plays from the network, or never started downloads, has no such
// controller.
afterEach(() => {
  const controller = fixture?.device.downloadController;
  if (controller instanceof FileController) controller.stop();
  fixture?.close();
  fixture = undefined;
  errorReporter.reset();
  vi.unstubAllGlobals();
  vi.useRealTimers();
  // The flag is assigned directly and not through `vi.stubGlobal`, so `unstubAllGlobals` does not
  // remove it. Left in place, it would turn the next test's device into a local app.
  delete (globalThis as { __IS_CLIENT_APP__?: boolean }).__IS_CLIENT_APP__;
});

/**
 * Opens a device with the shared platform and network data. The caller's options are spread last
 * and replace a whole entry, they are not merged into it: a test that changes only the model name
 * has to repeat `PLATFORM`. The cast gives back the exact class, which the module's variable,
 * typed for `LG`, has lost.
 */
async function open<T extends LG>(Class: new () => T, options: FixtureOptions = {}) {
  fixture = await openLg(Class, {
    platformInfo: PLATFORM,
    networkInfo: NETWORK,
    networkMacInfo: MACS,
    ...options,
  });
  return fixture as LgFixture<T>;
}

/**
 * Turns the callback into a promise. `getStoredScreenId` also calls back with an empty string when
 * the lookup throws, so a failure shows up as "" and not as a rejection.
 */
const storedId = (device: LG) =>
  new Promise<string>((resolve) => {
    device.getStoredScreenId(resolve);
  });

describe("the LG device's screen id", () => {
  it("finds a lost screen id by the display's serial number and keeps it", async () => {
    const reports: string[] = [];
    // Collects the reports in place of the real reporter; `afterEach` resets it.
    setErrorReporter((kind, text) => reports.push(`${kind}: ${text}`));
    const { device, connection } = await open(LG, { screen: null });
    connection.answers.set("getScreenIdByWebosId", { result: "found-screen" });
    expect(await storedId(device)).toBe("found-screen");
    expect(connection.methodCalls("getScreenIdByWebosId")).toEqual([["405KCXY1234"]]);
    expect(storage.get(STORAGE_KEYS.screenId)).toBe("found-screen");
    expect(reports).toEqual([
      "screen-id-recovery: Found screen id using serial number: 405KCXY1234",
    ]);
    // Stored now: the next start asks nobody.
    expect(await storedId(device)).toBe("found-screen");
    expect(connection.methodCalls("getScreenIdByWebosId")).toHaveLength(1);
  });

  // In the last two rows the server would answer "x", so an empty id proves that the answer was
  // never used. In the first row the server itself answers null.
  it.each<[string, FixtureOptions & { localApp?: boolean; answer?: unknown }]>([
    ["the server does not know the display", { answer: null }],
    ["the local app has no server yet", { localApp: true, answer: "x" }],
    ["the platform information cannot be read", { answer: "x" }],
  ])("calls back without an id when %s", async (name, { localApp, answer, ...options }) => {
    const { device, display, connection } = await open(LG, { screen: null, ...options });
    if (localApp) (globalThis as { __IS_CLIENT_APP__?: boolean }).__IS_CLIENT_APP__ = true;
    // The row's title selects the failure: rewording it without "platform" would leave the display
    // working and change what the row tests.
    if (name.includes("platform")) display.fail("DeviceInfo.getPlatformInfo");
    connection.answers.set("getScreenIdByWebosId", { result: answer });
    expect(await storedId(device)).toBe("");
    expect(storage.has(STORAGE_KEYS.screenId)).toBe(false);
  });
});

describe("the LG device's start", () => {
  // Without the setting an https path is turned into http; with the setting true it stays as it
  // is, and an http path is left alone.
  it.each([
    ["https://cdn.tavelo.example/c", undefined, "http://cdn.tavelo.example/c"],
    ["https://cdn.tavelo.example/c", true, "https://cdn.tavelo.example/c"],
    ["http://cdn.tavelo.example/c", undefined, "http://cdn.tavelo.example/c"],
  ])(
    "uses %s as %s before downloads start (no forced http: %s)",
    async (cdnPath, setting, used) => {
      const { device } = await open(LG);
      // An undefined setting becomes an empty object, so the key is really absent and not present
      // with an undefined value.
      device.serverSettings.set(setting === undefined ? {} : { "webos.noForcedHttpCdn": setting });
      device.cdnPath = cdnPath;
      device.startScreenDevice(() => {});
      // Read straight after the call, with nothing awaited: the path has to be rewritten
      // synchronously, before the start chain does any waiting.
      expect(device.cdnPath).toBe(used);
    },
  );

  it("reports the display, follows its settings and calls back after 300 ms", async () => {
    vi.useFakeTimers();
    // The spread keeps the serial number and firmware version, and only the model differs; this
    // model is the one expected to set `lgIsUltraStretch`.
    const { device, connection, display } = await open(LG, {
      platformInfo: { ...PLATFORM, modelName: "86BH5C-B" },
    });
    const done = vi.fn();
    device.startScreenDevice(done);
    // Stopping at 299 ms and then adding 1 ms pins the delay from both sides: a callback at 250 ms
    // or at 350 ms would fail the test.
    await vi.advanceTimersByTimeAsync(299);
    expect(done).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toHaveBeenCalledOnce();
    expect(device.lgIsUltraStretch).toBe(true);
    expect(device.useLocalFiles).toBe(true);
    // The keys are dotted paths, so each names one field below `deviceInfo`. The check looks for
    // this edit among the others, since the start may send more than one.
    expect(connection.methodCalls("editScreen")).toContainEqual([
      SCREEN_ID,
      {
        deviceType: "lg",
        "deviceInfo.platformInfo": { ...PLATFORM, modelName: "86BH5C-B" },
        "deviceInfo.networkMacInfo": MACS,
        "deviceInfo.networkInfo": NETWORK,
      },
    ]);
    expect(device.hwInfo).toMatchObject({
      serialNumber: "405KCXY1234",
      ipAddress: "10.1.2.3",
      macAddressActive: "a8:23:fe:01:02:03",
    });
    // Only the first four calls are compared, in order; what the start asks of the display later
    // is left open.
    expect(display.calls.map((call) => call.name).slice(0, 4)).toEqual([
      "DeviceInfo.getPlatformInfo",
      "Storage.getStorageInfo",
      "DeviceInfo.getNetworkInfo",
      "DeviceInfo.getNetworkMacInfo",
    ]);
  });

  // One read never settles and another one fails, yet the start has to call back, and exactly
  // once. Since the larger value is taken, both rows run 31 s of fake time, far beyond their own
  // delays of 300 and 800 ms.
  it.each([
    ["webOS 1", LG, 300],
    ["webOS 3.0", LG2016, 800],
  ])("%s calls back also when every platform read fails or hangs", async (_, Class, delay) => {
    vi.useFakeTimers();
    const { device, display } = await open(Class as typeof LG);
    display.hang("DeviceInfo.getPlatformInfo");
    display.fail("DeviceInfo.getNetworkInfo");
    const done = vi.fn();
    device.startScreenDevice(done);
    await vi.advanceTimersByTimeAsync(Math.max(delay, 31_000));
    expect(done).toHaveBeenCalledOnce();
  });

  it("plays only processed items, from the display's local file server", async () => {
    const { device } = await open(LG);
    device.startDownloadFiles();
    expect(device.fileHandler).toBeInstanceOf(WebOsDeviceFileHandler);
    // The item carries no `processed` mark, so `getItemUrl` gives undefined before any address is
    // built.
    expect(device.getItemUrl({ _id: "i", type: "image", path: "items/i" })).toBeUndefined();
  });

  it("plays from the delivery path where the signage API could not be loaded", async () => {
    // Classes such as Storage are left out of this list. The library then stays unset instead of
    // being partly filled, and `startDownloadFiles` takes its branch without storage, which
    // switches off both the controller and local files.
    const { device } = await open(LG, { modules: ["Configuration", "DeviceInfo", "Power"] });
    expect(device.scapLibrary).toBeUndefined();
    device.startDownloadFiles();
    expect(device.downloadController).toBeUndefined();
    expect(device.useLocalFiles).toBe(false);
  });

  it("sends the usage report and the storage report", async () => {
    const { device, connection } = await open(LG);
    device.startDownloadFiles();
    await device.systemMonitoring();
    const edits = connection.methodCalls("editScreen");
    // Memory and processor figures are checked by shape only, while the storage report must have
    // been sent exactly once.
    expect(edits).toContainEqual([
      SCREEN_ID,
      {
        "deviceInfo.usageInfoLg": expect.objectContaining({
          memory: expect.any(Object),
          cpus: expect.any(Array),
        }),
      },
    ]);
    expect(connection.methodCalls("updateScreenStorageInfo")).toEqual([
      [SCREEN_ID, expect.objectContaining({ total: 4_000_000_000 })],
    ]);
  });
});

describe("the LG device's commands", () => {
  // Three calls, one answer. "constructor" exists on every object by inheritance, so it shows that
  // the filter does not simply look the name up; the third call is allowed but fails on the
  // display. Comparing the complete list proves that neither of them sent anything.
  it("answers an API call with its result, and not a refused or failing one", async () => {
    const { device, connection, display } = await open(LG);
    await device.screenCmd("call_lg_api", { scap: "Sound", fn: "getSoundStatus", option: {} });
    await device.screenCmd("call_lg_api", { scap: "Sound", fn: "constructor" });
    display.fail("Power.getPowerStatus");
    await device.screenCmd("call_lg_api", { scap: "Power", fn: "getPowerStatus" });
    expect(connection.methodCalls("screen_cmdsReturn")).toEqual([
      [SCREEN_ID, { level: 50, muted: false }],
    ]);
  });

  // `callLgApi` sets its timer before it makes the call, so the failing call cannot cancel the
  // restart. At 4999 ms no power command has been given, at 5000 ms there is one.
  it("reboots 5 s after setting the clock, also when that fails", async () => {
    vi.useFakeTimers();
    const { device, display } = await open(LG);
    display.fail("Configuration.setCurrentTime");
    await device.screenCmd("call_lg_api", {
      scap: "Configuration",
      fn: "setCurrentTime",
      option: { year: 2030 },
    });
    await vi.advanceTimersByTimeAsync(4999);
    expect(display.state.powerCommands).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(display.state.powerCommands).toEqual(["REBOOT"]);
  });

  // The object returned is the one sent to the server, so the two are compared with each other;
  // `created` is added by the device.
  it("sends a screenshot of the display", async () => {
    const { device, connection } = await open(LG);
    const shot = await device.screenCmd("device_capture_screen");
    expect(shot).toMatchObject({ resolution: "HD", encoding: "jpeg", created: expect.any(Date) });
    expect(connection.methodCalls("captureScreen")).toEqual([[SCREEN_ID, shot]]);
  });

  it("takes one app update per page life, then reboots", async () => {
    vi.useFakeTimers();
    const { device, display } = await open(LG2015);
    const appUrl = "https://tavelo.example/app/lg/scap_app.ipk";
    // Not awaited yet: the command waits 1000 ms on the fake clock before it reboots, so awaiting
    // it before the clock is advanced would hang the test.
    const first = device.screenCmd("device_lg_updateApp", { appUrl });
    await vi.advanceTimersByTimeAsync(1000);
    await first;
    // The guard flag is still set after the first update has finished, so this command returns at
    // once and adds neither an upgrade nor a reboot.
    await device.screenCmd("device_lg_updateApp", { appUrl });
    expect(display.callsOf("Storage.upgradeApplication")).toEqual([
      { to: "LOCAL", recovery: true },
    ]);
    expect(display.serverProperty).toMatchObject({
      fqdnMode: true,
      fqdnAddr: appUrl,
      appLaunchMode: "LOCAL",
      appType: "ipk",
    });
    expect(display.state.powerCommands).toEqual(["REBOOT"]);
  });

  // Passing undefined makes the default "reboot" apply. Only the listed app restarts and shutdowns
  // differ; any other text, such as "anything", ends as REBOOT.
  it.each([
    [undefined, ["REBOOT"], 0],
    ["reboot-os-forced", ["REBOOT"], 0],
    ["anything", ["REBOOT"], 0],
    ["reboot-app", [], 1],
    ["reboot-app-forced", [], 1],
    ["shutdown", ["SHUTDOWN"], 0],
    ["shutdown-forced", ["SHUTDOWN"], 0],
  ])("reload %s: power commands %j, app restarts %i", async (action, commands, restarts) => {
    const { device, display } = await open(LG);
    device.reload(action);
    // `reload` returns no promise, so the test polls until the display has recorded a first call
    // before it compares the counts.
    await vi.waitFor(() => expect(display.calls.length).toBeGreaterThan(0));
    expect([display.state.powerCommands, display.state.restarts]).toEqual([commands, restarts]);
  });

  // Key codes 52 and 49 are the digits 4 and 1, 27 is Escape and 13 is Enter. The digits must not
  // reach the exit dialog, even with Ctrl, while Escape and Enter still have their effect. Both
  // dialog methods are replaced by empty ones, so nothing opens.
  it("keeps the remote's digit keys from the base keys, Ctrl held or not", async () => {
    const { device } = await open(LG);
    const exits = vi.spyOn(device, "showExitPlayerModal").mockImplementation(() => {});
    const info = vi.spyOn(device, "toggleInfoModal").mockImplementation(() => {});
    const key = (keyCode: number, ctrlKey = false) =>
      device.keyDown({ type: "keydown", keyCode, ctrlKey, preventDefault() {} } as KeyboardEvent);
    key(52, true);
    key(49);
    expect(exits).not.toHaveBeenCalled();
    key(27);
    expect(exits).toHaveBeenCalledOnce();
    key(13);
    expect(info).toHaveBeenCalledOnce();
  });
});

describe("the LG local app", () => {
  // Called after `open`, inside the test that needs it; `afterEach` removes the flag again.
  function localApp() {
    (globalThis as { __IS_CLIENT_APP__?: boolean }).__IS_CLIENT_APP__ = true;
  }

  it("addresses its package from the remote page with this page and the screen, encoded", async () => {
    // The address contains `?`, `&` and `#` on purpose. Unencoded, `&x=a` would become a parameter
    // of its own and `#top` would cut off the screen id; the check for exactly two parameters
    // catches both.
    vi.stubGlobal("location", { href: "https://tavelo.example/?display=1&x=a#top", reload() {} });
    vi.stubGlobal("__tavelo_runtime_config__", { ROOT_URL: "https://tavelo.example/" });
    const { device } = await open(LG2015);
    const address = new URL(device.getAppUrl("ipk"));
    expect(address.origin + address.pathname).toBe("https://tavelo.example/app/lg/scap_app.ipk");
    expect([...address.searchParams]).toEqual([
      ["root-url", "https://tavelo.example/?display=1&x=a#top"],
      ["screen-id", SCREEN_ID],
    ]);
    // In remote mode the result is just the given root. Inside the local app, below, the package
    // address comes without the launch parameters.
    expect(device.getAppUrl("zip", "remote", "https://other.example")).toBe(
      "https://other.example/",
    );
    localApp();
    expect(device.getAppUrl("ipk", "local", "https://other.example")).toBe(
      "https://other.example/app/lg/scap_app.ipk",
    );
  });

  // The last column is the complete expected storage and also decides the reload: one when
  // something was stored, none when it is empty.
  it.each<[string, string | undefined, Record<string, string>]>([
    [
      "takes server and screen from its launch address",
      "https://tavelo.example/app/lg/scap_app.ipk?root-url=https%3A%2F%2Fplay.example%2F&screen-id=s-1",
      { [STORAGE_KEYS.rootUrl]: "https://play.example/", [STORAGE_KEYS.screenId]: "s-1" },
    ],
    [
      "stays unconfigured without root-url",
      "https://tavelo.example/app/lg/scap_app.ipk?screen-id=s-1",
      {},
    ],
    [
      "refuses a root-url that is no web address",
      "https://tavelo.example/x?root-url=javascript%3Aalert(1)",
      {},
    ],
    ["stays unconfigured without a launch address", undefined, {}],
  ])("%s", async (_, fqdnAddr, stored) => {
    vi.useFakeTimers();
    const reload = vi.fn();
    vi.stubGlobal("location", { href: "file:///app/index.html", reload });
    const { device } = await open(LG2015, { serverProperty: fqdnAddr ? { fqdnAddr } : {} });
    localApp();
    await device.checkLocalApp();
    // Lets a second of fake time pass before counting, so that a delayed or repeated reload would
    // be seen.
    await vi.advanceTimersByTimeAsync(1000);
    expect(Object.fromEntries(storage)).toEqual(stored);
    expect(reload).toHaveBeenCalledTimes(Object.keys(stored).length > 0 ? 1 : 0);
  });

  // With a server already stored, the launch address is not even read: no `getServerProperty` call
  // may appear.
  it("ignores the launch address once it has a server", async () => {
    const { device, display } = await open(LG2015, {
      serverProperty: { fqdnAddr: "https://x.example/?root-url=https%3A%2F%2Fy.example" },
    });
    localApp();
    storage.set(STORAGE_KEYS.rootUrl, "https://mine.example/");
    await device.checkLocalApp();
    expect(display.callsOf("Configuration.getServerProperty")).toEqual([]);
    expect(storage.get(STORAGE_KEYS.rootUrl)).toBe("https://mine.example/");
  });

  // The parts are compared as numbers from the left. 1.10.0 beats 1.9.9 because 10 is more than 9,
  // though as text "1" sorts before "9"; 3 beats 2.99.99 on the first part alone; 2.0 does not
  // beat 2.0.1.
  it.each([
    ["the same version", "1.4.0", "1.4.0", false],
    ["a newer version", "1.4.0", "1.5.0", true],
    ["a newer version by number, not by text", "1.9.9", "1.10.0", true],
    ["a version with fewer parts and a higher first one", "2.99.99", "3", true],
    ["an older version with fewer parts", "2.0.1", "2.0", false],
  ])("installs the server's package for %s", async (_, installed, serverVersion, updates) => {
    vi.useFakeTimers();
    vi.stubGlobal("__tavelo_runtime_config__", { ROOT_URL: "https://tavelo.example/" });
    const { device, display } = await open(LG2015);
    localApp();
    vi.stubGlobal(
      "fetch",
      async (url: string) =>
        new Response(
          JSON.stringify(
            url === "appinfo.json" ? { version: installed } : { version: serverVersion },
          ),
        ),
    );
    await device.checkAppVersion();
    expect(display.callsOf("Storage.upgradeApplication")).toHaveLength(updates ? 1 : 0);
    expect(device.localAppVersion).toBe(updates ? serverVersion : installed);
    // A whole day passes, so a late or repeated reboot would show: exactly one after an update,
    // none without.
    await vi.advanceTimersByTimeAsync(86_400_000);
    expect(display.state.powerCommands).toEqual(updates ? ["REBOOT"] : []);
  });

  it("gives up on version answers whose body never ends", async () => {
    vi.useFakeTimers();
    vi.stubGlobal("__tavelo_runtime_config__", { ROOT_URL: "https://tavelo.example/" });
    const { device, display } = await open(LG2015);
    localApp();
    // The response itself arrives, but its stream neither delivers data nor closes, so a limit on
    // `fetch` alone would not end the wait.
    vi.stubGlobal("fetch", async () => new Response(new ReadableStream({ start() {} })));
    // A flag instead of an await: if the check never settled, awaiting it would hang the test
    // rather than fail it.
    let settled = false;
    void device.checkAppVersion().then(() => {
      settled = true;
    });
    // Twice the limit, enough for two version requests that time out one after the other.
    await vi.advanceTimersByTimeAsync(2 * FETCH_LIMIT_MS);
    expect(settled).toBe(true);
    expect(device.localAppVersion).toBe("0");
    expect(display.callsOf("Storage.upgradeApplication")).toEqual([]);
  });

  it("moves the remote page to a new server and reboots once", async () => {
    const { device, display } = await open(LG2015, {
      serverProperty: { fqdnAddr: "https://old.example/", serverPort: 80 },
    });
    await device.changeServerUrl("https://new.example/", true);
    // Only the address changes; `serverPort` keeps its 80, so the other properties survive the
    // move.
    expect(display.serverProperty).toEqual({ fqdnAddr: "https://new.example/", serverPort: 80 });
    expect(storage.get(STORAGE_KEYS.rootUrl)).toBe("https://new.example/");
    await vi.waitFor(() => expect(display.state.powerCommands).toEqual(["REBOOT"]));
    expect(display.callsOf("Storage.upgradeApplication")).toEqual([]);
    await expect(device.changeServerUrl("file:///etc/passwd", true)).rejects.toThrow(/http/);
  });
});
