/**
 * The rooms of the channel and the bookings of the rooms this screen shows, in a window
 * around the current hour that moves every two hours. A moved window replaces the previous
 * bookings subscription once it has delivered, and a connection that comes back subscribes
 * the bookings at once rather than at the next move.
 */

import { now, timers } from "../../base/time.ts";
import * as collections from "../../foundation/collections.ts";
import { autorun, ReactiveVar } from "../../store/reactive.ts";
import { roomBookingCollections } from "../contracts/rooms.ts";
import { isOnlineReactive } from "../lifecycle/server.ts";
import type { PlayerDeviceDefault } from "../player-device.ts";
import { deferred } from "./deferred.ts";
import { ReplacedSubscription } from "./replaced-subscription.ts";
import { subscribeFilling } from "./subscribe.ts";

const HOUR_MS = 3_600_000;
export const HOUR_MARK_RENEWAL_MS = 2 * HOUR_MS;
const MIN_HOURS_BACK = 4;
const MIN_HOURS_AHEAD = 48;
const DEFAULT_HOURS_AHEAD = 24;
const EXTRA_HOURS_AHEAD = 2;

interface RoomWidgetSettings {
  type?: unknown;
  roomId?: unknown;
  upcomingEventsRooms?: unknown;
  upcomingEventsFrom?: unknown;
  upcomingEventsTo?: unknown;
}

const isText = (value: unknown): value is string => typeof value === "string" && value !== "";
const hours = (value: unknown, fallback: number) =>
  typeof value === "number" && Number.isFinite(value) ? value : fallback;

export function startOfHour(at: number): number {
  const mark = new Date(at);
  mark.setMinutes(0, 0, 0);
  return mark.getTime();
}

function widgetRooms(widget: RoomWidgetSettings): string[] {
  if (widget.type === "upcoming") {
    return Array.isArray(widget.upcomingEventsRooms)
      ? widget.upcomingEventsRooms.filter(isText)
      : [];
  }
  return isText(widget.roomId) ? [widget.roomId] : [];
}

/** The rooms the screen shows and the window of bookings to fetch for them. */
export function bookingWindow(
  widgets: readonly RoomWidgetSettings[],
  screenRoomIds: readonly string[],
  hourMark: number,
): { roomIds: string[]; from: Date; to: Date } {
  const ids = new Set([...widgets.flatMap(widgetRooms), ...screenRoomIds]);
  ids.delete("auto");
  const back = Math.max(MIN_HOURS_BACK, ...widgets.map((w) => hours(w.upcomingEventsFrom, 0)));
  const ahead = Math.max(
    MIN_HOURS_AHEAD,
    ...widgets.map((w) => hours(w.upcomingEventsTo, DEFAULT_HOURS_AHEAD)),
  );
  return {
    roomIds: [...ids],
    from: new Date(hourMark - back * HOUR_MS),
    to: new Date(hourMark + (ahead + EXTRA_HOURS_AHEAD) * HOUR_MS),
  };
}

function roomWidgets(): RoomWidgetSettings[] {
  const widgets = collections.LayoutWidgets?.find(
    { type: "roomManager", roomManager: { $exists: true } },
    { fields: { roomManager: 1 } },
  ).fetch();
  return (widgets ?? [])
    .map((widget) => widget.roomManager)
    .filter(
      (settings): settings is RoomWidgetSettings => typeof settings === "object" && !!settings,
    );
}

function screenRooms(screenId: string): string[] {
  const rooms = roomBookingCollections()
    ?.Rooms.find({ screens: screenId }, { fields: { _id: 1 } })
    .fetch();
  return (rooms ?? []).map((room) => room._id);
}

function followHourMark(): ReactiveVar<number> {
  const mark = new ReactiveVar(startOfHour(now()));
  // Lives as long as the page, like the subscriptions it moves.
  timers.setInterval(() => mark.set(startOfHour(now())), HOUR_MARK_RENEWAL_MS);
  return mark;
}

export function subscribeRoommanagerData(device: PlayerDeviceDefault): Promise<void> {
  const bookings = deferred();
  const hourMark = followHourMark();
  const roomsReady = new ReactiveVar(false);
  autorun(() => {
    if (!device.dataLoaded.get()) return;
    hourMark.get();
    roomsReady.set(false);
    const { settled } = subscribeFilling("roomManager_rooms", [device.channelId.get()]);
    void settled.then(() => roomsReady.set(true));
  });
  const bookingSubscription = new ReplacedSubscription("roomManager_getEvents");
  // The bookings follow the rooms, the widgets and the connection. Offline the running
  // subscription stays: the connection sends it again once it is back.
  autorun(() => {
    if (!roomsReady.get()) return;
    const online = isOnlineReactive();
    const screenId = device.screenId.get();
    const window = bookingWindow(roomWidgets(), screenRooms(screenId), hourMark.get());
    if (window.roomIds.length === 0 || !online) {
      bookings.resolve();
      return;
    }
    const settled = bookingSubscription.subscribe([
      window.roomIds,
      window.from,
      window.to,
      screenId,
      device.channelId.get(),
    ]);
    void settled.then(bookings.resolve);
  });
  return bookings.promise;
}
