/*
 * Drives a ChromeOs device through its start, live settings, commands and reports, with a fake
 * companion window at the other end of the message exchange. The global listener functions are
 * redirected to a fake page, so a dispatched message takes the same path as a real window message.
 * Each test first greets, then answers requests one by one, because the channel keeps a single
 * request open and posts the next after a reply, an error or a timeout. Results are read from two
 * records: the messages posted to the companion and the server calls kept by the connection. Time
 * is faked, so waits pass only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CommandRunner } from "../../device/commands/command-runner.ts";
import { installRemoteCommands } from "../../device/commands/index.ts";
import { RecordingConnection } from "../../device/commands/recording-connection.ts";
import { remoteCommands } from "../../device/contracts/remote-commands.ts";
import { Screens } from "../../foundation/collections.ts";
import { serve } from "../../foundation/helpers/test-collections.ts";
import { screenDeviceInfo } from "../../foundation/startup/screen-device-info.ts";
import { flush } from "../../store/reactive.ts";
import { ChromeOs, INIT_WAIT_MS } from "./chrome-os.ts";
import { INIT_ID } from "./companion/companion-channel.ts";
import { COMPANION_ORIGIN, FakePage, FakeWindow } from "./companion/testing.ts";

const SCREEN = "screen-cros";
let page: FakePage;
let companion: FakeWindow;
let connection: RecordingConnection;
let device: ChromeOs;

/**
 * Until this runs, the channel has no window to post to, and requests fail at once with "no
 * companion app". The source and origin given here are the ones later replies must match.
 */
function greet(): void {
  page.dispatch({ data: { id: INIT_ID }, origin: COMPANION_ORIGIN, source: companion });
}

/** Answers the request waiting now; each answer lets the next request out. */
function reply(result: unknown = `${companion.posted.at(-1)?.message.cmd} result`): void {
  // The newest posted id is the one being waited for, since the channel posts nothing further
  // while a request is open. The default result is built at call time, so answering getUrl gives
  // "getUrl result".
  page.dispatch({
    data: { id: companion.lastId(), result },
    origin: COMPANION_ORIGIN,
    source: companion,
  });
}

/**
 * The error flag sends the answer down the channel's failure branch, where msg becomes the message
 * of the Error handed to the requester. The queue then moves on just as after a good reply.
 */
function fail(msg: string): void {
  page.dispatch({
    data: { id: companion.lastId(), error: true, msg },
    origin: COMPANION_ORIGIN,
    source: companion,
  });
}

/**
 * Each recorded call holds the screen id first and the written fields second; the id is dropped,
 * so the tests compare the writes alone, in the order they were made.
 */
const edits = () => connection.callsOf("editScreen").map(([, fields]) => fields);

beforeEach(() => {
  vi.useFakeTimers();
  for (const level of ["log", "warn", "error"] as const) {
    vi.spyOn(console, level).mockImplementation(() => {});
  }
  page = new FakePage();
  companion = new FakeWindow();
  // Both stubs must stand before device.init(), which looks for addEventListener on the global
  // object and opens no channel when it is not a function.
  vi.stubGlobal("addEventListener", page.addEventListener.bind(page));
  vi.stubGlobal("removeEventListener", page.removeEventListener.bind(page));
  connection = new RecordingConnection().install();
  installRemoteCommands();
  screenDeviceInfo.isConnectedStatic = true;
  serve("screens", [{ _id: SCREEN, name: "Lobby", channelId: "channel" }]);
  device = new ChromeOs();
  device.init();
  // The start step and the reports read the id when they are called, so it has to be set before a
  // test body runs.
  device.screenId.set(SCREEN);
});

afterEach(() => {
  // Stopping comes first because it calls removeEventListener on the global object and clears the
  // open request's timer; both must still be the stubbed and faked ones at that moment.
  device.companion?.stop();
  remoteCommands.reset();
  screenDeviceInfo.isConnectedStatic = false;
  flush();
  vi.unstubAllGlobals();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("loading", () => {
  it("waits for the companion's greeting and then marks the device ready", () => {
    const loaded = vi.fn();
    device.loadDevice(loaded);
    // One millisecond short of the limit, so the load below can come from the greeting alone and
    // not from the timer.
    vi.advanceTimersByTime(INIT_WAIT_MS - 1);
    expect(loaded).not.toHaveBeenCalled();
    greet();
    expect(loaded).toHaveBeenCalledTimes(1);
    expect(device.deviceReady.peek()).toBe(true);
    expect(device.appOrigin).toBe(COMPANION_ORIGIN);
    // Passes the moment at which the waiting timer would have fired. A second call here would mean
    // that the greeting had not cancelled it.
    vi.advanceTimersByTime(INIT_WAIT_MS);
    expect(loaded).toHaveBeenCalledTimes(1);
  });

  it("loads without a companion that never greets, once its time is up", () => {
    const loaded = vi.fn();
    device.loadDevice(loaded);
    vi.advanceTimersByTime(INIT_WAIT_MS);
    expect(loaded).toHaveBeenCalledTimes(1);
    expect(device.deviceReady.peek()).toBe(false);
  });
});

describe("the start step", () => {
  it("asks in order, reports what the companion says and renders after the network reply", () => {
    greet();
    const done = vi.fn();
    // Three requests enter the queue at once: platformInfo is posted, serial_getDevices and
    // localStorageSet wait. getUrl is asked only in the platform reply's callback, so it lines up
    // behind those two and is fourth, not second.
    device.startScreenDevice(done);
    reply({ os: "cros" });
    reply([{ path: "/dev/ttyUSB0" }]);
    reply();
    reply("https://player.example/?chromeos=1");
    reply({ displays: 1 });
    expect(done).not.toHaveBeenCalled();
    // This sixth answer closes the start step. The display answer before it stores its data but
    // does not call done.
    reply([{ name: "eth0" }]);
    expect(done).toHaveBeenCalledTimes(1);
    expect(companion.commands).toEqual([
      "platformInfo",
      "serial_getDevices",
      "localStorageSet",
      "getUrl",
      "displayInfo",
      "networkInfo",
    ]);
    // Index 2 is the third request, localStorageSet, which hands the companion the id of the
    // screen.
    expect(companion.posted[2]?.message).toMatchObject({ key: "screenId", data: SCREEN });
    expect(edits()).toEqual([
      {
        deviceType: "chromeapp",
        chromeUrl: "https://player.example/?chromeos=1",
        "deviceInfo.platformInfo": { os: "cros" },
      },
      { "deviceInfo.displayInfo": { displays: 1 } },
      { "deviceInfo.networkInfo": [{ name: "eth0" }] },
    ]);
    expect(device.displayInfo).toEqual({ displays: 1 });
    expect(connection.callsOf("serial_updateDevices")).toEqual([
      [SCREEN, [{ path: "/dev/ttyUSB0" }]],
    ]);
  });

  it("renders without device information when the platform question fails", () => {
    greet();
    const done = vi.fn();
    device.startScreenDevice(done);
    // Without a platform answer getUrl is never asked, and the first server write hangs on both,
    // so no edit is made although done still runs.
    fail("no platform");
    expect(done).toHaveBeenCalledTimes(1);
    expect(edits()).toEqual([]);
  });

  it("goes on when the network question fails, writing no network record", () => {
    greet();
    const done = vi.fn();
    device.startScreenDevice(done);
    // The four answers go to platformInfo, serial_getDevices, localStorageSet and getUrl, which
    // leaves displayInfo as the open request and networkInfo behind it.
    for (let step = 0; step < 4; step += 1) reply();
    fail("no display");
    fail("no network");
    expect(done).toHaveBeenCalledTimes(1);
    expect(edits().flatMap((fields) => Object.keys(fields as object))).not.toContain(
      "deviceInfo.networkInfo",
    );
  });
});

describe("after the start", () => {
  function started(): void {
    greet();
    device.deviceStarted();
  }

  it("ignores a reboot flag set before the start and restarts when the flag is set later", () => {
    Screens.update(SCREEN, { $set: { deviceReboot: true } });
    started();
    // The flag was already true when following began, so it causes no restart. Setting it to false
    // and then to true again below gives the change that counts.
    expect(companion.posted).toEqual([]);
    Screens.update(SCREEN, { $set: { deviceReboot: false } });
    Screens.update(SCREEN, { $set: { deviceReboot: true } });
    expect(companion.commands).toEqual(["restart"]);
    // Reloading queues restart and reload together, but the second is posted only once the first
    // is answered.
    reply();
    expect(companion.commands).toEqual(["restart", "reload"]);
  });

  it("hands the screen's player address to the companion at start and on every change", () => {
    Screens.update(SCREEN, { $set: { chromeUrl: "https://a.example/" } });
    started();
    // Frees the channel; with the first changeUrl still open, the second address would stay queued
    // and not appear among the posted messages.
    reply();
    Screens.update(SCREEN, { $set: { chromeUrl: "https://b.example/" } });
    expect(companion.posted.map((entry) => entry.message.url)).toEqual([
      "https://a.example/",
      "https://b.example/",
    ]);
    expect(connection.callsOf("serverLog").map(([text]) => text)).toContain(
      "change url: https://b.example/",
    );
  });
});

describe("commands", () => {
  it("posts the second window command only after the companion answered the first", async () => {
    greet();
    const runner = new CommandRunner(device);
    const finished = runner.enqueue([{ cmd: "chromeapp_hide" }, { cmd: "chromeapp_show" }]);
    // Advancing by zero moves no clock time but lets pending promise steps run, which the runner
    // needs to reach its first command and, after the reply, its second.
    await vi.advanceTimersByTimeAsync(0);
    expect(companion.commands).toEqual(["hideWindow"]);
    reply();
    await vi.advanceTimersByTimeAsync(0);
    expect(companion.commands).toEqual(["hideWindow", "showWindow"]);
    reply();
    await finished;
  });

  it("completes serial_send at once and sends nothing while the screen has no serial port", async () => {
    greet();
    // With no port path in the screen's settings the send calls back straight away, so the promise
    // resolves though no reply is ever dispatched.
    await expect(device.screenCmd("serial_send", { message: "AA 01" })).resolves.toBeUndefined();
    expect(companion.posted).toEqual([]);
  });

  it("sends serial_send to the screen's port and ends with the reply", async () => {
    Screens.update(SCREEN, { $set: { modules: { serialCmds: { path: "/dev/ttyS0" } } } });
    greet();
    const command = device.screenCmd("serial_send", { message: "AA 01" });
    expect(companion.posted.at(-1)?.message).toMatchObject({
      cmd: "serial_send",
      path: "/dev/ttyS0",
      message: "AA 01",
    });
    reply();
    await expect(command).resolves.toBeUndefined();
  });

  it("passes other commands to the base commands", async () => {
    greet();
    // The spy keeps the real reload from running, so the test sees only that the base command
    // reached this device's method.
    const reload = vi.spyOn(device, "reload").mockImplementation(() => {});
    await device.screenCmd("device_reload");
    expect(reload).toHaveBeenCalledTimes(1);
  });
});

describe("reports", () => {
  it("reports usage and storage together, and nothing when the usage question fails", () => {
    greet();
    device.systemMonitoring();
    // The storage question is asked inside the usage reply, so this failure ends the round after
    // one request. The second round gets both answers and makes a single write.
    fail("busy");
    expect(companion.commands).toEqual(["sysstats"]);
    device.systemMonitoring();
    reply({ cpu: 3 });
    reply({ free: 1 });
    expect(edits()).toEqual([
      { "deviceInfo.usageInfo": { cpu: 3 }, "deviceInfo.storageInfo": { free: 1 } },
    ]);
  });

  it("tells the companion a beacon address only when it changes", () => {
    greet();
    device.setEddystoneUrl("https://beacon.example/a");
    reply();
    // The same address again is dropped before it reaches the channel; the next line differs and
    // is posted. The reply above is what lets it out at once.
    device.setEddystoneUrl("https://beacon.example/a");
    device.setEddystoneUrl("https://beacon.example/b");
    expect(companion.posted.map((entry) => entry.message.url)).toEqual([
      "https://beacon.example/a",
      "https://beacon.example/b",
    ]);
  });
});
