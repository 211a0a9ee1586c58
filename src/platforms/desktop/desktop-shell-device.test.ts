// @vitest-environment happy-dom
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createNodeHostBridge } from "../../../host/desktop/file-store.ts";
import { setRandomSource } from "../../base/time.ts";
import { errorReporter } from "../../device/contracts/error-tracker.ts";
import { FakeConnection } from "../../device/lifecycle/fake-connection.ts";
import { FileController } from "../../files/file-controller.ts";
import { serve } from "../../foundation/helpers/test-collections.ts";
import { screenDeviceInfo } from "../../foundation/startup/screen-device-info.ts";
import { RecordingHost } from "./api/testing/recording-host.ts";
import type { SerialPortLike } from "./api/web-serial.ts";
import { DesktopShellDeviceFileHandler } from "./desktop-file-handler.ts";
import { DesktopShell } from "./desktop-shell-device.ts";
import { relayPort } from "./sync-relay.ts";

/**
 * Both are replaced before each test, so recorded calls and prepared answers do not carry over.
 */
let host: RecordingHost;
let connection: FakeConnection;

/**
 * Starts a device the way most tests need it: the screen document is served first, then the device
 * is built and told its id. What a test changes on the host beforehand is in place when the device
 * first asks. Advancing by 0 ms lets pending promises and zero-delay timers run under the fake
 * clock.
 */
async function shell(display: string | null = "0", screen: Record<string, unknown> = {}) {
  serve("screens", [{ _id: "screen-1", name: "Lobby", ...screen }]);
  const device = new DesktopShell({ display });
  device.init();
  device.screenId.set("screen-1");
  await vi.advanceTimersByTimeAsync(0);
  return device;
}

/**
 * The arguments of every server method call with this name, in order.
 */
function sent(name: string): unknown[][] {
  return connection.methods.filter((call) => call.name === name).map((call) => call.args);
}

beforeEach(() => {
  // The fake clock also holds `Date.now` still, so time differences come out exact unless a test
  // advances the clock.
  vi.useFakeTimers();
  host = new RecordingHost();
  // The device finds its host through this global, so it has to be set before a `DesktopShell` is
  // built.
  (globalThis as { taveloHost?: unknown }).taveloHost = host;
  connection = new FakeConnection().install();
  // Storage outlives a single test, and a leftover screen id would count as pairing in the next
  // one.
  localStorage.clear();
  vi.spyOn(console, "warn").mockImplementation(() => {});
  vi.spyOn(console, "log").mockImplementation(() => {});
});

// Undoes state that lives outside the device: the global host, the connected flag, the error
// reporter and the random source. Any of these left set would leak into later tests.
afterEach(() => {
  delete (globalThis as { taveloHost?: unknown }).taveloHost;
  screenDeviceInfo.isConnectedStatic = false;
  errorReporter.reset();
  setRandomSource();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("the desktop shell's identity", () => {
  // "0", null and an empty value all mean the main display and share the bare key. Another display
  // puts its value in front, so "3" gives "3tavelo.screenId" and two displays in one browser
  // storage stay apart.
  it.each([
    ["0", "tavelo.screenId"],
    [null, "tavelo.screenId"],
    ["", "tavelo.screenId"],
    ["3", "3tavelo.screenId"],
  ])("on display %j keeps the screen id under %s", async (display, key) => {
    const device = await shell(display);
    await device.storageSet("tavelo.screenId", "s1");
    expect(localStorage.getItem(key)).toBe("s1");
    expect(await device.storageGet("tavelo.screenId")).toBe("s1");
  });

  it("takes the system's flags from the host, case aside", async () => {
    // The capital letter checks that the platform name is compared without regard to case.
    // Together with Linux, the "arm" architecture sets `isRPI`.
    host.osInfo = { ...host.osInfo, platform: "Linux", arch: "arm" };
    const device = await shell();
    expect([device.isLinux, device.isRPI, device.isWindows]).toEqual([true, true, false]);
  });

  it("on Linux takes the box's TAVELO_SCREEN_ID of its display before asking the server", async () => {
    // The rule names the full line, so only the key with this display's prefix gets an answer; a
    // read of any other key would fail. The newline at the end has to be trimmed from the id.
    host.onRun("/opt/tavelo/read-config.sh _3TAVELO_SCREEN_ID", "from-box\n");
    const device = await shell("3");
    const found = new Promise((resolve) => device.getStoredScreenId(resolve));
    expect(await found).toBe("from-box");
    // An id found on the box ends the search, so the server must not have been asked at all.
    expect(sent("getScreenIdByElectronId")).toEqual([]);
  });

  it("asks the server with the host id and display, stores the answer and reports it", async () => {
    const reports: string[][] = [];
    errorReporter.set((kind, text) => reports.push([kind, text]));
    // Windows has no box configuration to read, so the lookup goes on to the server.
    host.osInfo = { ...host.osInfo, platform: "win32" };
    connection.answers.set("getScreenIdByElectronId", { result: "recovered" });
    const device = await shell("2");
    const found = await new Promise((resolve) => device.getStoredScreenId(resolve));
    expect(found).toBe("recovered");
    expect(sent("getScreenIdByElectronId")).toEqual([["host-id-1", "2"]]);
    // Stored under the key of display "2", so the next start finds it locally without another
    // request.
    expect(localStorage.getItem("2tavelo.screenId")).toBe("recovered");
    expect(reports).toEqual([
      ["screen-id-recovery", "Found screen id using serial number: host-id-1"],
    ]);
  });

  it("without a host id stays unpaired and reports the failure", async () => {
    const reports: string[] = [];
    errorReporter.set((_kind, text) => reports.push(text));
    // The system stays Linux here and no rule answers the configuration script, so both sources
    // fail. The exact list of reports below shows that only the host id failure is reported.
    host.machineId = new Error("no machine id");
    const device = await shell();
    expect(await new Promise((resolve) => device.getStoredScreenId(resolve))).toBe("");
    expect(reports).toEqual(["exception while getting serial number"]);
  });
});

describe("remote commands of the desktop shell", () => {
  // Each row gives the command, its data, the host's setup and the result expected at the server.
  // In the "A;reboot" row the rule names the script alone and would answer any run of it, so the
  // failure shows that the key itself was refused. The configuration rows carry no exception text,
  // while the update and log rows do.
  it.each<[string, Record<string, unknown>, (h: RecordingHost) => void, unknown]>([
    [
      "linux_read_config",
      { key: "A" },
      (h) => h.onRun("/opt/tavelo/read-config.sh A", "v\n"),
      { result: true, value: "v" },
    ],
    [
      "linux_read_config",
      { key: "A;reboot" },
      (h) => h.onRun("/opt/tavelo/read-config.sh", "v\n"),
      { result: false },
    ],
    [
      "linux_write_config",
      { key: "A", value: "b", type: "STRING" },
      (h) => h.onRun("/opt/tavelo/write-config.sh STRING A b", ""),
      { result: true },
    ],
    [
      "linux_write_config",
      { key: "A", value: "x", type: "INT" },
      (h) => h.onRun("/opt/tavelo/write-config.sh", { message: "exit 1", status: 1 }),
      { result: false },
    ],
    ["linux_update_now", {}, () => {}, { result: true }],
    [
      "linux_update_now",
      {},
      (h) => h.missingPrograms.add("/opt/tavelo/update-app.sh"),
      { result: false, exception: "spawn /opt/tavelo/update-app.sh ENOENT" },
    ],
    [
      "electron_get_log",
      {},
      (h) => h.files.set("/home/player/.config/tavelo-desktop/log.log", { text: "log text" }),
      { result: true, data: "log text" },
    ],
    [
      "linux_get_update_log",
      {},
      () => {},
      { result: false, exception: "ENOENT: no such file, open '/opt/tavelo/selfupdater.log'" },
    ],
  ])("%s %j answers with screen_cmdsReturn", async (cmd, data, prepare, result) => {
    // Before the device is built, so that its own start already sees the prepared host.
    prepare(host);
    const device = await shell();
    await device.screenCmd(cmd, data);
    // The whole list is compared, so a second reply to one command would fail as well.
    expect(sent("screen_cmdsReturn")).toEqual([["screen-1", result]]);
  });

  // The start is recorded without any course of the script, because the update runs on by itself
  // and the command's result says only that it was launched.
  it("starts the update script detached with -f, its output kept only in debug", async () => {
    const device = await shell();
    await device.screenCmd("linux_update_now", { debug: true });
    await device.screenCmd("linux_update_now", {});
    // Both starts use the same arguments and folder; debug changes nothing but the output, which
    // is appended to the log that `linux_get_update_log` reads.
    expect(host.starts).toEqual([
      {
        file: "/opt/tavelo/update-app.sh",
        args: ["-f"],
        options: { cwd: "/opt/tavelo", output: { appendTo: "/opt/tavelo/selfupdater.log" } },
      },
      {
        file: "/opt/tavelo/update-app.sh",
        args: ["-f"],
        options: { cwd: "/opt/tavelo", output: "ignore" },
      },
    ]);
  });

  it("acting commands send no result; reloads and exits go to the host with the display", async () => {
    // Display "1", so that the messages below show the value being passed on and not a default.
    const device = await shell("1");
    device.reload();
    device.reload("reboot-app");
    device.closePlayer();
    await device.screenCmd("start_update", {});
    await device.screenCmd("chromeapp_enterFullscreen", {});
    // This command has no entry in `DESKTOP_COMMANDS`; `screenCmd` still handles it, and it ends
    // in the same host message as a "reboot-app" reload.
    await device.screenCmd("device_app_reload", {});
    expect(host.callsOf("ipc.send")).toEqual([
      ["message", "1", "reboot"],
      ["message", "1", "reboot-app"],
      ["message", "1", "quit"],
      ["start-update", "1"],
      ["message", "1", "reboot-app"],
    ]);
    expect(host.callsOf("window.setFullScreen")).toEqual([[false]]);
    expect(sent("screen_cmdsReturn")).toEqual([]);
  });

  it("captures the window for the server while connected", async () => {
    const device = await shell();
    // Stands in for a live connection, which the capture needs before it sends; the hook after
    // each test resets the flag.
    screenDeviceInfo.isConnectedStatic = true;
    await device.screenCmd("device_capture_screen", {});
    // Destructuring takes the first call and throws if there was none, so a missing capture fails
    // here.
    const [[screenId, record]] = sent("captureScreen") as [
      [string, { URI: string; created: Date }],
    ];
    expect(screenId).toBe("screen-1");
    expect(record.URI).toBe(host.capture);
    expect(record.created).toBeInstanceOf(Date);
  });
});

/**
 * A serial port that keeps the options of each opening and the bytes of each write. A test assigns
 * `port` to the device and reads the two lists.
 */
function fakePort() {
  const writes: number[][] = [];
  const opened: unknown[] = [];
  const port: SerialPortLike = {
    open: async (options) => {
      opened.push(options);
      // From the second opening on it rejects, as a port that is already open does. The attempt is
      // recorded first. Repeated commands meet this rejection and still have to write.
      if (opened.length > 1) throw new Error("already open");
    },
    writable: {
      getWriter: () => ({
        // Copies the bytes into a plain array, which compares directly with number lists and does
        // not follow later changes to the buffer.
        write: async (bytes: Uint8Array) => void writes.push([...bytes]),
        releaseLock: () => {},
      }),
    } as unknown as WritableStream<Uint8Array>,
  };
  return { port, writes, opened };
}

/**
 * Settings as the screen document holds them, in words that the device must translate: "no"
 * becomes parity "none", "eight" becomes 8, "one" becomes 1 and a false flow control becomes
 * "none". Messages are hex text, two digits to a byte.
 */
const SERIAL = {
  path: "/dev/ttyUSB0",
  bitRate: 9600,
  parityBit: "no",
  dataBits: "eight",
  stopBits: "one",
  flowControl: false,
  cmds: [
    { type: "off", message: "AA0000" },
    { type: "on", message: "AA0100" },
  ],
};

describe("display power", () => {
  it("writes the serial power command three times, one second apart, on the port's options", async () => {
    // On Windows the xset path stays out of this test, which leaves the serial line and the power
    // blockers.
    host.osInfo = { ...host.osInfo, platform: "win32" };
    const device = await shell("0", { modules: { serialCmds: SERIAL } });
    const { port, writes, opened } = fakePort();
    // The port is given directly, so no port has to be requested from the page's serial interface.
    device.serialPort = port;
    device.operatingTimes_powerOn();
    // At 900 ms only the first write is due; "AA0100" has become the bytes AA, 01 and 00. Another
    // 1200 ms bring the clock to 2100 ms, past the repeats at about 1000 and 2000 ms.
    await vi.advanceTimersByTimeAsync(900);
    expect(writes).toEqual([[0xaa, 0x01, 0x00]]);
    await vi.advanceTimersByTimeAsync(1200);
    expect(writes).toHaveLength(3);
    // Only the first opening is compared, since the fake port refuses the later ones.
    expect(opened[0]).toEqual({
      baudRate: 9600,
      parity: "none",
      dataBits: 8,
      stopBits: 1,
      flowControl: "none",
    });
    expect(host.callsOf("powerSaveBlocker.start")).toEqual([["prevent-display-sleep"]]);
    device.operatingTimes_powerOff();
    await vi.advanceTimersByTimeAsync(2100);
    // 1 is the first id the recording host hands out, so this is the blocker taken at power on.
    // Power off releases it and then holds the weaker kind, which lets the display sleep but keeps
    // the app running.
    expect(host.callsOf("powerSaveBlocker.stop")).toEqual([[1]]);
    expect(host.callsOf("powerSaveBlocker.start").at(-1)).toEqual(["prevent-app-suspension"]);
    // The first three entries are the power on writes; what follows must be exactly three power
    // off messages.
    expect(writes.slice(3)).toEqual([
      [0xaa, 0, 0],
      [0xaa, 0, 0],
      [0xaa, 0, 0],
    ]);
  });

  it("with virtual standby on Linux touches neither the display nor the serial line", async () => {
    // The rule lets an xset run succeed, so nothing but the device's own decision keeps the list
    // of runs empty.
    host.onRun("xset", "");
    const device = await shell("0", { useVirtualStandby: true, modules: { serialCmds: SERIAL } });
    const { port, writes } = fakePort();
    device.serialPort = port;
    device.operatingTimes_powerOff();
    // Longer than the two seconds that three serial writes would take, so a delayed write would be
    // seen too.
    await vi.advanceTimersByTimeAsync(3000);
    expect(host.runs).toEqual([]);
    expect(writes).toEqual([]);
  });

  it("on Linux switches the display with xset", async () => {
    host.onRun("xset", "");
    const device = await shell();
    device.operatingTimes_powerOff();
    await vi.advanceTimersByTimeAsync(0);
    // The complete list of runs, so starting the device must not have run any tool of its own.
    expect(host.runLines()).toEqual(["xset dpms force off"]);
  });

  it("serial_send without a port path settles at once", async () => {
    const device = await shell("0", { modules: { serialCmds: { ...SERIAL, path: "" } } });
    // The fake clock is not advanced here, so a command that waited for a timer would never settle
    // and the test would time out.
    await expect(device.screenCmd("serial_send", { message: "AA" })).resolves.toBeUndefined();
  });

  // The first two rows sit on either side of the limit and differ only in the last part, so all
  // three parts of the version have to be compared.
  it.each([
    ["12.0.1", false],
    ["12.0.2", true],
    ["28.3.3", true],
  ])("a shell runtime %s has the serial feature: %s", async (version, serial) => {
    host.appInfo = { ...host.appInfo, runtimeVersion: version };
    const device = await shell();
    // The feature is checked only after the start and its pending host answers have run, since the
    // runtime version comes from the host.
    device.startScreenDevice(() => {});
    await vi.advanceTimersByTimeAsync(0);
    expect(device.hasFeature("serial")).toBe(serial);
  });
});

describe("the desktop sync relay", () => {
  // The draws cover both ends of the range. They fit 8010 plus the whole part of draw times 2000:
  // 0.5 gives 9010, and 0.99999 gives 1999 and so 10009, the highest port.
  it.each([
    [0, 8010],
    [0.5, 9010],
    [0.99999, 10009],
  ])("draws %d into port %d", (draw, port) => {
    expect(relayPort(() => draw)).toBe(port);
  });

  it("listens for its group only, fans out with round trips, and keeps its port", async () => {
    // A fixed draw makes the port predictable: a quarter of 2000 is 500, hence 8510.
    setRandomSource(() => 0.25);
    const device = await shell("0", { syncGroupId: "group-7" });
    await device.startSocketServer();
    const [server] = host.servers;
    expect(server.options).toEqual({
      port: 8510,
      groupId: "group-7",
      maxConnections: 64,
      maxFrameBytes: 65536,
    });
    const master = server.connect();
    const other = server.connect();
    // The greeting has to be the first frame, sent on connection before the client has said
    // anything.
    expect(server.frames(master)[0]).toMatchObject({
      type: "serverInfo",
      version: 2,
      clockSync: true,
    });
    // A pong returns a time the server gave out. With the clock standing still, a time 40 ms back
    // yields a round trip of exactly 40.
    server.deliver(other, JSON.stringify({ pong: Date.now() - 40 }));
    server.deliver(master, JSON.stringify({ syncNextElement: { _id: "e1" } }));
    // The sender gets its own message back as well. It has sent no pong, so its round trip counts
    // as 0, while the other client's copy carries 40.
    expect(server.frames(master)[1]).toMatchObject({
      syncNextElement: { _id: "e1" },
      roundTrip: 0,
    });
    expect(server.frames(other)[1]).toMatchObject({ roundTrip: 40 });
    expect(typeof server.frames(other)[1].sendTime).toBe("number");
    // A second start settles without opening another server, so clients that already know the port
    // stay connected.
    await device.startSocketServer();
    expect(host.servers).toHaveLength(1);
    expect(device.websocketPort).toBe(8510);
  });

  it("rejects when the host cannot listen, and may try again later", async () => {
    host.serverFailure = new Error("EADDRINUSE");
    const device = await shell("0", { syncGroupId: "g" });
    await expect(device.startSocketServer()).rejects.toThrow("EADDRINUSE");
    // With the failure lifted, a new attempt must reach the host again: a remembered rejection
    // would keep the relay dead until the page is reloaded.
    host.serverFailure = undefined;
    await expect(device.startSocketServer()).resolves.toBeUndefined();
  });

  it("gives the first IPv4 address once the interfaces are known", async () => {
    setRandomSource(() => 0);
    // Two entries must be passed over: the loopback address, which is internal, and the IPv6
    // address that comes first on eth0.
    host.interfaces = {
      lo: [{ address: "127.0.0.1", family: "IPv4", internal: true }],
      eth0: [
        { address: "fe80::1", family: "IPv6", internal: false },
        { address: "10.1.2.3", family: "IPv4", internal: false },
      ],
    };
    const device = await shell("0", { syncGroupId: "g" });
    await device.startSocketServer();
    // The server is already listening, but without the interfaces there is no address to give, so
    // the call rejects.
    await expect(device.getSocketUrl()).rejects.toThrow();
    await device.getNetworkInterfaces();
    await expect(device.getSocketUrl()).resolves.toBe("ws://10.1.2.3:8010");
    // With nothing but IPv6 left the answer is undefined and no rejection, and the address found
    // earlier must not be kept.
    host.interfaces = { eth0: [{ address: "fe80::1", family: "IPv6", internal: false }] };
    await device.getNetworkInterfaces();
    await expect(device.getSocketUrl()).resolves.toBeUndefined();
  });
});

const globals = globalThis as { taveloHost?: unknown };
/**
 * Set only by the test that needs a real folder; the hook below skips the removal for the others.
 */
let folder: string | undefined;

afterEach(async () => {
  if (folder) await rm(folder, { recursive: true, force: true });
  folder = undefined;
});

describe("the desktop shell's download step", () => {
  it("builds the file cache of its display once, over the shell's bridge", async () => {
    folder = await mkdtemp(join(tmpdir(), "tavelo-shell-"));
    // Replaces the recording host from the general setup with the Node bridge. This has to happen
    // before the device is built, because only this one can open a file store.
    globals.taveloHost = createNodeHostBridge({ appDataFolder: folder });
    const device = new DesktopShell({ display: "1" });
    device.startDownloadFiles();
    const controller = device.downloadController;
    expect(controller).toBeInstanceOf(FileController);
    expect(device.fileHandler).toBeInstanceOf(DesktopShellDeviceFileHandler);
    expect((device.fileHandler as DesktopShellDeviceFileHandler).downloadDataFolder).toBe(
      join(folder, "tavelo", "data-1"),
    );
    // The second call must keep the running controller; a new one would work on the same data
    // folder beside the first.
    device.startDownloadFiles();
    expect(device.downloadController).toBe(controller);
    // Ends the controller's work before the hook deletes the folder under it.
    (controller as FileController).stop();
  });

  // The recording host offers no file store, so no controller is made and both local file switches
  // go off.
  it("plays from the delivery path where the shell gives no bridge", () => {
    const device = new DesktopShell({ display: "0" });
    device.startScreenDevice(() => {});
    device.startDownloadFiles();
    expect(device.downloadController).toBeUndefined();
    expect([device.useDownloadController, device.useLocalFiles]).toEqual([false, false]);
    device.cdnPath = "/cdn";
    const item = { _id: "i", type: "image", path: "items/i", rawPath: "i.png", processed: 5 };
    // The address is the delivery path, the item's path and its raw file name, with the
    // `processed` value as the query, so a reprocessed file gets a new address.
    expect(device.getItemUrl(item)).toBe("/cdn/items/i/i.png?5");
  });
});

describe("a host that stops answering", () => {
  it("holds neither the screen-id lookup nor the start for good", async () => {
    // A promise that never settles, unlike a rejection: only a time limit on the device's side can
    // get past it.
    const silent = () => new Promise<never>(() => {});
    host.os.info = silent;
    host.os.hostId = silent;
    host.app.info = silent;
    const device = await shell();
    let found: string | undefined;
    device.getStoredScreenId((id) => {
      found = id;
    });
    let started = false;
    device.startScreenDevice(() => {
      started = true;
    });
    // A minute on the fake clock has to cover the limits of all host calls that the lookup and the
    // start make one after another.
    await vi.advanceTimersByTimeAsync(60_000);
    // An empty id means unpaired, the same outcome as a host id that fails outright.
    expect(found).toBe("");
    expect(started).toBe(true);
  });
});
