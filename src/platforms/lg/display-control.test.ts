/*
 * Checks how an LG device turns screen document fields, operating times and remote commands into
 * display calls. A test opens a device with a screen document, triggers a device method, then
 * compares the calls the fixture's display recorded, often by name, options and order, along with
 * the messages sent to the server. The clock is faked, so start delays, repeats, polls and time
 * limits run only when a test advances it. Later document changes go in through `serveDoc` and are
 * delivered with `flush`. The fixture and the module-wide state, such as the time offset and
 * toasts, are put back after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CommandRunner } from "../../device/commands/command-runner.ts";
import { operatingTimes } from "../../device/contracts/operating-times.ts";
import { installOperatingTimes } from "../../device/operating-times/index.ts";
import type { OperatingTime } from "../../device/operating-times/weekly-times.ts";
import { setLocalTimezone } from "../../foundation/clock/player-time.ts";
import { serveDoc } from "../../foundation/helpers/test-collections.ts";
import { toasts } from "../../shell/toasts/toasts.ts";
import { flush } from "../../store/reactive.ts";
import { HOLIDAY_SHUTDOWN_MS } from "../holiday-shutdown.ts";
import { DEFAULT_FACTORY_PIN, initLGSettings, PICTURE_MODES } from "./display-control.ts";
import { LG } from "./lg-device.ts";
import { LG2016 } from "./lg-generations.ts";
import { type FixtureOptions, type LgFixture, openLg, SCREEN_ID } from "./testing/lg-fixture.ts";

/**
 * Kept outside the tests so that `afterEach` can close it and the assertions can read the server
 * lines without passing it around.
 */
let fixture: LgFixture<LG> | undefined;

/**
 * The shared variable is typed for the base class, so the cast gives the caller back the class it
 * asked for. `options` is spread last, so a `screen` in it would replace the second argument.
 */
async function open<T extends LG>(
  Class: new () => T,
  screen: Record<string, unknown> = {},
  options: FixtureOptions = {},
) {
  fixture = await openLg(Class, { screen, ...options });
  return fixture as LgFixture<T>;
}

beforeEach(() => {
  vi.useFakeTimers();
  // Months count from zero, so this is 12 March 2025, the day the holiday tests list as 20250312
  // and weekday 3 in the operating times.
  vi.setSystemTime(new Date(2025, 2, 12, 10, 0)); // a Wednesday
});

afterEach(() => {
  fixture?.close();
  fixture = undefined;
  // The timer table below changes this offset, which lives outside the fixture; left in place, it
  // would shift the hours of every timer made in later tests.
  setLocalTimezone(0);
  operatingTimes.reset();
  toasts.closeAll();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Runs what is due now and the promise callbacks behind it without moving the clock, so the start
 * settings, due after 3000 ms, stay out of the recorded calls.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

describe("the LG display settings", () => {
  it("applies the screen's settings at start and each change as it comes", async () => {
    const { device, display } = await open(LG2016, {
      lgDisplayOn: false,
      lgDebug: true,
      lgPictureMode: "eco",
      volume: 30,
      lgKeyLockRemote: "usePwrOnly",
      lgKeyLockLocal: "blockAll",
      lgUsbLocked: true,
      lgVideoDisableTextureMode: true,
    });
    device.deviceStarted();
    await settle();
    // Eight settings give seven calls: the texture mode only sets a flag on the device. The key
    // locks go out as two calls, each with a policy for its own field.
    expect(display.calls.map(({ name, options }) => [name, options])).toEqual([
      ["Power.setDisplayMode", { displayMode: "DISPLAY_OFF" }],
      ["Configuration.debug", { enabled: true }],
      ["Configuration.setPictureMode", { mode: "APS" }],
      ["Sound.setVolumeLevel", { level: 30, volOsdEnabled: false }],
      ["Signage.setUsagePermission", { policy: { remoteKeyOperationMode: "usePwrOnly" } }],
      ["Signage.setUsagePermission", { policy: { localKeyOperationMode: "blockAll" } }],
      ["Configuration.setUSBLock", { enabled: true }],
    ]);
    expect(device.disableVideoTextureMode).toBe(true);
    expect(fixture?.serverLines()).toContain("set LG DEBUG true");

    // Empties the recorded list in place, so the next comparison sees only what the change causes.
    display.calls.length = 0;
    // Three fields carry new values but only two calls follow: "everything" is not among the known
    // key policies, so it is dropped with a console warning.
    serveDoc("screens", {
      _id: SCREEN_ID,
      lgDisplayOn: true,
      volume: 60,
      lgKeyLockRemote: "everything",
    });
    flush();
    await settle();
    expect(display.calls.map(({ name, options }) => [name, options])).toEqual([
      ["Power.setDisplayMode", { displayMode: "DISPLAY_ON" }],
      ["Sound.setVolumeLevel", { level: 60, volOsdEnabled: false }],
    ]);
    expect(device.disableVideoTextureMode).toBe(true);
  });

  it("has no USB lock before webOS 3.0", async () => {
    // Opens the base class, where the test above uses `LG2016`; the same field must make no call
    // here.
    const { device, display } = await open(LG, { lgUsbLocked: true });
    device.deviceStarted();
    await settle();
    expect(display.callsOf("Configuration.setUSBLock")).toEqual([]);
  });

  // Covers each entry of the mode map, then values that set nothing. "toString" is there for the
  // own-property check: a plain lookup would find the method every object inherits and take it for
  // a mode.
  it.each([
    ...Object.entries(PICTURE_MODES).map(([value, mode]) => [value, [{ mode }]] as const),
    ["auto", []] as const,
    ["toString", []] as const,
    ["bright", []] as const,
  ])("picture mode %s sets %j", async (value, calls) => {
    const { device, display } = await open(LG);
    device.lgPictureMode(value);
    await settle();
    expect(display.callsOf("Configuration.setPictureMode")).toEqual(calls);
  });
});

describe("the LG start settings", () => {
  it("switches power saving off and keep-alive on, then clears the cache and sets the PIN", async () => {
    const { device, display } = await open(LG2016, { lgPinCodeNew: "2468" });
    device.deviceStarted();
    // Exactly the start delay; the asynchronous advance also lets the awaited calls after it
    // finish. The screen names no current PIN, so the factory one is used and the change goes out.
    await vi.advanceTimersByTimeAsync(3000);
    expect(display.calls.map((call) => call.name)).toEqual([
      "Signage.setPowerSaveMode",
      "Custom.Configuration.setKAM",
      "Configuration.clearCache",
      "Custom.Configuration.changePassword",
    ]);
    expect(display.callsOf("Signage.setPowerSaveMode")).toEqual([
      { powerSaveMode: { dpmMode: "off", automaticStandby: "off", do15MinOff: false } },
    ]);
    expect(display.state.keepAlive).toBe(true);
  });

  it("stops when the keep-alive mode cannot be set", async () => {
    const { device, display } = await open(LG2016, { lgPinCodeNew: "2468" });
    display.fail("Custom.Configuration.setKAM");
    // Called directly, so no start delay applies. The function catches the failure itself and
    // returns before the cache and the PIN, which is why this await does not throw.
    await initLGSettings(device);
    expect(display.callsOf("Configuration.clearCache")).toEqual([]);
    expect(display.callsOf("Custom.Configuration.changePassword")).toEqual([]);
  });
});

describe("the LG system PIN", () => {
  // Each row holds a title, the screen's fields, the server settings and the PIN expected as the
  // current one; `undefined` means that no change may be sent.
  it.each<[string, Record<string, unknown>, Record<string, unknown>, string | undefined]>([
    ["from the factory PIN while none is known", { lgPinCodeNew: "1357" }, {}, DEFAULT_FACTORY_PIN],
    ["from the current PIN", { lgPinCodeCurrent: "1111", lgPinCodeNew: "1357" }, {}, "1111"],
    [
      "from the configured factory PIN",
      { lgPinCodeNew: "1357" },
      { "webos.factoryPinCode": "0000" },
      "0000",
    ],
    [
      "not when the new PIN is the current one",
      { lgPinCodeCurrent: "1357", lgPinCodeNew: "1357" },
      {},
      undefined,
    ],
    ["not without a new PIN", { lgPinCodeCurrent: "1111", lgPinCodeNew: "" }, {}, undefined],
  ])("changes %s", async (_, screen, settings, current) => {
    const { device, display, connection } = await open(LG, screen);
    // The factory PIN is looked up on each update, so settings made after opening still count.
    device.serverSettings.set(settings);
    // The display must hold the PIN the row expects, or it would refuse the change.
    display.state.password = current ?? "9999";
    await device.updatePinCode();
    const changes = display.callsOf("Custom.Configuration.changePassword");
    if (current === undefined) {
      expect(changes).toEqual([]);
      // The server must hear nothing either, as it would otherwise store a PIN change that never
      // took place.
      expect(connection.methodCalls("lgUpdateCurrentPinCode")).toEqual([]);
      return;
    }
    expect(changes).toEqual([{ currentPassword: current, newPassword: "1357" }]);
    expect(connection.methodCalls("lgUpdateCurrentPinCode")).toEqual([[SCREEN_ID, "1357"]]);
  });

  it("reports nothing when the display refuses, and logs no PIN", async () => {
    const lines: unknown[][] = [];
    for (const level of ["log", "warn", "error", "info", "debug"] as const) {
      vi.spyOn(console, level).mockImplementation((...args) => void lines.push(args));
    }
    const { device, display, connection } = await open(LG, {
      lgPinCodeCurrent: "8642",
      lgPinCodeNew: "1357",
    });
    // Differs from the current PIN the screen names, so the display refuses the first attempt.
    display.state.password = "0000";
    await device.updatePinCode();
    display.hang("Custom.Configuration.changePassword");
    // Not awaited yet: the call gets no answer, and its time limit passes only once the clock is
    // advanced.
    const hanging = device.updatePinCode();
    await vi.advanceTimersByTimeAsync(30_000);
    await hanging;
    expect(connection.methodCalls("lgUpdateCurrentPinCode")).toEqual([]);
    // One line at least for the refusal and one for the timeout; without this check the search for
    // PINs could pass on an empty log.
    expect(lines.length).toBeGreaterThanOrEqual(2);
    // `String` keeps the message of an `Error`, which `JSON.stringify` alone would turn into an
    // empty object.
    const logged = JSON.stringify(lines.map((args) => args.map(String)));
    expect(logged).not.toMatch(/8642|1357/);
    expect(JSON.stringify(connection.methodCalls("serverLog"))).not.toMatch(/8642|1357/);
  });
});

describe("the LG display timers", () => {
  // Days run from 1 for Monday to 7 for Sunday.
  const entry = (day: number, hour: number, minute: number, power: boolean): OperatingTime => ({
    day,
    hour,
    minute,
    power,
  });

  // The offset is in minutes, and `week` is one bit per day, 1 for Monday up to 64 for Sunday.
  // With +60, Monday 00:30 becomes hour -1, so 23:30 on Sunday, 64. With -120, Sunday 23:00
  // becomes hour 25, so 01:00 on Monday, 1. An offset of -90 counts as -2 hours, so 10:15 becomes
  // 12:15 with the minutes untouched. Only entries that power on carry an input source.
  it.each<[string, number, OperatingTime, Record<string, unknown>]>([
    [
      "no stored offset",
      0,
      entry(1, 8, 0, true),
      { week: 1, hour: 8, minute: 0, inputSource: "ext://hdmi:1" },
    ],
    ["+60 min, Monday 00:30 off", 60, entry(1, 0, 30, false), { week: 64, hour: 23, minute: 30 }],
    ["−120 min, Sunday 23:00 off", -120, entry(7, 23, 0, false), { week: 1, hour: 1, minute: 0 }],
    [
      "+120 min, Wednesday 01:00 on",
      120,
      entry(3, 1, 0, true),
      { week: 2, hour: 23, minute: 0, inputSource: "ext://hdmi:1" },
    ],
    [
      "−90 min, the offset rounded down",
      -90,
      entry(4, 10, 15, false),
      { week: 8, hour: 12, minute: 15 },
    ],
  ])("makes the timer of an entry (%s)", async (_, offset, time, timer) => {
    const { device } = await open(LG);
    setLocalTimezone(offset);
    expect(device._prepareTimerObject(time)).toEqual(timer);
  });

  it("empties the display's timers, then adds one per entry, day by day", async () => {
    // Friday comes first on purpose: the run sorts by day, and as the sort is stable, Monday's two
    // entries keep their given order. Friday is 2 ** 4 = 16.
    const times = [entry(5, 18, 0, false), entry(1, 7, 30, true), entry(1, 19, 0, false)];
    const { device, display } = await open(LG, { operatingTimes: { isActive: true, times } });
    device.initOperatingTimes();
    // The run waits 1000 ms, clears both lists, waits 2000 ms more and then adds the timers.
    await vi.advanceTimersByTimeAsync(3000);
    expect(display.calls.map(({ name, options }) => [name, options])).toEqual([
      ["Power.enableAllOnTimer", { allOnTimer: true, clearOnTimer: true }],
      ["Power.enableAllOffTimer", { allOffTimer: true, clearOffTimer: true }],
      ["Power.addOnTimer", { week: 1, hour: 7, minute: 30, inputSource: "ext://hdmi:1" }],
      ["Power.addOffTimer", { week: 1, hour: 19, minute: 0 }],
      ["Power.addOffTimer", { week: 16, hour: 18, minute: 0 }],
    ]);
    expect(device.useLGOnOffTimer).toBe(true);
  });

  it("stops adding at the first refused timer, and takes the newest change after a run", async () => {
    const times = [entry(1, 7, 0, true), entry(2, 7, 0, true), entry(3, 7, 0, true)];
    const { device, display } = await open(LG, { operatingTimes: { isActive: false, times } });
    // Refuses the first two additions, one in each of the two runs that get that far.
    display.fail("Power.addOnTimer", "full", 2);
    device.initOperatingTimes();
    // The first run cleared the lists at 1000 ms and adds its timers at 3000 ms, so both changes
    // arrive while it is under way. It is not cut short; the first change is skipped when its turn
    // comes because a newer one exists, and only Tuesday's entry, bit 2, is set up.
    await vi.advanceTimersByTimeAsync(1500);
    serveDoc("screens", { _id: SCREEN_ID, operatingTimes: { isActive: true, times: [times[0]] } });
    flush();
    serveDoc("screens", { _id: SCREEN_ID, operatingTimes: { isActive: true, times: [times[1]] } });
    flush();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(display.calls.map(({ name, options }) => `${name} ${JSON.stringify(options)}`)).toEqual([
      'Power.enableAllOnTimer {"allOnTimer":false,"clearOnTimer":true}',
      'Power.enableAllOffTimer {"allOffTimer":false,"clearOffTimer":true}',
      'Power.addOnTimer {"week":1,"hour":7,"minute":0,"inputSource":"ext://hdmi:1"}',
      'Power.enableAllOnTimer {"allOnTimer":true,"clearOnTimer":true}',
      'Power.enableAllOffTimer {"allOffTimer":true,"clearOffTimer":true}',
      'Power.addOnTimer {"week":2,"hour":7,"minute":0,"inputSource":"ext://hdmi:1"}',
    ]);
    expect(display.state.onTimers).toEqual([]);
  });

  it("shuts the display down 15 s after the start on a holiday", async () => {
    const { device, display } = await open(LG, {
      holidays: [20250312],
      operatingTimes: { isActive: true, times: [] },
    });
    installOperatingTimes();
    device.initOperatingTimes();
    expect(toasts.all().map((toast) => toast.kind)).toEqual(["warning"]);
    // Stops one millisecond short, so the two checks together pin the delay exactly.
    await vi.advanceTimersByTimeAsync(HOLIDAY_SHUTDOWN_MS - 1);
    expect(display.state.powerCommands).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(display.state.powerCommands).toEqual(["SHUTDOWN"]);
  });
});

describe("LG virtual standby", () => {
  it("switches the display's timers off and the panel by the weekly jobs, twice", async () => {
    const { device, display } = await open(LG, { useVirtualStandby: true });
    installOperatingTimes();
    device.initOperatingTimes();
    await settle();
    // No clear flags here, unlike the set-up of the display's own timers: the lists are only
    // switched off.
    expect(display.calls.map(({ name, options }) => [name, options])).toEqual([
      ["Power.enableAllOnTimer", { allOnTimer: false }],
      ["Power.enableAllOffTimer", { allOffTimer: false }],
    ]);
    display.calls.length = 0;
    device.operatingTimes_powerOff();
    // Reaches the repeat, which sends the same panel switch again 5000 ms after the first.
    await vi.advanceTimersByTimeAsync(5000);
    expect(display.callsOf("Power.setDisplayMode")).toEqual([
      { displayMode: "DISPLAY_OFF" },
      { displayMode: "DISPLAY_OFF" },
    ]);
    expect(fixture?.serverLines()).toContain("webOS: power off called");
  });

  it("keeps the panel dark on a holiday", async () => {
    // This entry took effect at 8:00 and the clock stands at 10:00, so by the weekly times alone
    // the panel would be on; only the holiday keeps it dark.
    const times = [{ day: 3, hour: 8, minute: 0, power: true }];
    const { device, display } = await open(LG, {
      useVirtualStandby: true,
      holidays: [20250312],
      operatingTimes: { isActive: true, times },
    });
    installOperatingTimes();
    device.initOperatingTimes();
    flush();
    display.calls.length = 0;
    expect(device.operatingTimes_powerOn()).toBe(false);
    // Goes past the 5000 ms repeat, so a delayed switch-on would show up too.
    await vi.advanceTimersByTimeAsync(6000);
    expect(display.callsOf("Power.setDisplayMode")).not.toContainEqual({
      displayMode: "DISPLAY_ON",
    });
  });
});

describe("the LG firmware upgrade", () => {
  const firmwareUrl = "https://fw.example/lg.epk";
  // Reads the fixture at the time of the call, since each test opens its own.
  const results = () => fixture?.connection.methodCalls("screen_cmdsReturn");

  it("downloads, installs, reports the display's state every 10 s and the end as the result", async () => {
    const { device, display } = await open(LG);
    await device.screenCmd("device_lg_upgradeFirmware", { firmwareUrl });
    // The command settles once the download has started; the rest runs on here. Ten seconds is
    // also the first poll, and polling goes on for a while after the upgrade is done, so a state
    // line still appears.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(display.callsOf("Storage.downloadFirmware")).toEqual([{ uri: firmwareUrl }]);
    expect(display.callsOf("Storage.upgradeFirmware")).toHaveLength(1);
    expect(fixture?.serverLines()).toEqual(
      expect.arrayContaining([
        `${SCREEN_ID} - LG: Firmware DL complete`,
        `${SCREEN_ID} - LG: Firmware upgrade done!`,
        `${SCREEN_ID} - LG: Firmware upgrade state: {"status":"idle","upgradeProgress":0,"downloadProgress":0}`,
      ]),
    );
    expect(results()).toEqual([[SCREEN_ID, { result: true }]]);
  });

  // The last column is the word the server log uses for the step that failed.
  it.each([
    ["download", "Storage.downloadFirmware", "DL"],
    ["installation", "Storage.upgradeFirmware", "upgrade"],
  ])("reports a failed %s, as the result too, and polls no more", async (_step, call, word) => {
    const { device, display } = await open(LG);
    display.fail(call, "no space");
    await device.screenCmd("device_lg_upgradeFirmware", { firmwareUrl });
    await settle();
    const error = '{"errorCode":"TEST_FAILURE","errorText":"no space"}';
    expect(fixture?.serverLines()).toContain(`${SCREEN_ID} - LG: Firmware ${word} error: ${error}`);
    expect(results()).toEqual([[SCREEN_ID, { result: false, exception: error }]]);
    // Six poll intervals, enough to show that the failure stopped the poll.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(display.callsOf("Storage.getFirmwareUpgradeStatus")).toEqual([]);
  });

  it("lets the commands after it run while the download goes on", async () => {
    const { device, display } = await open(LG);
    display.hang("Storage.downloadFirmware");
    // The upgrade command must settle although its download never ends, or the queue would not
    // reach the screen capture.
    const queue = new CommandRunner(device).enqueue([
      { cmd: "device_lg_upgradeFirmware", data: { firmwareUrl } },
      { cmd: "device_capture_screen" },
    ]);
    await settle();
    expect(display.callsOf("Signage.captureScreen")).toHaveLength(1);
    await queue;
    // The download has neither ended nor failed, so there is no outcome to send yet.
    expect(results()).toEqual([]);
  });
});
