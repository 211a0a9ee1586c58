/*
 * Checks which days `selectForecast` picks from a daily list, how their values are written, and
 * that a `LocationForecast` outlives the computation it was made in. The day tests run against a
 * fixed noon, mostly with a hand-built week around it and `pick`, which cuts the result down to
 * day names. The last test works on the reactive store itself, where changes take effect at
 * `flush`, so its expectation comes after one.
 */
import { describe, expect, it } from "vitest";
import { autorun, Dependency, flush } from "../../../store/reactive.ts";
import { LocationForecast } from "./location-forecast.ts";
import { selectForecast, temperature, type WeatherSettings } from "./weather-days.ts";

// Noon on a Wednesday, device time.
const TODAY = new Date(2025, 2, 12, 12, 0, 0);
/**
 * Noon in local time keeps an entry well inside its calendar day, whatever zone the tests run in.
 */
const day = (offset: number, celsius = 10, code = 800) => ({
  dt: new Date(2025, 2, 12 + offset, 12).getTime() / 1000,
  temp: { day: celsius, min: celsius - 5, max: celsius + 5 },
  weather: [{ id: code }],
});
/**
 * Starts with yesterday, so a selection from it has to skip one entry first.
 */
const week = [-1, 0, 1, 2, 3, 4, 5, 6].map((offset) => day(offset, offset * 2, 800 + offset + 1));

function pick(settings: WeatherSettings, entries: unknown[] = week) {
  const { current, days } = selectForecast(entries, settings, TODAY, "en");
  return { current: current?.dayName, days: days.map((d) => d.dayName) };
}

describe("weather day selection", () => {
  it.each<[string, WeatherSettings, { current?: string; days: string[] }]>([
    [
      "landscape: today current, five days from today",
      {},
      { current: "Wed", days: ["Wed", "Thu", "Fri", "Sat", "Sun"] },
    ],
    [
      "an offset leaves today out of the row but keeps it current",
      { forecastDaysOffset: 1 },
      { current: "Wed", days: ["Thu", "Fri", "Sat", "Sun", "Mon"] },
    ],
    [
      "portrait: six days, no current block",
      { template: "forecast_portrait" },
      { days: ["Wed", "Thu", "Fri", "Sat", "Sun", "Mon"] },
    ],
    [
      "a day count",
      { forecastDays: 2, forecastDaysOffset: 2 },
      { current: "Wed", days: ["Fri", "Sat"] },
    ],
    ["an offset past the list", { forecastDaysOffset: 9 }, { current: "Wed", days: [] }],
  ])("%s", (_name, settings, expected) => {
    // `toEqual` treats an undefined `current` like a missing one, which is why the portrait case
    // can leave it out.
    expect(pick(settings)).toEqual(expected);
  });

  it("skips yesterday without counting it for the offset, and shows nothing of the past", () => {
    // Were yesterday counted, it would use up the offset of 1 and the answer would be Wed.
    expect(pick({ forecastDaysOffset: 1, forecastDays: 1 }).days).toEqual(["Thu"]);
    expect(pick({}, [day(-3), day(-2), day(-1)])).toEqual({ current: undefined, days: [] });
  });

  it("has no current block when today has no entry", () => {
    expect(pick({}, [day(1), day(2)])).toEqual({ current: undefined, days: ["Thu", "Fri"] });
  });

  it("gives codes and rounded temperatures, in Fahrenheit when asked", () => {
    const entries = [
      {
        dt: TODAY.getTime() / 1000,
        temp: { day: 21.6, min: -0.4, max: 30.5 },
        weather: [{ id: 501 }],
      },
    ];
    // -0.4 rounds to minus zero, which is written as "0"; 30.5 rounds up to 31.
    expect(selectForecast(entries, {}, TODAY, "de").days[0]).toMatchObject({
      dayName: "Mi.",
      code: "501",
      day: "22",
      min: "0",
      max: "31",
    });
    // 1.8 × 21.6 + 32 = 70.88 gives 71, while rounding before the conversion would give 72.
    expect(selectForecast(entries, { fahrenheit: true }, TODAY, "en").days[0]).toMatchObject({
      day: "71",
      min: "31",
    });
    expect([temperature(undefined, false), temperature("7", false)]).toEqual(["", ""]);
  });

  it("ignores entries without a readable day", () => {
    expect(pick({}, [{ temp: {} }, null, { dt: "soon" }, day(0)])).toEqual({
      current: "Wed",
      days: ["Wed"],
    });
  });
});

describe("the forecast of the screen's location", () => {
  it("keeps following when the computation it was made in runs again", () => {
    const outer = new Dependency();
    let forecast: LocationForecast | undefined;
    const drawing = autorun(() => {
      outer.depend();
      forecast ??= new LocationForecast(false);
    });
    const made = forecast as LocationForecast;
    outer.changed();
    flush();
    // Without a screen address a change of the setting clears what was shown.
    made.entries.set(["stale"]);
    // Only a computation still running reacts to this: it finds no address and clears the entries.
    // Had it ended when the outer one ran again, "stale" would stay.
    made.follow(true);
    flush();
    expect(made.entries.get()).toBeUndefined();
    made.stop();
    drawing.stop();
  });
});
