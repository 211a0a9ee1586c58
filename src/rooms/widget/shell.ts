/**
 * The part every room-manager widget shares: which booking of its room it shows now (the
 * running ones by turns, else the next within the look-ahead), the widget event state, and
 * what happens while the room is free.
 */

import { screenDevice } from "../../device/screen-device.ts";
import { getMoment } from "../../foundation/clock/player-time.ts";
import * as collections from "../../foundation/collections.ts";
import { roomBookingCollections } from "../../foundation/custom-values/room-booking.ts";
import { parseCustomDateFormat } from "../../foundation/helpers/text-and-links.ts";
import { bookingTime, nextBooking, type RoomEvent, runningBookings } from "../data/bookings.ts";
import type { RoomManagerSettings, RoomWidgetData, ShownBooking } from "./types.ts";

export const ROTATION_MS = 6000;
const AUTO_ROOM = "auto";

export type EventState = "active" | "upcoming" | "none";

/** Per widget instance: which of several running bookings is shown, and since when. */
export interface RotationState {
  currentDataIndex: number;
  lastUpdated: number;
}

/** The look-ahead in whole minutes; a text of digits counts, anything else is 0. */
export function lookAheadMinutes(value: unknown): number {
  const parsed = typeof value === "number" ? value : Number.parseInt(String(value ?? ""), 10);
  return Number.isFinite(parsed) ? Math.trunc(parsed) : 0;
}

export interface ShellResult {
  booking?: RoomEvent;
  isFutureEvent: boolean;
  state: EventState;
}

/** The booking to show at player time `now`; `clock` is the device clock for the turns. */
export function chooseBooking(
  settings: RoomManagerSettings,
  rotation: RotationState,
  now: number,
  clock: number,
): ShellResult {
  const roomId = settings.roomId ?? "";
  const running = runningBookings(roomId, now);
  if (running.length > 0) {
    if (running.length > 1 && clock - rotation.lastUpdated > ROTATION_MS) {
      rotation.currentDataIndex += 1;
      rotation.lastUpdated = clock;
    }
    if (rotation.currentDataIndex >= running.length) rotation.currentDataIndex = 0;
    const index = running.length > 1 ? rotation.currentDataIndex : 0;
    return { booking: running[index], isFutureEvent: false, state: "active" };
  }
  const next = nextBooking(roomId, now, lookAheadMinutes(settings.nextEventMinutes));
  if (next) return { booking: next, isFutureEvent: true, state: "upcoming" };
  return { isFutureEvent: false, state: "none" };
}

export function timeString(
  booking: RoomEvent,
  isFutureEvent: boolean,
  settings: RoomManagerSettings,
): string {
  const begin = bookingTime(booking.begin);
  const end = bookingTime(booking.end);
  if (isFutureEvent && settings.nextEventDateFormat) {
    return parseCustomDateFormat(settings.nextEventDateFormat, begin, end);
  }
  return `${getMoment(begin).format("LT")} - ${getMoment(end).format("LT")}`;
}

/**
 * The settings with "auto" turned into the screen's own room (in a label preview, the
 * label's); as they are while that room is not known. Reactive.
 */
export function ownRoomSettings(settings: RoomManagerSettings): RoomManagerSettings {
  const listed = Array.isArray(settings.upcomingEventsRooms) ? settings.upcomingEventsRooms : [];
  const autoIndex = listed.indexOf(AUTO_ROOM);
  if (settings.roomId !== AUTO_ROOM && autoIndex < 0) return settings;
  const labelId = screenDevice.preview?.labelId;
  const selector = labelId ? { inkLabels: labelId } : { screens: screenDevice.screenId.get() };
  const roomId = roomBookingCollections()?.Rooms.findOne(selector, { fields: { _id: 1 } })?._id;
  if (!roomId) return settings;
  const resolved = { ...settings };
  if (settings.roomId === AUTO_ROOM) resolved.roomId = roomId;
  // Only the upcoming list reads its rooms.
  if (settings.type === "upcoming" && autoIndex >= 0) {
    const rooms = [...listed];
    rooms[autoIndex] = roomId;
    resolved.upcomingEventsRooms = rooms;
  }
  return resolved;
}

/** The device's address of a booking's logo item, when the item exists. */
export function logoUrl(logoId: unknown): string | undefined {
  if (typeof logoId !== "string" || !logoId) return undefined;
  const item = collections.Items?.findOne(logoId);
  return item ? screenDevice.getItemUrl(item) : undefined;
}

export function shownBooking(result: ShellResult, settings: RoomManagerSettings) {
  if (!result.booking) return undefined;
  const shown: ShownBooking = {
    ...result.booking,
    isFutureEvent: result.isFutureEvent,
    timeString: timeString(result.booking, result.isFutureEvent, settings),
    logoUrl: logoUrl(result.booking.logoId),
  };
  return shown;
}

/** Reports the state and the free-room handling to the layout. */
export function reportToLayout(data: RoomWidgetData, shown: boolean, state: EventState): void {
  const settings = data.roomManager ?? {};
  const option = settings.noEventOption || "text";
  data.setWidgetEventState?.(state);
  const table = data._layoutData?.widgetVisibilityControl;
  if (table) {
    if (settings.noEventWidgetId) {
      table.set(data._id, {
        _id: settings.noEventWidgetId,
        visible: !(shown && option === "widget"),
      });
    } else {
      table.delete(data._id);
    }
  }
  data.onHideWidget?.(!shown && (option === "widget" || option === "none"));
}
