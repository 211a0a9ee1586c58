/** The booking under way in a room and the one after it, as the placeholders show them. */
import { getMoment } from "../clock/player-time.ts";
import type { RoomEvent } from "./room-booking.ts";

export interface EventValues {
  title: unknown;
  description: unknown;
  organizer: unknown;
  location: unknown;
  /** Milliseconds since the epoch. */
  begin: number;
  end: number;
  minutesTil: string;
}

interface TimedEvent {
  doc: RoomEvent;
  begin: number;
  end: number;
}

const MINUTE = 60_000;

/** A booking's begin or end in milliseconds; NaN for a value that is no time. */
export function bookingTime(value: unknown): number {
  if (value instanceof Date) return value.getTime();
  if (typeof value === "number" || typeof value === "string") return new Date(value).getTime();
  return Number.NaN;
}

function timed(events: RoomEvent[]): TimedEvent[] {
  return events
    .map((doc) => ({ doc, begin: bookingTime(doc.begin), end: bookingTime(doc.end) }))
    .filter((event) => Number.isFinite(event.begin) && Number.isFinite(event.end));
}

function values(event: TimedEvent, minutesTil: string): EventValues {
  const { title, description, organizer, location } = event.doc;
  return {
    title,
    description,
    organizer,
    location,
    begin: event.begin,
    end: event.end,
    minutesTil,
  };
}

/** Of the enabled bookings: the one under way that began last, and the next to begin. */
export function currentAndNextEvent(
  events: RoomEvent[],
  now: number,
): { current?: EventValues; next?: EventValues } {
  let current: TimedEvent | undefined;
  let next: TimedEvent | undefined;
  for (const event of timed(events.filter((doc) => !doc.disabled))) {
    if (event.begin < now && event.end >= now && (!current || event.begin > current.begin)) {
      current = event;
    }
    if (event.begin > now && (!next || event.begin < next.begin)) next = event;
  }
  return {
    current: current && values(current, String(Math.floor((current.end - now) / MINUTE) + 1)),
    next: next && values(next, getMoment(next.begin).from(getMoment(now))),
  };
}
