/** Whether the time slots of a playout allow it now. */
import { getDate, getMoment, type TimeInput } from "./player-time.ts";

export interface PlayoutTimeslotDay {
  /** Weekdays, Sunday 0 (or 7) to Saturday 6. */
  days?: number[];
  /** Seconds since midnight; 0 or absent means no bound. */
  begin?: number;
  end?: number;
}

export interface PlayoutTimeslot {
  isAlways?: boolean;
  /** Dates whose UTC fields hold a wall-clock date and time. */
  begin?: TimeInput;
  end?: TimeInput;
  days?: PlayoutTimeslotDay[];
}

/** The instant at which the wall-clock fields stored as UTC are reached at `offsetMinutes`. */
function wallClockInstant(value: TimeInput, offsetMinutes: number): number {
  return new Date(value).getTime() - offsetMinutes * 60_000;
}

function withinDateRange(slot: PlayoutTimeslot, instant: number): boolean {
  if (slot.isAlways) return true;
  if (slot.begin === undefined || slot.begin === null) return false;
  if (slot.end === undefined || slot.end === null) return false;
  const offset = -new Date(instant).getTimezoneOffset();
  const begin = wallClockInstant(slot.begin, offset);
  const end = wallClockInstant(slot.end, offset);
  // An unreadable bound compares false both ways, so the slot is skipped.
  return instant >= begin && instant <= end;
}

function dayEntryActive(entry: PlayoutTimeslotDay, weekday: number, second: number): boolean {
  if (!Array.isArray(entry?.days)) return false;
  if (!entry.days.includes(weekday) && !(weekday === 0 && entry.days.includes(7))) return false;
  if (entry.begin && second < entry.begin) return false;
  if (entry.end && second >= entry.end) return false;
  return true;
}

function slotActive(slot: PlayoutTimeslot, instant: number): boolean {
  if (!withinDateRange(slot, instant)) return false;
  if (!Array.isArray(slot.days) || slot.days.length === 0) return true;
  const moment = getMoment();
  const second = moment.hour() * 3600 + moment.minute() * 60 + moment.second();
  return slot.days.some((entry) => dayEntryActive(entry, moment.day(), second));
}

/** True when at least one of the slots is active at the current player time. */
export function timeslotIsActive(
  slots: PlayoutTimeslot | PlayoutTimeslot[] | undefined | null,
): boolean {
  const list = Array.isArray(slots) ? slots : [slots];
  const instant = getDate().getTime();
  return list.some((slot) => Boolean(slot) && slotActive(slot as PlayoutTimeslot, instant));
}
