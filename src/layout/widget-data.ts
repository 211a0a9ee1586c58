/** The data record of one widget: its document, the app's override and the canvas's parts. */
import { roomBookingCollections } from "../device/contracts/rooms.ts";
import { screenDevice } from "../device/screen-device.ts";
import { nonreactive } from "../store/reactive.ts";
import type { LayoutData, LayoutNodeData, LayoutWidget, WidgetData } from "./types.ts";

export interface BoxReporters {
  setWidgetsEventState(state: string): void;
  onHideWidget(hide?: boolean): void;
  setWidgetEventState(state: string): void;
}

export interface CanvasParts {
  nodeData: LayoutNodeData;
  layoutData: LayoutData;
  scale: number;
}

const AUTO_ROOM = "auto";

/** The room that shows on this screen (or, in a label preview, on that label). */
function ownRoomId(): string | undefined {
  const rooms = roomBookingCollections()?.Rooms;
  if (!rooms) return undefined;
  const labelId = screenDevice.preview?.labelId;
  const selector = labelId ? { inkLabels: labelId } : { screens: screenDevice.screenId.peek() };
  return nonreactive(() => rooms.findOne(selector, { fields: { _id: 1 } }))?._id;
}

/** Room-manager settings with "auto" turned into the screen's own room. */
function resolveAutoRooms(settings: Record<string, unknown>): Record<string, unknown> {
  const usesAuto =
    settings.roomId === AUTO_ROOM ||
    (Array.isArray(settings.upcomingEventsRooms) &&
      settings.upcomingEventsRooms.includes(AUTO_ROOM));
  if (!usesAuto) return settings;
  const roomId = ownRoomId();
  if (!roomId) return settings;
  const resolved = { ...settings };
  if (resolved.roomId === AUTO_ROOM) resolved.roomId = roomId;
  if (settings.type === "upcoming" && Array.isArray(settings.upcomingEventsRooms)) {
    const rooms = [...settings.upcomingEventsRooms];
    rooms[rooms.indexOf(AUTO_ROOM)] = roomId;
    resolved.upcomingEventsRooms = rooms;
  }
  return resolved;
}

export function buildWidgetData(
  widget: LayoutWidget,
  canvas: CanvasParts,
  reporters: BoxReporters,
): WidgetData {
  const data: WidgetData = {
    ...widget,
    _nodeData: canvas.nodeData,
    _layoutData: canvas.layoutData,
    _scale: canvas.scale,
    ...reporters,
  };
  const settings = widget.roomManager;
  if (widget.type === "roomManager" && typeof settings === "object" && settings !== null) {
    data.roomManager = resolveAutoRooms(settings as Record<string, unknown>);
  }
  return data;
}
