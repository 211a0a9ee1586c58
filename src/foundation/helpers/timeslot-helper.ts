/** Time slots of playlists and periods: weekly windows in player time. */
import { getMoment } from "../clock/player-time.ts";
import type { Timeslot } from "../documents.ts";
import { attachOperations } from "./attach.ts";

export interface TimeslotOperations {
  isNowActive(): boolean;
}

export type HelpedTimeslot<T extends Timeslot = Timeslot> = T & TimeslotOperations;

/**
 * Both bounds count as inside. A slot whose begin is not before its end runs past midnight:
 * from begin on a listed day to end on the day after.
 */
function slotActiveNow(slot: Timeslot): boolean {
  if (slot.type !== "time" || !Array.isArray(slot.days)) return false;
  const begin = Number(slot.begin);
  const end = Number(slot.end);
  if (!Number.isFinite(begin) || !Number.isFinite(end)) return false;
  const now = getMoment();
  const today = now.day();
  // Wall-clock time of day, so a slot keeps its hours on the days the clock changes.
  const intoDay =
    now.hour() * 3_600_000 + now.minute() * 60_000 + now.second() * 1000 + now.millisecond();
  const wraps = begin >= end;
  return slot.days.some((day) => {
    if (day === today) return intoDay >= begin && (intoDay <= end || wraps);
    return wraps && today === (day + 1) % 7 && intoDay <= end;
  });
}

/** Attaches `isNowActive` to `slot` and returns it; an absent slot passes through. */
export function TimeslotHelper<T extends Timeslot>(slot: T): HelpedTimeslot<T>;
export function TimeslotHelper<T extends Timeslot>(
  slot: T | undefined | null,
): HelpedTimeslot<T> | undefined;
export function TimeslotHelper<T extends Timeslot>(
  slot: T | undefined | null,
): HelpedTimeslot<T> | undefined {
  if (!slot) return undefined;
  return attachOperations(slot, { isNowActive: () => slotActiveNow(slot) });
}
