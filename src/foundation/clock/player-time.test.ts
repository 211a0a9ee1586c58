// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { screenDevice } from "../../device/screen-device.ts";
import { dayjs } from "./dates.ts";
import {
  getDate,
  getLocalTimezone,
  getLocalTimezoneDiff,
  getMoment,
  getOverrideTime,
  initTimezone,
  LOCAL_TIMEZONE_KEY,
  overrideLocalTime,
  setLocalTimezone,
  setLocalTimezoneFromQuery,
} from "./player-time.ts";

// 2024-03-09 (a Saturday) 11:30:00 UTC, 12:30 in Berlin.
const NOW = Date.UTC(2024, 2, 9, 11, 30);

beforeEach(() => {
  // The faked clock gives every test the same start instant; time moves on only where a test
  // advances it.
  vi.useFakeTimers({ now: NOW });
  // Refused values are logged through `console.warn`; the mock keeps the output quiet and lets a
  // test assert the call.
  vi.spyOn(console, "warn").mockImplementation(() => {});
});

// The order matters: `setLocalTimezone(0)` itself writes "0" under the storage key, so the storage
// is cleared after it. The other way round, the query cases that expect no stored text would find
// "0".
afterEach(() => {
  overrideLocalTime({});
  setLocalTimezone(0);
  localStorage.clear();
  screenDevice.locale = "en";
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("getMoment and getDate", () => {
  it("follow the device clock without override or offset", () => {
    expect(getMoment().valueOf()).toBe(NOW);
    // Without a stored offset the moment uses the device's zone, so this expectation holds only
    // where the device is at UTC+1 on that day.
    expect(getMoment().format("HH:mm")).toBe("12:30");
    expect(getDate().getTime()).toBe(NOW);
  });

  it("stand still at the override time", () => {
    overrideLocalTime({ overrideTime: "1700000000000" });
    const first = getMoment().valueOf();
    // Time moves on by a second here, so an override that merely shifted the clock instead of
    // freezing it would fail the next check.
    vi.advanceTimersByTime(1000);
    expect(getMoment().valueOf()).toBe(first);
    expect(first).toBe(1_700_000_000_000);
    expect(getDate().getTime()).toBe(1_700_000_000_000);
  });

  it("take a given value over the override time", () => {
    overrideLocalTime({ overrideTime: "1700000000000" });
    expect(getMoment(NOW).valueOf()).toBe(NOW);
    expect(getDate("2024-01-02T03:04:05Z").toISOString()).toBe("2024-01-02T03:04:05.000Z");
  });

  it("show the stored offset's wall clock in getMoment only", () => {
    // 120 is 16 or more in magnitude and so counts as minutes: 11:30 UTC is shown as 13:30. Only
    // the displayed fields move, the instant stays `NOW`.
    setLocalTimezone(120);
    expect(getMoment().format("HH:mm Z")).toBe("13:30 +02:00");
    expect(getMoment().valueOf()).toBe(NOW);
    // getDate keeps the device's own wall clock (Berlin, UTC+1 in March before the change).
    expect(getDate().getHours()).toBe(12);
  });

  it("read small offsets as hours", () => {
    // -5 is below 16 in magnitude, so it is taken as hours and becomes -300 minutes: 11:30 UTC is
    // shown as 06:30.
    setLocalTimezone(-5);
    expect(getMoment().format("HH:mm Z")).toBe("06:30 -05:00");
  });

  it("word dates in the device's locale, English when it is unknown", () => {
    screenDevice.locale = "de";
    expect(getMoment().format("dddd")).toBe("Samstag");
    screenDevice.locale = "xx";
    expect(getMoment().format("dddd")).toBe("Saturday");
    // `getMoment` sets the locale on its own instance, so a plain `dayjs()` keeps the global
    // English.
    expect(dayjs().format("dddd")).toBe("Saturday");
  });
});

describe("overrideLocalTime", () => {
  it.each([
    [{ overrideTime: "1700000000000" }, 1_700_000_000_000],
    [{ overrideTime: 1_700_000_000_000.7 }, 1_700_000_000_000],
    [{ overrideTime: "" }, undefined],
    [{}, undefined],
    [{ overrideTime: "12:00" }, undefined],
    [{ overrideTime: "1e12" }, undefined],
  ])("%o gives %s", (params, expected) => {
    // Starting from an override of 5 makes the undefined rows prove that the old value was
    // cleared, not that none was ever set. "1e12" counts as unreadable because only digits with an
    // optional sign are accepted, while a fractional number is truncated.
    overrideLocalTime({ overrideTime: "5" });
    overrideLocalTime(params);
    expect(getOverrideTime()).toBe(expected);
  });
});

describe("the stored UTC offset", () => {
  // Rounding goes down, not towards zero: -90 minutes is -1.5 hours and gives -2, and 330 is 5.5
  // and gives 5. The rows 3 and -1 are hours already.
  it.each([
    [120, 2],
    [-90, -2],
    [330, 5],
    [3, 3],
    [-1, -1],
  ])("offset %i is %i whole hours", (offset, hours) => {
    setLocalTimezone(offset);
    expect(getLocalTimezoneDiff()).toBe(hours);
  });

  it("is 0 hours and none without an offset", () => {
    expect(getLocalTimezone()).toBeUndefined();
    expect(getLocalTimezoneDiff()).toBe(0);
  });

  it("is stored under its key and read back by initTimezone", async () => {
    setLocalTimezone(120);
    expect(localStorage.getItem(LOCAL_TIMEZONE_KEY)).toBe("120");
    // Clearing the offset in memory means the -300 below can come only from storage. It has to
    // precede `setItem`, because it also overwrites the stored text with "0".
    setLocalTimezone(0);
    localStorage.setItem(LOCAL_TIMEZONE_KEY, "-300");
    await initTimezone();
    expect(getLocalTimezone()).toBe(-300);
  });

  // Empty text counts as nothing stored, "0" parses but is no usable offset, and "null", "abc" and
  // "7.5" are not whole numbers. 99999 lies far above the limit of 840 minutes.
  it.each(["0", "", "null", "abc", "99999", "7.5"])(
    "initTimezone ignores the stored text %o",
    async (text) => {
      localStorage.setItem(LOCAL_TIMEZONE_KEY, text);
      await initTimezone();
      expect(getLocalTimezone()).toBeUndefined();
    },
  );

  // 2000 exceeds 840 minutes, 61 is not a multiple of 15, and the other two are not integers. A
  // refused value must leave the earlier 60 in force.
  it.each([2000, 61, Number.NaN, 1.5])("refuses the offset %s", (offset) => {
    setLocalTimezone(60);
    setLocalTimezone(offset);
    expect(getLocalTimezone()).toBe(60);
    expect(console.warn).toHaveBeenCalled();
  });

  it.each([
    ["120", 120],
    [" -60 ", -60],
    [undefined, undefined],
    [null, undefined],
    ["", undefined],
    ["two", undefined],
    ["120abc", undefined],
  ])("the timezone query %o stores %s", (query, stored) => {
    setLocalTimezoneFromQuery(query);
    expect(getLocalTimezone()).toBe(stored);
    // Text that is absent or not numeric returns before `setLocalTimezone` is reached, so nothing
    // is written and the key stays missing.
    expect(localStorage.getItem(LOCAL_TIMEZONE_KEY)).toBe(
      stored === undefined ? null : String(stored),
    );
  });
});
