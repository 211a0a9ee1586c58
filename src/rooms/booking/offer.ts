/** The arithmetic of the walk-up dialog: which booking is current, and what can be booked. */
import { bookingTime, type RoomEvent } from "../data/bookings.ts";

const MINUTE = 60_000;

/**
 * The first booking of the day is the current one while it has not ended and begins within
 * `editTime` minutes; the rest are the next bookings.
 */
export function splitBookings(
  bookings: readonly RoomEvent[],
  now: number,
  editTime: number,
): { current?: RoomEvent; next: RoomEvent[] } {
  const [first, ...rest] = bookings;
  if (first && now < bookingTime(first.end) && now + editTime * MINUTE > bookingTime(first.begin)) {
    return { current: first, next: rest };
  }
  return { next: [...bookings] };
}

export interface BookingOffer {
  /** Now without seconds. */
  start: number;
  /** Whole minutes up to the next booking, at least 0; none without a next booking. */
  longest: number | undefined;
  duration: number;
}

export function bookingOffer(
  now: number,
  next: readonly RoomEvent[],
  wantedMinutes: number,
): BookingOffer {
  const start = Math.floor(now / MINUTE) * MINUTE;
  const first = next[0];
  const longest =
    first === undefined
      ? undefined
      : Math.max(0, Math.trunc((bookingTime(first.begin) - start) / MINUTE));
  return { start, longest, duration: clampDuration(wantedMinutes, longest) };
}

export function clampDuration(minutes: number, longest: number | undefined): number {
  const upper = longest ?? Number.POSITIVE_INFINITY;
  return Math.min(Math.max(0, minutes), upper);
}

/** Steps through the booking types, wrapping around at both ends. */
export function stepType(index: number, step: 1 | -1, count: number): number {
  if (count === 0) return 0;
  return (((index + step) % count) + count) % count;
}
