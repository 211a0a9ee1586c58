/**
 * A screen's weekly power times: which entry is in force at a moment, and the cron pattern
 * that repeats an entry every week. Times are the device's own local clock, as the display
 * hardware keeps it.
 */

export interface OperatingTime {
  /** 1 = Monday … 7 = Sunday. */
  day: number;
  hour: number;
  minute: number;
  /** On when set, off otherwise. */
  power: boolean;
}

/** What is in force: an entry, or the plain "off" of a holiday. */
export type PowerState = Pick<OperatingTime, "power"> & Partial<OperatingTime>;

function wholeNumberIn(value: unknown, min: number, max: number): value is number {
  return typeof value === "number" && Number.isInteger(value) && value >= min && value <= max;
}

function isOperatingTime(entry: unknown): entry is OperatingTime {
  if (typeof entry !== "object" || entry === null) return false;
  const { day, hour, minute } = entry as Record<string, unknown>;
  return wholeNumberIn(day, 1, 7) && wholeNumberIn(hour, 0, 23) && wholeNumberIn(minute, 0, 59);
}

/** The usable entries, with `power` as a flag; broken ones are logged and left out. */
export function readOperatingTimes(times: unknown): OperatingTime[] {
  if (!Array.isArray(times)) return [];
  const usable: OperatingTime[] = [];
  for (const entry of times) {
    if (isOperatingTime(entry)) usable.push({ ...entry, power: Boolean(entry.power) });
    else console.warn("operating times: ignoring the entry", entry);
  }
  return usable;
}

/** Minutes since Monday 00:00, the week's order of entries. */
function weekMinute(day: number, hour: number, minute: number): number {
  return ((day - 1) * 24 + hour) * 60 + minute;
}

/**
 * The entry in force at `at`: the latest one of the week that is not later than now, or,
 * before the week's first entry, the week's last one carried over from the week before.
 */
export function entryInForce(
  times: readonly OperatingTime[],
  at: Date,
  holiday: boolean,
): PowerState | undefined {
  if (holiday) return { power: false };
  if (times.length === 0) return undefined;
  const isoDay = at.getDay() === 0 ? 7 : at.getDay();
  const current = weekMinute(isoDay, at.getHours(), at.getMinutes());
  const latestFirst = [...times].sort(
    (a, b) => weekMinute(b.day, b.hour, b.minute) - weekMinute(a.day, a.hour, a.minute),
  );
  return latestFirst.find((t) => weekMinute(t.day, t.hour, t.minute) <= current) ?? latestFirst[0];
}

/** Seconds, minutes, hours, day of month, month, weekday (0 = Sunday). */
export function weeklyCronPattern(entry: OperatingTime): string {
  return `0 ${entry.minute} ${entry.hour} * * ${entry.day % 7}`;
}
