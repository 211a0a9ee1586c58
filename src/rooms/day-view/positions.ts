/** Where the day timeline draws a booking, in percent of its grid, and which hours it shows. */

const HOUR = 3_600_000;

export interface HourRange {
  start: number;
  end: number;
}

export const FULL_DAY: HourRange = { start: 0, end: 23 };

/** Hours of the day (device clock) as a fraction: 13:30 is 13.5. */
export function hourOfDay(time: number): number {
  const date = new Date(time);
  return date.getHours() + date.getMinutes() / 60 + date.getSeconds() / 3600;
}

export function sameDay(a: number, b: number): boolean {
  const x = new Date(a);
  const y = new Date(b);
  return (
    x.getFullYear() === y.getFullYear() &&
    x.getMonth() === y.getMonth() &&
    x.getDate() === y.getDate()
  );
}

export function shownHourCount(range: HourRange): number {
  return range.end - range.start + 1;
}

export interface BoxPosition {
  left: number;
  width: number;
  maxWidth: number;
}

export function boxPosition(
  begin: number,
  end: number,
  day: number,
  range: HourRange,
): BoxPosition {
  const unit = 100 / shownHourCount(range);
  const shift = range.start * unit;
  const beginsOnDay = sameDay(begin, day);
  const endsOnDay = sameDay(end, day);
  if (beginsOnDay) {
    const left = hourOfDay(begin) * unit - shift;
    if (endsOnDay) {
      return { left, width: (hourOfDay(end) - hourOfDay(begin)) * unit, maxWidth: 100 - left };
    }
    const fullDay = shownHourCount(range) === 24;
    return { left, width: 100 - left, maxWidth: fullDay ? 100 : 100 - left };
  }
  if (endsOnDay) return { left: 0, width: hourOfDay(end) * unit - shift, maxWidth: 100 };
  return { left: 0, width: 100, maxWidth: 100 };
}

/** Where the now line stands; undefined once now is past the last shown hour. */
export function nowLinePosition(now: number, range: HourRange): number | undefined {
  if (hourOfDay(now) >= range.end + 1) return undefined;
  const unit = 100 / shownHourCount(range);
  return hourOfDay(now) * unit - range.start * unit;
}

export function startOfDay(time: number): number {
  const date = new Date(time);
  date.setHours(0, 0, 0, 0);
  return date.getTime();
}

/** Whether the booking is drawn on the row for the shown day. */
export function drawnOnDay(begin: number, end: number, day: number, range: HourRange): boolean {
  const dayStart = startOfDay(day);
  const dayEnd = dayStart + 24 * HOUR;
  const overlaps = sameDay(begin, day) || sameDay(end, day) || (begin < dayStart && end >= dayEnd);
  if (!overlaps) return false;
  return !sameDay(begin, day) || hourOfDay(begin) <= range.end + 1;
}

/**
 * A changed start or end hour takes effect only when it fits the hour in force on the other
 * side before this change.
 */
export function nextHourRange(
  current: HourRange,
  previousSettings: Partial<HourRange>,
  settings: Partial<HourRange>,
): HourRange {
  const next = { ...current };
  const start = settings.start;
  const end = settings.end;
  if (isHour(start) && start !== previousSettings.start && start <= current.end) next.start = start;
  if (isHour(end) && end !== previousSettings.end && end >= current.start) next.end = end;
  return next;
}

function isHour(value: unknown): value is number {
  return typeof value === "number" && Number.isInteger(value) && value >= 0 && value <= 23;
}

/** The shown day: now, or the same time tomorrow once the range is over for today. */
export function referenceTime(now: number, range: HourRange): number {
  return range.end < 23 && hourOfDay(now) >= range.end + 1 ? now + 24 * HOUR : now;
}

/** Top margin of the i-th box of a row (em). */
export function boxTopMargin(
  index: number,
  overlapsPrevious: boolean,
  rowHeightEm: number,
  rowsSetting: number | undefined,
): number {
  if (rowHeightEm <= 10 || !overlapsPrevious) return 0.6;
  return (rowsSetting ?? 1) > index ? (10 * index) / 2 : 6.5;
}
