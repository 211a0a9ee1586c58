/**
 * What a countdown shows at an instant: the span to (or since) its target in one unit, in
 * the largest unit that is not zero, or in a pattern of bracketed tokens.
 */
import { dayjs } from "../../../foundation/clock/index.ts";

export interface CountdownSettings {
  date?: unknown;
  direction?: unknown;
  format?: unknown;
  afterOption?: unknown;
  customFormat?: unknown;
  prefix?: unknown;
  suffix?: unknown;
}

export type AfterOption = "continue" | "stayAtZero" | "hideCountdown";

/** A unit's text in the player's language: "days", "day", ... */
export type UnitText = (unit: string) => string;

export interface CountdownResult {
  text: string;
  /** The widget asks its box to be hidden. */
  hide: boolean;
}

interface Parts {
  years: number;
  months: number;
  days: number;
  hours: number;
  minutes: number;
  seconds: number;
}

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
const WEEK = 7 * DAY;

const UNIT_FORMATS = ["Seconds", "Minutes", "Hours", "Days", "Weeks", "Months", "Years"];
const AFTER_OPTIONS: AfterOption[] = ["continue", "stayAtZero", "hideCountdown"];
const OVERTIME = Symbol("overtime");

function targetTime(date: unknown): number | undefined {
  if (date instanceof Date || typeof date === "number" || typeof date === "string") {
    const time = new Date(date).getTime();
    if (Number.isFinite(time)) return time;
  }
  return undefined;
}

export function afterOption(value: unknown): AfterOption {
  return AFTER_OPTIONS.includes(value as AfterOption) ? (value as AfterOption) : "continue";
}

/** The span in ms, or undefined once a countdown has reached its target and does not go on. */
function span(target: number, now: number, direction: unknown, after: AfterOption) {
  if (direction === "up") return now - target;
  if (target > now || after === "continue") return target - now;
  return undefined;
}

/** Calendar parts between the two instants of the span, negative for a negative span. */
function calendarParts(spanMs: number, now: number): Parts {
  const negative = spanMs < 0;
  const from = dayjs(Math.min(now, now + spanMs));
  const to = dayjs(Math.max(now, now + spanMs));
  let cursor = from;
  const whole = (unit: "year" | "month" | "day") => {
    const count = to.diff(cursor, unit);
    cursor = cursor.add(count, unit);
    return count;
  };
  const years = whole("year");
  const months = whole("month");
  const days = whole("day");
  const rest = to.diff(cursor);
  const parts: Parts = {
    years,
    months,
    days,
    hours: Math.floor(rest / HOUR),
    minutes: Math.floor((rest % HOUR) / MINUTE),
    seconds: Math.floor((rest % MINUTE) / SECOND),
  };
  if (negative)
    for (const key of Object.keys(parts) as Array<keyof Parts>) parts[key] = -parts[key];
  return parts;
}

/** The number as text, cut at its decimal point: 2.75 gives "2", -0.5 gives "-0". */
export function wholeText(value: number): string {
  const whole = Math.trunc(value);
  return whole === 0 && value < 0 ? "-0" : String(whole);
}

/** The whole span counted in a unit of the "Custom" tokens and the unit formats. */
function spanIn(unit: string, spanMs: number, now: number): number {
  switch (unit) {
    case "Seconds":
      return spanMs / SECOND;
    case "Minutes":
      return spanMs / MINUTE;
    case "Hours":
      return spanMs / HOUR;
    case "Weeks":
      return spanMs / WEEK;
    case "Months":
      return dayjs(now + spanMs).diff(now, "month", true);
    case "Years":
      return dayjs(now + spanMs).diff(now, "year", true);
    default:
      return spanMs / DAY;
  }
}

const AUTO_UNITS: Array<[keyof Parts, string]> = [
  ["years", "year"],
  ["months", "month"],
  ["days", "day"],
  ["hours", "hour"],
  ["minutes", "minute"],
  ["seconds", "second"],
];

function autoText(spanMs: number | undefined, now: number, after: AfterOption, unitText: UnitText) {
  if (spanMs !== undefined) {
    const parts = calendarParts(spanMs, now);
    for (const [key, unit] of AUTO_UNITS) {
      const value = parts[key];
      if (value !== 0) return `${value} ${unitText(value === 1 ? unit : `${unit}s`)}`;
    }
  }
  return after === "stayAtZero" ? `0 ${unitText("seconds")}` : "";
}

const TOKENS = /\[(s|S|min|MIN|h|H|d|D|w|W|m|M|y|Y)\]/g;

function customText(pattern: unknown, spanMs: number | undefined, now: number): string {
  const text = typeof pattern === "string" ? pattern : "";
  if (spanMs === undefined) return text.replace(TOKENS, "0");
  const parts = calendarParts(spanMs, now);
  const values: Record<string, number> = {
    s: parts.seconds,
    S: spanIn("Seconds", spanMs, now),
    min: parts.minutes,
    MIN: spanIn("Minutes", spanMs, now),
    h: parts.hours,
    H: spanIn("Hours", spanMs, now),
    d: parts.days,
    D: spanIn("Days", spanMs, now),
    w: parts.days / 7,
    W: spanIn("Weeks", spanMs, now),
    m: parts.months,
    M: spanIn("Months", spanMs, now),
    y: parts.years,
    Y: spanIn("Years", spanMs, now),
  };
  return text.replace(TOKENS, (_token, name: string) => wholeText(values[name]));
}

function formatResult(
  settings: CountdownSettings,
  spanMs: number | undefined,
  now: number,
  after: AfterOption,
  unitText: UnitText,
): string | typeof OVERTIME {
  const format = typeof settings.format === "string" ? settings.format : "Days";
  const overtime = spanMs === undefined;
  if ((format === "Auto" || format === "Custom") && overtime && after === "hideCountdown") {
    return OVERTIME;
  }
  if (format === "Auto") return autoText(spanMs, now, after, unitText);
  if (format === "Custom") return customText(settings.customFormat, spanMs, now);
  if (overtime) return OVERTIME;
  return wholeText(spanIn(UNIT_FORMATS.includes(format) ? format : "Days", spanMs, now));
}

function framed(settings: CountdownSettings, result: string): string {
  const prefix =
    typeof settings.prefix === "string" && settings.prefix ? `${settings.prefix} ` : "";
  const suffix =
    typeof settings.suffix === "string" && settings.suffix ? ` ${settings.suffix}` : "";
  return `${prefix}${result}${suffix}`;
}

/** The countdown's text at `now` (ms, the device clock); without a usable date it shows nothing. */
export function countdownResult(
  settings: CountdownSettings,
  now: number,
  unitText: UnitText,
): CountdownResult {
  const target = targetTime(settings.date);
  if (target === undefined) return { text: "", hide: false };
  const after = afterOption(settings.afterOption);
  const spanMs = span(target, now, settings.direction, after);
  const result = formatResult(settings, spanMs, now, after, unitText);
  if (result !== OVERTIME) return { text: framed(settings, result), hide: false };
  // Only a countdown that stops at its target reaches here.
  if (after === "hideCountdown") return { text: "", hide: true };
  return { text: framed(settings, "0"), hide: false };
}
