import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { endTizenFixture, tizenFixture } from "./testing/tizen-device-fixture.ts";
import { minutesBetween, parseTizenTime, syncTizenMenuTime, tizenTimeText } from "./tizen-clock.ts";

beforeEach(() => {
  vi.useFakeTimers();
  for (const level of ["log", "warn"] as const)
    vi.spyOn(console, level).mockImplementation(() => {});
});

afterEach(() => {
  endTizenFixture();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("the display's time texts", () => {
  it("are plain numbers joined by colons", () => {
    const time = { year: 2024, month: 3, day: 5, hour: 8, minute: 7, second: 9 };
    expect(tizenTimeText(time)).toBe("2024:3:5:8:7:9");
    expect(parseTizenTime("2024:3:5:8:7:9")).toEqual(time);
    // Split at its one colon, this text gives two parts instead of six, so it is refused.
    expect(parseTizenTime("2024-03-05 08:07")).toBeUndefined();
    // From 8:01:10 to 8:07:09 is 5 min 59 s. Cutting toward zero gives 5, and -5 the other way,
    // where rounding down would give -6.
    expect(minutesBetween(time, { ...time, minute: 1, second: 10 })).toBe(5);
    expect(minutesBetween({ ...time, minute: 1, second: 10 }, time)).toBe(-5);
  });
});

describe("the menu clock at start", () => {
  // Only whole minutes count: 5 min 59 s is cut to 5 and stays within the limit, while one second
  // more gives 6.
  it.each([
    ["5 min 59 s behind", "2024:3:5:8:7:10", undefined],
    ["6 min behind", "2024:3:5:8:7:9", "2024:3:5:8:13:9"],
    ["6 min ahead", "2024:3:5:8:19:9", "2024:3:5:8:13:9"],
    ["a day behind", "2024:3:4:8:13:9", "2024:3:5:8:13:9"],
  ])("%s is set to %s", async (_name, menu, set) => {
    vi.setSystemTime(new Date(2024, 2, 5, 8, 13, 9));
    const { standIn } = tizenFixture();
    standIn.values.currentTime = menu;
    await syncTizenMenuTime();
    expect(standIn.callsOf("b2bcontrol.setCurrentTime")).toEqual(set ? [[set]] : []);
  });

  it("takes the server's local time while the player's clock is unset", async () => {
    // A year before 2019 takes the server branch, which never parses the menu time.
    vi.setSystemTime(new Date(2018, 5, 1, 0, 0, 0));
    const { standIn, connection } = tizenFixture();
    connection.answers.set("getServerLocalTime", {
      result: { date: new Date(2024, 2, 5, 8, 13, 9), zone: "Europe/Berlin" },
    });
    await syncTizenMenuTime();
    expect(connection.methodCalls("getServerLocalTime")).toEqual([[]]);
    expect(standIn.callsOf("b2bcontrol.setCurrentTime")).toEqual([["2024:3:5:8:13:9"]]);
  });

  it("sets nothing when the server's time does not come, or the menu time cannot be read", async () => {
    vi.setSystemTime(new Date(2018, 5, 1));
    const fixture = tizenFixture();
    fixture.connection.answers.set("getServerLocalTime", { error: new Error("gone") });
    await syncTizenMenuTime();
    vi.setSystemTime(new Date(2024, 2, 5));
    fixture.standIn.fail("b2bcontrol.getCurrentTime", undefined, "throw");
    await syncTizenMenuTime();
    expect(fixture.standIn.callsOf("b2bcontrol.setCurrentTime")).toEqual([]);
    expect(console.warn).toHaveBeenCalledWith(
      "-- tizen tizen init optimes error offset",
      expect.anything(),
    );
  });
});
