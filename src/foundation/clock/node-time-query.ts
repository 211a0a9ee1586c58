/** The selector of the nodes whose validity rules allow them at the current player time. */
import { getDate } from "./player-time.ts";

export type Selector = Record<string, unknown>;

export interface NodesTimeQuery extends Selector {
  $and: Selector[];
}

function unrestrictedOr(field: string, condition: unknown): Selector {
  return { $or: [{ [field]: { $exists: false } }, { [field]: null }, { [field]: condition }] };
}

/**
 * A fresh selector (callers push their own conditions onto `$and`). Weekdays count Monday 1
 * to Sunday 7; start minutes are inclusive, end minutes exclusive; an empty list never
 * matches.
 */
export function buildNodesTimeQuery(): NodesTimeQuery {
  const now = getDate();
  const weekday = now.getDay() === 0 ? 7 : now.getDay();
  const minuteOfDay = now.getHours() * 60 + now.getMinutes();
  return {
    $and: [
      unrestrictedOr("validTo", { $gte: now }),
      unrestrictedOr("validFrom", { $lte: now }),
      unrestrictedOr("validWeekdays", weekday),
      unrestrictedOr("validRepeatDays", now.getDate()),
      unrestrictedOr("validRepeatMonths", now.getMonth() + 1),
      unrestrictedOr("validStartTime", { $lte: minuteOfDay }),
      unrestrictedOr("validEndTime", { $gt: minuteOfDay }),
    ],
  };
}
