/** The screen's holidays: whole days, written as numbers such as 20241224, on which it stays off. */

import { now } from "../../base/time.ts";
import { Screens } from "../../foundation/collections.ts";
import { nonreactive } from "../../store/reactive.ts";

export interface HolidayDevice {
  screenId: { peek(): string };
}

/** The local calendar day of `at` as the number YYYYMMDD. */
export function dayNumber(at: Date): number {
  return at.getFullYear() * 10000 + (at.getMonth() + 1) * 100 + at.getDate();
}

/** Whether the list holds the local day of `at`; numbers given as text count too. */
export function isHoliday(holidays: unknown, at: Date): boolean {
  if (!Array.isArray(holidays) || holidays.length === 0) return false;
  const today = dayNumber(at);
  return holidays.some((day) => Number(day) === today);
}

export function isTodayHoliday(device: HolidayDevice): boolean {
  const screenId = device.screenId.peek();
  if (!screenId) return false;
  const screen = nonreactive(() => Screens.findOne(screenId, { fields: { holidays: 1 } }));
  return isHoliday(screen?.holidays, new Date(now()));
}
