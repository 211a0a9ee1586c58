/*
 * Checks the text and the hide flag that countdownResult gives for many settings, all seen from
 * one fixed instant. Targets are written as offsets from that instant, and unit names pass through
 * untranslated, so the expected strings depend neither on the time of the run nor on a language. A
 * table covers the formats, both directions, the choices after the target and unusable input. Two
 * further tests cover a target that moves back into the future and the cutting of decimals.
 */
import { describe, expect, it } from "vitest";
import { type CountdownSettings, countdownResult, wholeText } from "./countdown.ts";

/**
 * Noon on 10 March 2025 in local time, as months count from zero. The rows for months and years
 * build their targets with the same local constructor, so their calendar distance is counted from
 * noon to noon.
 */
const NOW = new Date(2025, 2, 10, 12, 0, 0).getTime();
const H = 3_600_000;
const D = 24 * H;
/**
 * A positive offset in milliseconds is a target still ahead, a negative one a target already
 * passed.
 */
const at = (offset: number) => new Date(NOW + offset).toISOString();
/**
 * Returns the key itself, so the rows also show whether autoText asked for "day" or "days".
 */
const english = (unit: string) => unit;

function show(settings: CountdownSettings) {
  return countdownResult(settings, NOW, english);
}

// Spans are cut towards zero, not rounded: 1.5 days past the target reads "-1", and half a day
// past it reads "-0".
describe("countdown", () => {
  // Each row holds a name, the settings, the expected text and, where hiding is expected, true.
  // The row with parts and whole spans shows how the tokens differ: 9 days, 5 hours, 7 minutes and
  // 3 seconds give [d] 9, not the 2 days left over after a week, while [w] is 9 / 7 cut to 1. [H]
  // counts the entire span, 9 * 24 + 5 = 221.
  it.each<[string, CountdownSettings, string, boolean?]>([
    ["Auto, plural days", { date: at(2 * D + 3 * H), format: "Auto" }, "2 days"],
    ["Auto, singular day", { date: at(D + 5 * 60_000), format: "Auto" }, "1 day"],
    ["Auto, seconds only", { date: at(42_000), format: "Auto" }, "42 seconds"],
    [
      "Auto, months (calendar)",
      { date: new Date(2025, 4, 12, 12).toISOString(), format: "Auto" },
      "2 months",
    ],
    ["Auto, a passed target goes on negative", { date: at(-3 * H), format: "Auto" }, "-3 hours"],
    ["Days is the default unit", { date: at(3 * D + 12 * H) }, "3"],
    ["exactly five days", { date: at(5 * D), format: "Days" }, "5"],
    ["Days after the target, continue", { date: at(-1.5 * D), format: "Days" }, "-1"],
    ["Days just after the target reads -0", { date: at(-0.5 * D), format: "Days" }, "-0"],
    ["Hours", { date: at(26.5 * H), format: "Hours" }, "26"],
    ["Weeks", { date: at(15 * D), format: "Weeks" }, "2"],
    ["Minutes", { date: at(90.9 * 60_000), format: "Minutes" }, "90"],
    ["Years", { date: new Date(2027, 2, 11, 12).toISOString(), format: "Years" }, "2"],
    ["an unknown unit counts days", { date: at(2 * D), format: "Decades" }, "2"],
    ["stayAtZero, unit", { date: at(-D), format: "Hours", afterOption: "stayAtZero" }, "0"],
    ["stayAtZero, Auto", { date: at(-D), format: "Auto", afterOption: "stayAtZero" }, "0 seconds"],
    [
      "stayAtZero, Custom fills every token with 0",
      {
        date: at(-D),
        format: "Custom",
        afterOption: "stayAtZero",
        customFormat: "[D]d [h]:[min] [x]",
      },
      "0d 0:0 [x]",
    ],
    [
      "hideCountdown, unit",
      { date: at(-D), format: "Days", afterOption: "hideCountdown" },
      "",
      true,
    ],
    [
      "hideCountdown, Auto",
      { date: at(-D), format: "Auto", afterOption: "hideCountdown" },
      "",
      true,
    ],
    [
      "hideCountdown, Custom",
      { date: at(-D), format: "Custom", afterOption: "hideCountdown", customFormat: "[D]" },
      "",
      true,
    ],
    [
      "hideCountdown before the target shows it",
      { date: at(D), afterOption: "hideCountdown" },
      "1",
    ],
    [
      "up, Custom: free text stays",
      {
        date: at(-1.5 * D),
        direction: "up",
        format: "Custom",
        customFormat: "[D] Tage seit dem Start",
      },
      "1 Tage seit dem Start",
    ],
    [
      "up, Custom: parts and whole spans",
      {
        date: at(-(9 * D + 5 * H + 7 * 60_000 + 3000)),
        direction: "up",
        format: "Custom",
        customFormat: "[w]w [d]d [h]h [min]m [s]s / [H] [W]",
      },
      "1w 9d 5h 7m 3s / 221 1",
    ],
    [
      "up before the target is negative",
      { date: at(2 * D), direction: "up", format: "Days" },
      "-2",
    ],
    [
      "up ignores afterOption",
      { date: at(-D), direction: "up", afterOption: "hideCountdown" },
      "1",
    ],
    ["prefix and suffix", { date: at(4 * D), prefix: "Only", suffix: "left" }, "Only 4 left"],
    ["an unknown afterOption goes on", { date: at(-2 * D), afterOption: "bogus" }, "-2"],
    ["no date shows nothing", { format: "Auto", prefix: "Only" }, ""],
    ["an unreadable date shows nothing", { date: "soon", prefix: "Only" }, ""],
  ])("%s", (_name, settings, text, hide = false) => {
    // The hide flag defaults to false, so rows without a fourth entry also assert that the box
    // stays visible.
    expect(show(settings)).toEqual({ text, hide });
  });

  it("is shown again once the target moves into the future", () => {
    const settings = { date: at(-D), afterOption: "hideCountdown" };
    // No format is set, so this takes the path for plain units, where a stopped countdown has no
    // span left.
    expect(show(settings).hide).toBe(true);
    expect(show({ ...settings, date: at(D) })).toEqual({ text: "1", hide: false });
  });

  // String(-0) is "0" in JavaScript, so the sign expected for -0.5 has to be added by wholeText
  // itself.
  it("cuts numbers at the decimal point", () => {
    expect([2.75, -0.5, 0, -3.2, 12].map(wholeText)).toEqual(["2", "-0", "0", "-3", "12"]);
  });
});
