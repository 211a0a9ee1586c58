/** The times a cron expression matches in the coming hours, in wall-clock UTC form. */
import { Cron } from "croner";
import { now } from "../../base/time.ts";
import { getDateUtc } from "./wall-clock.ts";

export const CRON_WINDOW_MS = 3 * 60 * 60 * 1000;
// An expression with a seconds field may match every second of the window; never more.
const MAX_TIMES = CRON_WINDOW_MS / 1000 + 1;

/**
 * The matches from now up to the end of the window, computed in the device's time zone.
 * An expression that cannot be read gives none; one that fails on the way gives those found.
 */
export function parseCron(expression: string, from: number = now()): number[] {
  const times: number[] = [];
  let job: Cron;
  try {
    job = new Cron(expression, { paused: true });
  } catch (error) {
    console.warn(`trigger: cannot read the cron expression "${expression}"`, error);
    return times;
  }
  const end = from + CRON_WINDOW_MS;
  // A match at this very millisecond counts: start looking just before it.
  let previous = new Date(from - 1);
  try {
    while (times.length < MAX_TIMES) {
      const next = job.nextRun(previous);
      if (!next || next.getTime() > end) break;
      times.push(getDateUtc(next.getTime()));
      previous = next;
    }
  } catch (error) {
    console.warn(`trigger: the cron expression "${expression}" failed`, error);
  }
  return times;
}
