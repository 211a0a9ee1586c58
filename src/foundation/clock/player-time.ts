/**
 * Player time. A preview may freeze the clock at an override instant, and an e-paper label
 * preview (or a display that set its clock from the server) may store a UTC offset that
 * shifts the wall-clock fields `getMoment` shows. `getDate` ignores that offset: its
 * calendar fields stay those of the device's own zone.
 */

import { now } from "../../base/time.ts";
import { foundationDevice } from "../device-seam.ts";
import { type Dayjs, dayjs } from "./dates.ts";

export const LOCAL_TIMEZONE_KEY = "tavelo.localTimezone";

export type TimeInput = Date | number | string;

// Real zones lie between UTC-12 and UTC+14, in steps of 15 minutes; anything else is a
// broken value.
const MIN_OFFSET_MINUTES = -12 * 60;
const MAX_OFFSET_MINUTES = 14 * 60;
const OFFSET_STEP_MINUTES = 15;

let overrideTime: number | undefined;
let storedOffset: number | undefined;

function parseWholeNumber(text: string): number | undefined {
  const trimmed = text.trim();
  return /^[+-]?\d+$/.test(trimmed) ? Number(trimmed) : undefined;
}

/** Freezes player time at the query's "overrideTime" (ms since the epoch), or clears it. */
export function overrideLocalTime(params: Record<string, unknown> = {}): void {
  const raw = params.overrideTime;
  if (raw === undefined || raw === null || raw === "") {
    overrideTime = undefined;
    return;
  }
  const value = typeof raw === "number" ? Math.trunc(raw) : parseWholeNumber(String(raw));
  if (value === undefined || !Number.isFinite(value)) {
    console.warn(`ignoring overrideTime "${String(raw)}": not a number of milliseconds`);
    overrideTime = undefined;
    return;
  }
  overrideTime = value;
}

export function getOverrideTime(): number | undefined {
  return overrideTime;
}

/** Offsets below 16 in magnitude are hours (older displays store those), others minutes. */
function offsetInMinutes(offset: number): number {
  return Math.abs(offset) < 16 ? offset * 60 : offset;
}

function isUsableOffset(offset: number): boolean {
  if (!Number.isInteger(offset) || offset === 0) return false;
  const minutes = offsetInMinutes(offset);
  return (
    minutes % OFFSET_STEP_MINUTES === 0 &&
    minutes >= MIN_OFFSET_MINUTES &&
    minutes <= MAX_OFFSET_MINUTES
  );
}

/** Stores and applies a UTC offset in minutes east of UTC; 0 clears it. */
export function setLocalTimezone(offset: number): void {
  if (offset !== 0 && !isUsableOffset(offset)) {
    console.warn(`ignoring UTC offset ${offset}: not a whole number of minutes of a real zone`);
    return;
  }
  storedOffset = offset === 0 ? undefined : offset;
  void foundationDevice().storageSet(LOCAL_TIMEZONE_KEY, String(offset));
}

/** The label preview's "timezone" query value; absent or non-numeric values are not stored. */
export function setLocalTimezoneFromQuery(value: string | null | undefined): void {
  if (value === undefined || value === null || value === "") return;
  const offset = parseWholeNumber(value);
  if (offset === undefined) {
    console.warn(`ignoring timezone "${value}": not a whole number of minutes`);
    return;
  }
  setLocalTimezone(offset);
}

export function getLocalTimezone(): number | undefined {
  return storedOffset;
}

/** The stored offset in whole hours, rounded down (-90 gives -2); 0 without one. */
export function getLocalTimezoneDiff(): number {
  return storedOffset === undefined ? 0 : Math.floor(offsetInMinutes(storedOffset) / 60);
}

/** Reads the stored offset back from device storage. */
export async function initTimezone(): Promise<void> {
  const text = await foundationDevice().storageGet(LOCAL_TIMEZONE_KEY);
  if (!text) return;
  const offset = parseWholeNumber(text);
  if (offset === undefined || !isUsableOffset(offset)) {
    if (offset !== 0) console.warn(`ignoring stored UTC offset "${text}"`);
    return;
  }
  storedOffset = offset;
}

function instantOf(value: TimeInput | undefined): TimeInput {
  if (value !== undefined) return value;
  return overrideTime ?? now();
}

/** Player time: the given value, else the override time, else now; in the UI locale. */
export function getMoment(value?: TimeInput): Dayjs {
  const moment = dayjs(instantOf(value)).locale(foundationDevice().locale);
  return storedOffset === undefined ? moment : moment.utcOffset(offsetInMinutes(storedOffset));
}

/** The given value, else the override time, else now, as a plain date. */
export function getDate(value?: TimeInput): Date {
  return new Date(instantOf(value));
}
