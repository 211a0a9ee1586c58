/*
 * Runs the operating times against a fake clock and a screen document served into the test
 * collection, and reads the outcome from the device's display variable, its list of standby
 * reports and the mocked stage. The fake device's hooks lead back to the base operations, so a
 * document change travels through the following computation, the hooks and the jobs as it would on
 * a plain device. The clock starts on a Sunday at 10:00, and the hours advanced in the tests count
 * from there. Because following never ends by itself, each test's devices are detached before the
 * real clock returns.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Screen } from "../../foundation/documents.ts";
import { serve } from "../../foundation/helpers/test-collections.ts";
import { flush, ReactiveVar } from "../../store/reactive.ts";
import { RecordingConnection } from "../commands/recording-connection.ts";
import { viewerControls } from "../contracts/viewer-stage.ts";
import {
  initOperatingTimes,
  type OperatingTimesDevice,
  operatingTimesJobs,
  operatingTimesPowerOff,
  operatingTimesPowerOn,
  operatingTimesSet,
} from "./operating-times.ts";
import type { OperatingTime } from "./weekly-times.ts";

const SCREEN = "screen-hall";
const HOUR = 3_600_000;
/**
 * One set of mocks serves the whole file, so call counts belong to a single test only because the
 * teardown clears them.
 */
const stage = { viewerStop: vi.fn(), viewerResume: vi.fn(), viewerPrevious: vi.fn() };
/**
 * Spread copies of a device share its `screenId` variable, so emptying that variable detaches the
 * copies as well.
 */
let devices: Array<{ screenId: ReactiveVar<string> }> = [];

interface TestDevice extends OperatingTimesDevice {
  screenId: ReactiveVar<string>;
  powerOffDisplay: ReactiveVar<boolean>;
  standby: boolean[];
}

/**
 * The hooks close over `player`, so a copy made by spreading still acts on this original object
 * until its hooks are replaced.
 */
function device(screenId = SCREEN): TestDevice {
  const player: TestDevice = {
    screenId: new ReactiveVar(screenId),
    powerOffDisplay: new ReactiveVar(false),
    standby: [] as boolean[],
    sendStandbyState: (standby: boolean) => void player.standby.push(standby),
    operatingTimes_set: (times: OperatingTime[]) => operatingTimesSet(player, times),
    operatingTimes_powerOn: () => operatingTimesPowerOn(player),
    operatingTimes_powerOff: () => operatingTimesPowerOff(player),
  };
  devices.push(player);
  return player;
}

function showScreen(fields: Partial<Screen>): void {
  serve("screens", [{ _id: SCREEN, ...fields }]);
}

/**
 * On the starting Sunday the entry in force is the 20:00 "off" of the Monday before, so a device
 * following this plan begins dark. Its next change is the 08:00 "on", 22 hours after the start.
 */
const mondayDay = {
  isActive: true,
  times: [
    { day: 1, hour: 8, minute: 0, power: true },
    { day: 1, hour: 20, minute: 0, power: false },
  ],
};

/**
 * Advancing by zero runs what is due at this very moment, which includes the computation's re-run
 * after a document change, without moving the clock towards any job.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
  // Sunday 2024-01-07 10:00 on the device's clock.
  vi.setSystemTime(new Date(2024, 0, 7, 10, 0));
  vi.spyOn(console, "log").mockImplementation(() => {});
  new RecordingConnection().install();
  viewerControls.set(stage);
});

afterEach(() => {
  // The devices of a test must not go on reacting to the next test's screen.
  for (const player of devices) player.screenId.set("");
  devices = [];
  showScreen({});
  // Re-runs wait on a fake timer; run them before the fake clock goes away.
  flush();
  vi.useRealTimers();
  viewerControls.reset();
  vi.restoreAllMocks();
  vi.clearAllMocks();
});

describe("following the operating times", () => {
  it("applies the state in force at once and switches on at the next entry", async () => {
    showScreen({ operatingTimes: mondayDay });
    const player = device();
    initOperatingTimes(player);
    expect(player.powerOffDisplay.peek()).toBe(true);
    expect(player.standby).toEqual([true]);
    expect(stage.viewerStop).toHaveBeenCalledWith(true);

    // This stops at Monday 07:59:59, one second before the entry, to show that the job does not
    // fire early.
    await vi.advanceTimersByTimeAsync(22 * HOUR - 1000);
    expect(player.powerOffDisplay.peek()).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    expect(player.powerOffDisplay.peek()).toBe(false);
    expect(stage.viewerResume).toHaveBeenCalledExactlyOnceWith(true);
    expect(player.standby).toEqual([true, false]);

    // Twelve hours after 08:00 is 20:00, when the second job switches the display off again.
    await vi.advanceTimersByTimeAsync(12 * HOUR);
    expect(player.powerOffDisplay.peek()).toBe(true);
    expect(player.standby).toEqual([true, false, true]);
  });

  it("replaces every job when the times change, and reports no standby without times", async () => {
    showScreen({ operatingTimes: mondayDay });
    const player = device();
    initOperatingTimes(player);
    expect(operatingTimesJobs(player)).toHaveLength(2);
    showScreen({ operatingTimes: { ...mondayDay, isActive: false } });
    await settle();
    expect(operatingTimesJobs(player)).toHaveLength(0);
    // The display was dark when the list was switched off, so the closing false comes from
    // powering it on, not from the separate report for an inactive list.
    expect(player.standby).toEqual([true, false]);
    // A whole week passes both weekly entries once, so a job left running would add a report here.
    await vi.advanceTimersByTimeAsync(7 * 24 * HOUR);
    expect(player.standby).toEqual([true, false]);
  });

  // In the holiday case today, 20240107, is itself a holiday. Power-on is refused on a holiday
  // while times are in force, so the device must lose that mark before the display is switched on,
  // or it would stay dark.
  it.each([
    ["switched off", { ...mondayDay, isActive: false }, []],
    ["emptied", { isActive: true, times: [] }, []],
    ["switched off on a holiday", { ...mondayDay, isActive: false }, [20240107]],
  ])("switches the display back on when the times are %s", async (_case, times, holidays) => {
    showScreen({ operatingTimes: mondayDay, holidays });
    const player = device();
    initOperatingTimes(player);
    expect(player.powerOffDisplay.peek()).toBe(true);
    showScreen({ operatingTimes: times, holidays });
    await settle();
    expect(player.powerOffDisplay.peek()).toBe(false);
    expect(stage.viewerResume).toHaveBeenCalledExactlyOnceWith(true);
    expect(player.standby).toEqual([true, false]);
    // The stops that follow a power-off must not switch it dark again.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(stage.viewerStop).toHaveBeenCalledTimes(1);
  });

  // An active but empty list differs from an inactive one: with the display already on, it neither
  // switches anything nor reports standby, whereas an inactive list would report false.
  it("keeps the display as it is for an active list without entries", async () => {
    showScreen({ operatingTimes: { isActive: true, times: [] } });
    const player = device();
    initOperatingTimes(player);
    expect(player.standby).toEqual([]);
    expect(player.powerOffDisplay.peek()).toBe(false);
    expect(operatingTimesJobs(player)).toHaveLength(0);
  });

  it("clears the jobs when the device leaves its screen", async () => {
    showScreen({ operatingTimes: mondayDay });
    const player = device();
    initOperatingTimes(player);
    // An empty screen id makes the computation run again without settings, and each run clears the
    // old jobs before it looks at new times.
    player.screenId.set("");
    await settle();
    expect(operatingTimesJobs(player)).toHaveLength(0);
  });

  it("stays off on a holiday when a power-on entry comes", async () => {
    // Monday 2024-01-08 is a holiday of the screen.
    showScreen({ operatingTimes: mondayDay, holidays: [20231225, 20240108] });
    const player = device();
    initOperatingTimes(player);
    // The Monday 08:00 job does fire here, but power-on returns false before it touches the
    // display variable, the stage or the report, so the single true from the start remains.
    await vi.advanceTimersByTimeAsync(22 * HOUR);
    expect(player.powerOffDisplay.peek()).toBe(true);
    expect(player.standby).toEqual([true]);
    expect(stage.viewerResume).not.toHaveBeenCalled();
  });

  it("is off all day on a holiday, whatever the entry in force", () => {
    // The clock has to move before following starts, because the state in force is worked out
    // during that call. At Monday noon the 08:00 entry alone would mean "on".
    vi.setSystemTime(new Date(2024, 0, 8, 12, 0));
    showScreen({ operatingTimes: mondayDay, holidays: [20240108] });
    const player = device();
    initOperatingTimes(player);
    expect(player.powerOffDisplay.peek()).toBe(true);
  });
});

describe("the device's own power hooks", () => {
  it("run from the jobs and the state in force, so platform wrappers switch the display", async () => {
    showScreen({ operatingTimes: mondayDay });
    const display: string[] = [];
    // The set hook is left out on purpose: it closes over the inner device, so its jobs would call
    // that device's hooks and `display` would stay empty. Without it the base operation receives
    // `player` and finds the wrappers below.
    const { operatingTimes_set: _set, ...base } = device();
    const player = {
      ...base,
      operatingTimes_powerOn: () => {
        // The result must be checked before the display is touched, since false means that a
        // holiday keeps it dark.
        const allowed = operatingTimesPowerOn(player);
        if (allowed) display.push("on");
        return allowed;
      },
      operatingTimes_powerOff: () => {
        operatingTimesPowerOff(player);
        display.push("off");
      },
    };
    devices.push(player);
    initOperatingTimes(player);
    await vi.advanceTimersByTimeAsync(22 * HOUR);
    // The "off" comes from applying the state in force on Sunday, the "on" from Monday's 08:00
    // job.
    expect(display).toEqual(["off", "on"]);
  });

  it("fall back to the base operations on a device without them", () => {
    showScreen({ operatingTimes: mondayDay });
    // Taking all three hooks out leaves an object on which setting the times and switching the
    // power both have to use the base operations.
    const { operatingTimes_set, operatingTimes_powerOn, operatingTimes_powerOff, ...plain } =
      device();
    initOperatingTimes(plain);
    expect(plain.powerOffDisplay.peek()).toBe(true);
    expect(operatingTimesJobs(plain)).toHaveLength(2);
  });
});

describe("power off and on", () => {
  it("stops the stage at 0, 6 and 12 s after a power-off", async () => {
    const player = device();
    operatingTimesPowerOff(player);
    expect(stage.viewerStop).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(6000);
    expect(stage.viewerStop).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(6000);
    expect(stage.viewerStop).toHaveBeenCalledTimes(3);
    // A further minute shows that the repeats end after the second timer.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(stage.viewerStop).toHaveBeenCalledTimes(3);
    for (const call of stage.viewerStop.mock.calls) expect(call).toEqual([true]);
  });

  it("cancels the remaining stops when powered on 8 s after a power-off", async () => {
    const player = device();
    operatingTimesPowerOff(player);
    // At 8 s the stops at 0 and 6 s have run and the one at 12 s is pending. Power-on cancels it,
    // so the count is still two at 18 s.
    await vi.advanceTimersByTimeAsync(8000);
    expect(operatingTimesPowerOn(player)).toBe(true);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(stage.viewerStop).toHaveBeenCalledTimes(2);
    expect(stage.viewerResume).toHaveBeenCalledExactlyOnceWith(true);
    expect(player.powerOffDisplay.peek()).toBe(false);
  });

  // Standby false is reported even when the display was already on; only the stage's resume
  // depends on a real change.
  it("resumes the stage only when the display was off", () => {
    const player = device();
    expect(operatingTimesPowerOn(player)).toBe(true);
    expect(stage.viewerResume).not.toHaveBeenCalled();
    expect(player.standby).toEqual([false]);
  });
});
