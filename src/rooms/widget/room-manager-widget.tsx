/**
 * `layoutWidget_roomManager`: runs the shared part for the widget's room every 10 seconds
 * and on booking changes, reports to the layout, and shows the view of its variant.
 */
import { useEffect, useRef } from "preact/hooks";
import { screenDevice } from "../../device/screen-device.ts";
import { getDate } from "../../foundation/clock/player-time.ts";
import { Depend10Seconds } from "../../foundation/clock/ticks.ts";
import { roomBookingCollections } from "../../foundation/custom-values/room-booking.ts";
import { now } from "../../foundation/time.ts";
import { warnOnce } from "../../foundation/warn-once.ts";
import { useReactive } from "../../store/use-reactive.ts";
import { getView } from "../../views/registry.ts";
import { chooseBooking, type RotationState, reportToLayout, shownBooking } from "./shell.ts";
import type { RoomManagerSettings, RoomVariantProps, RoomWidgetData } from "./types.ts";

export const VARIANT_PREFIX = "layoutWidget_roomManager_";

const AUTO_ROOM = "auto";

/** The screen's own room (a label preview's label's) for settings that still say "auto". */
function ownRoomSettings(settings: RoomManagerSettings): RoomManagerSettings {
  const usesAuto =
    settings.roomId === AUTO_ROOM || settings.upcomingEventsRooms?.includes(AUTO_ROOM);
  if (!usesAuto) return settings;
  const labelId = screenDevice.preview?.labelId;
  const selector = labelId ? { inkLabels: labelId } : { screens: screenDevice.screenId.get() };
  const roomId = roomBookingCollections()?.Rooms.findOne(selector, { fields: { _id: 1 } })?._id;
  if (!roomId) return settings;
  const rooms = settings.upcomingEventsRooms ? [...settings.upcomingEventsRooms] : undefined;
  if (rooms && settings.type === "upcoming") rooms[rooms.indexOf(AUTO_ROOM)] = roomId;
  return {
    ...settings,
    roomId: settings.roomId === AUTO_ROOM ? roomId : settings.roomId,
    upcomingEventsRooms: rooms,
  };
}

export function RoomManagerWidget({ data: given }: { data: RoomWidgetData }) {
  const rotation = useRef<RotationState>({ currentDataIndex: 0, lastUpdated: now() });
  const result = useReactive(() => {
    Depend10Seconds.depend();
    // The layout resolves "auto" once; the rooms may arrive after it drew the widget.
    const settings = ownRoomSettings(given.roomManager ?? {});
    const chosen = chooseBooking(settings, rotation.current, getDate().getTime(), now());
    return { settings, shown: shownBooking(chosen, settings), state: chosen.state };
  });
  const data: RoomWidgetData = { ...given, roomManager: result.settings };
  useEffect(() => reportToLayout(data, result.shown !== undefined, result.state));
  const type = data.roomManager?.type ?? "";
  const Variant = getView<RoomVariantProps>(`${VARIANT_PREFIX}${type}`);
  if (!Variant) {
    warnOnce(`room-variant:${type}`, `room manager: no view for the type "${type}"`);
    return null;
  }
  return <Variant data={data} currentEventData={result.shown} />;
}
