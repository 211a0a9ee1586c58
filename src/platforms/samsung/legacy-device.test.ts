import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installRemoteCommands } from "../../device/commands/index.ts";
import type { DownloadController } from "../../device/contracts/downloads.ts";
import { remoteCommands } from "../../device/contracts/remote-commands.ts";
import { FakeConnection } from "../../device/lifecycle/fake-connection.ts";
import type { FileController } from "../../files/file-controller.ts";
import { screenDeviceInfo } from "../../foundation/startup/screen-device-info.ts";
import { WIDGET_MANAGER_SCRIPTS } from "./api/legacy-plugins.ts";
import { Samsung } from "./legacy-device.ts";
import { SamsungLegacyFileHandler } from "./legacy-file-handler.ts";
import { SAMSUNG_LIBRARY_GROUP } from "./library-loader.ts";
import { LegacySamsungStandIn } from "./testing/legacy-stand-in.ts";
import { AnsweringLoader } from "./testing/tizen-device-fixture.ts";

const SCREEN = "screen-samsung-1";
const globals = globalThis as Record<string, unknown>;
let connection: FakeConnection;

beforeEach(() => {
  for (const level of ["log", "warn", "error"] as const) {
    vi.spyOn(console, level).mockImplementation(() => {});
  }
  connection = new FakeConnection().install();
  screenDeviceInfo.isConnectedStatic = true;
});

afterEach(() => {
  delete globals.Common;
  delete globals.curWidget;
  screenDeviceInfo.isConnectedStatic = false;
  remoteCommands.reset();
  vi.restoreAllMocks();
});

/** A device whose `loadDevice` has run with the widget manager's scripts loaded. */
function loaded(standIn = new LegacySamsungStandIn()) {
  // The globals have to be there before `loadDevice`, which reads the widget id at once and builds
  // both folder paths from it.
  standIn.install(globals, false);
  const device = new Samsung();
  const loader = new AnsweringLoader();
  device.scriptLoader = loader;
  device.pluginSource = standIn.elements();
  device.init();
  device.screenId.set(SCREEN);
  const done = vi.fn();
  device.loadDevice(done);
  // The manager's API goes in after `loadDevice` but before the answer: the loader's callback
  // calls `createWidgetApi` straight away and would find nothing if these two lines were swapped.
  standIn.installManagerApi(globals);
  loader.answer();
  return { standIn, device, loader, done };
}

const lines = () => connection.methodCalls("serverLog").map(([text]) => text);

describe("the older Samsung device", () => {
  it("opens its usage plugins and its folders, and goes on once the widget manager has loaded", () => {
    const standIn = new LegacySamsungStandIn();
    standIn.install(globals, false);
    const device = new Samsung();
    const loader = new AnsweringLoader();
    device.scriptLoader = loader;
    device.pluginSource = standIn.elements();
    const done = vi.fn();
    device.loadDevice(done);
    expect(lines()).toEqual(["samsung"]);
    expect(standIn.callsOf("cpuSef.Open")).toEqual([["LFD", "1.000", "LFD"]]);
    expect(standIn.callsOf("ramSef.Open")).toEqual([["LFD", "1.000", "LFD"]]);
    // The widget id 111199000 becomes the last folder of both paths, directly under the common
    // area for data and under its `tmp` for temporary files.
    expect([device.dataFolder, device.tmpFolder, device.useLocalFiles]).toEqual([
      "/mtd_down/common/111199000/",
      "/mtd_down/common/tmp/111199000/",
      true,
    ]);
    expect(loader.added).toEqual([{ files: WIDGET_MANAGER_SCRIPTS, group: SAMSUNG_LIBRARY_GROUP }]);
    // Loading must not count as done while the scripts are still outstanding, since the ready
    // event needs the widget API they bring.
    expect(done).not.toHaveBeenCalled();
    standIn.installManagerApi(globals);
    loader.answer();
    expect(done).toHaveBeenCalledTimes(1);
    expect(standIn.callsOf("widget.sendReadyEvent")).toEqual([[]]);
  });

  it("reports its network and firmware at start", () => {
    const { device, standIn } = loaded();
    // Setting the firmware after loading is early enough, because it is first read in
    // `startScreenDevice`.
    standIn.values.firmware = "T-GFSLD1DWWC-1002.0";
    const done = vi.fn();
    device.startScreenDevice(done);
    expect(done).toHaveBeenCalledTimes(1);
    // One ready event comes from loading and the second from the start itself.
    expect(standIn.callsOf("widget.sendReadyEvent")).toHaveLength(2);
    // Both queries share one plugin object, which is closed and opened again under another name,
    // so the order of the two entries matters.
    expect(standIn.callsOf("sef.Open")).toEqual([
      ["Network", "1.001", "Network"],
      ["Device", "1.000", "Device"],
    ]);
    // The argument is the active type the plugin answered just before, turned into a string.
    expect(standIn.callsOf("sef.GetMAC")).toEqual([["1"]]);
    expect(connection.methodCalls("editScreen")).toEqual([
      [
        SCREEN,
        {
          deviceType: "samsung",
          "deviceInfo.networkInfo": { type: "1", mac: "00:12:fb:aa:bb:cc", ip: "192.168.1.60" },
          "deviceInfo.platformInfo": { firmware: "T-GFSLD1DWWC-1002.0" },
        },
      ],
    ]);
    // This firmware is one of the two in the small-display set, which adds the extra console line.
    expect(console.log).toHaveBeenCalledWith("   - samsung klein - da");
  });

  it("starts all the same when the network cannot be read, and logs why", () => {
    const standIn = new LegacySamsungStandIn();
    standIn.fail("sef.GetMAC");
    const { device } = loaded(standIn);
    const done = vi.fn();
    device.startScreenDevice(done);
    expect(done).toHaveBeenCalledTimes(1);
    // The MAC query throws before the report is put together, so not even the part already read is
    // sent.
    expect(connection.methodCalls("editScreen")).toEqual([]);
    // The first line, "samsung" from `loadDevice`, is cut off; the error then appears twice, as
    // JSON and as its bare message.
    expect(lines().slice(1)).toEqual([
      '{"name":"Error","message":"sef.GetMAC failed"}',
      "sef.GetMAC failed",
    ]);
  });

  it("reports storage, then CPU and memory; storage also when the usage never comes", async () => {
    const { device, standIn } = loaded();
    await device.systemMonitoring();
    // `systemMonitoring` resolves once CPU usage has been requested, not answered. The extra turns
    // leave room for the CPU event and then the memory event, which is asked for inside the first.
    await Promise.resolve();
    await Promise.resolve();
    expect(connection.methodCalls("updateScreenStorageInfo")).toEqual([
      [SCREEN, { free: 200_000, used: 50_000, total: 250_000 }],
    ]);
    expect(connection.methodCalls("editScreen")).toEqual([
      [SCREEN, { "deviceInfo.usageInfoSamsung": { cpu: "23", ram: "61" } }],
    ]);
    // Storage is sent before the usage request, so its count rises to two while the usage report
    // stays at the one from the first round.
    standIn.silentUsage = true;
    await device.systemMonitoring();
    await Promise.resolve();
    expect(connection.methodCalls("updateScreenStorageInfo")).toHaveLength(2);
    expect(connection.methodCalls("editScreen")).toHaveLength(1);
  });

  it.each([
    [72, "viewerResume"],
    [71, "viewerResume"],
    [5, "viewerResume"],
    [69, "viewerPrevious"],
    [4, "viewerPrevious"],
    [74, "viewerStop"],
    [70, "viewerStop"],
    [31, "toggleInfoModal"],
    [27, "showExitPlayerModal"],
  ] as const)("key %i: %s", (keyCode, action) => {
    const { device } = loaded();
    // The key table looks the method up on the device when the key is pressed, so a spy set after
    // loading still takes the call.
    const spy = vi.spyOn(device, action).mockImplementation(() => {});
    device.keyDown({ keyCode, type: "keydown", preventDefault: () => {} } as KeyboardEvent);
    expect(spy).toHaveBeenCalledTimes(1);
  });

  it("reboots the display for every reload, also the app reload command", async () => {
    installRemoteCommands();
    const { device, standIn } = loaded();
    await device.screenCmd("device_app_reload");
    // The action is ignored: "shutdown" leads to the same reboot as the command above, hence two
    // identical entries.
    device.reload("shutdown");
    expect(standIn.callsOf("sef.rebootSystemCmd")).toEqual([["Neustart"], ["Neustart"]]);
    expect(standIn.callsOf("sef.Open")).toEqual([
      ["LFD", "1.000", "LFD"],
      ["LFD", "1.000", "LFD"],
    ]);
  });

  it("addresses only processed items", () => {
    const { device } = loaded();
    device.downloadController = {
      getItemUrl: (id: string) => `file:///mtd_down/common/111199000/${id}/1.mp4`,
    } as unknown as DownloadController;
    const item = { _id: "video", type: "video", path: "items/video" };
    // The controller would return an address for this id, so the undefined comes from the missing
    // `processed` date alone.
    expect(device.getItemUrl(item)).toBeUndefined();
    expect(device.getItemUrl({ ...item, processed: new Date(1) })).toBe(
      "file:///mtd_down/common/111199000/video/1.mp4",
    );
  });

  it("keeps its files in the plugin cache, and removes both folders when reset", async () => {
    const { device, standIn } = loaded();
    device.startDownloadFiles();
    expect(device.fileHandler).toBeInstanceOf(SamsungLegacyFileHandler);
    // The controller is stopped first, so that its own run does not touch the files written next.
    (device.downloadController as FileController).stop();
    // One file in each folder shows that both are deleted, not just the data folder.
    standIn.volume.write("/mtd_down/common/111199000/a/1.mp4", new Uint8Array(1));
    standIn.volume.write("/mtd_down/common/tmp/111199000/b/1.mp4", new Uint8Array(1));
    await device.removeAllFiles();
    expect(standIn.volume.files()).toEqual([]);
    expect(lines()).toContain("REMOVE ALL");
  });
});
