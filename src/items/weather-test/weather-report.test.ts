/*
 * Checks how a report's day and its named hours are picked, against a fixed local time so that the
 * result does not depend on when the tests run.
 */
import { describe, expect, it } from "vitest";
import { timesOfDay, weatherDay } from "./weather-report.ts";

// Unit tests run in Europe/Berlin: 2024-05-01 10:30 local is 08:30 UTC.
const at = new Date(2024, 4, 1, 10, 30).getTime();
/**
 * Months count from 0, so 4 is May; the result is in seconds, as in the report, while `at` is in
 * milliseconds.
 */
const seconds = (y: number, m: number, d: number, h: number) =>
  new Date(y, m, d, h).getTime() / 1000;

describe("weather report", () => {
  it("takes today by the device's calendar day, not the first entry", () => {
    const report = {
      daily: {
        data: [
          { time: seconds(2024, 3, 30, 0), temperatureMax: 1 },
          { time: seconds(2024, 4, 1, 0), temperatureMax: 2 },
          { time: seconds(2024, 4, 2, 0), temperatureMax: 3 },
        ],
      },
    };
    expect(weatherDay(report, at)?.temperatureMax).toBe(2);
    expect(weatherDay(report, at, 1)?.temperatureMax).toBe(3);
    expect(weatherDay({}, at)).toBeUndefined();
  });

  it("takes the next two named hours more than an hour ahead", () => {
    // Hour 26 rolls over to 2:00 on 2 May, which is "Nacht"; 11, 17 and 23 have no name and are
    // skipped.
    const hours = [8, 11, 14, 17, 20, 23, 26].map((h) => ({
      time: seconds(2024, 4, 1, h),
      icon: `i${h}`,
      temperature: h,
    }));
    expect(timesOfDay({ hourly: { data: hours } }, at).map((h) => [h.name, h.temperature])).toEqual(
      [
        ["Nachmittag", 14],
        ["Abend", 20],
      ],
    );
    // 11:00 is within the hour after 10:30 and 8:00 is past: neither counts, at 13:30 the next is 20:00.
    const later = new Date(2024, 4, 1, 13, 30).getTime();
    expect(timesOfDay({ hourly: { data: hours } }, later).map((h) => h.name)).toEqual([
      "Abend",
      "Nacht",
    ]);
  });
});
