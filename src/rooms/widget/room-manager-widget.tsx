/**
 * `layoutWidget_roomManager`: runs the shared part for the widget's room every 10 seconds
 * and on booking changes, reports to the layout, and shows the view of its variant.
 */
import { useEffect, useRef } from "preact/hooks";
import { getDate } from "../../foundation/clock/player-time.ts";
import { Depend10Seconds } from "../../foundation/clock/ticks.ts";
import { now } from "../../foundation/time.ts";
import { warnOnce } from "../../foundation/warn-once.ts";
import { useReactive } from "../../store/use-reactive.ts";
import { getView } from "../../views/registry.ts";
import { chooseBooking, type RotationState, reportToLayout, shownBooking } from "./shell.ts";
import type { RoomVariantProps, RoomWidgetData } from "./types.ts";

export const VARIANT_PREFIX = "layoutWidget_roomManager_";

export function RoomManagerWidget({ data }: { data: RoomWidgetData }) {
  const rotation = useRef<RotationState>({ currentDataIndex: 0, lastUpdated: now() });
  const result = useReactive(() => {
    Depend10Seconds.depend();
    const settings = data.roomManager ?? {};
    const chosen = chooseBooking(settings, rotation.current, getDate().getTime(), now());
    return { shown: shownBooking(chosen, settings), state: chosen.state };
  });
  useEffect(() => reportToLayout(data, result.shown !== undefined, result.state));
  const type = data.roomManager?.type ?? "";
  const Variant = getView<RoomVariantProps>(`${VARIANT_PREFIX}${type}`);
  if (!Variant) {
    warnOnce(`room-variant:${type}`, `room manager: no view for the type "${type}"`);
    return null;
  }
  return <Variant data={data} currentEventData={result.shown} />;
}
