/**
 * `layoutWidget_roomManager`: runs the shared part for the widget's room every 10 seconds
 * and on booking changes, reports to the layout, and shows the view of its variant.
 */
import { useEffect, useRef } from "preact/hooks";
import { now } from "../../base/time.ts";
import { getDate } from "../../foundation/clock/player-time.ts";
import { Depend10Seconds } from "../../foundation/clock/ticks.ts";
import { warnOnce } from "../../foundation/warn-once.ts";
import { useReactive } from "../../store/use-reactive.ts";
import { getView } from "../../views/registry.ts";
import {
  chooseBooking,
  ownRoomSettings,
  type RotationState,
  reportToLayout,
  shownBooking,
} from "./shell.ts";
import type { RoomVariantProps, RoomWidgetData } from "./types.ts";

export const VARIANT_PREFIX = "layoutWidget_roomManager_";

export function RoomManagerWidget({ data: given }: { data: RoomWidgetData }) {
  const rotation = useRef<RotationState>({ currentDataIndex: 0, lastUpdated: now() });
  const result = useReactive(() => {
    Depend10Seconds.depend();
    // Read on every run: the rooms may arrive after the widget is drawn.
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
