/**
 * Which of the candidate playouts play now. Time slots change on the minute, so the check
 * runs again half a second past every full minute, once per page.
 */

import { now } from "../../base/time.ts";
import { timeslotIsActive } from "../../foundation/clock/playout-timeslots.ts";
import type { Playout } from "../../foundation/documents.ts";
import { SingleTimer } from "../lifecycle/timing.ts";

const MINUTE_MS = 60_000;
const PAST_THE_MINUTE_MS = 500;

/** Active playouts in order, down to the first that plays even when it is empty. */
export function activePlayoutsNow(
  candidates: readonly Playout[],
  slotsActive: (slots: Playout["timeslots"]) => boolean = timeslotIsActive,
): Playout[] {
  const active: Playout[] = [];
  for (const playout of candidates) {
    if (playout.isActive !== true) continue;
    const slots = playout.timeslots;
    if (Array.isArray(slots) && slots.length > 0 && !slotsActive(slots)) continue;
    active.push(playout);
    if (playout.notActiveWhenEmpty !== true) break;
  }
  return active;
}

/** Milliseconds from `at` to half a second past the next full minute. */
export function untilNextCheck(at: number): number {
  return MINUTE_MS + PAST_THE_MINUTE_MS - (at % MINUTE_MS);
}

const recheck = new SingleTimer();

export function checkActivePlayout(
  target: { set(playouts: Playout[]): void },
  candidates: readonly Playout[],
): void {
  target.set(activePlayoutsNow(candidates));
  recheck.arm(() => checkActivePlayout(target, candidates), untilNextCheck(now()));
}

/** Tests. */
export function cancelActivePlayoutCheck(): void {
  recheck.cancel();
}
