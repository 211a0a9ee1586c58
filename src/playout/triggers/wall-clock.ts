/**
 * Trigger schedules hold wall-clock times of the screen stored as if they were UTC: 14:30 on
 * the screen is stored as 14:30 UTC. The trigger controller compares in that form throughout.
 */
import { now } from "../../base/time.ts";

const MINUTE_MS = 60_000;

/** The instant moved by the device's time-zone offset at that instant (ms). */
export function getDateUtc(time: number = now()): number {
  return time - new Date(time).getTimezoneOffset() * MINUTE_MS;
}

export function startOfMinute(time: number): number {
  return Math.floor(time / MINUTE_MS) * MINUTE_MS;
}

/** A schedule date as ms; undefined for a missing or unreadable one. */
export function scheduleTime(value: unknown): number | undefined {
  const time =
    value instanceof Date
      ? value.getTime()
      : typeof value === "number"
        ? value
        : typeof value === "string" && value
          ? Date.parse(value)
          : Number.NaN;
  return Number.isFinite(time) ? time : undefined;
}
