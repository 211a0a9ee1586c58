/**
 * The room-manager widget's settings and the part of the layout's widget data it reads.
 * The layout renderer hands every widget its data record; these name only what the room
 * views use, so they fit whatever else the record carries.
 */
import type { LayoutData } from "../../layout/types.ts";
import type { AdHocSettings } from "../booking/settings.ts";
import type { RoomEvent } from "../data/bookings.ts";

export type RoomManagerWidgetType = "current" | "glow" | "adHocBooking" | "upcoming" | "dayView";

export interface BorderSettings {
  /** em */
  width?: number;
  color?: string;
  /** em */
  radius?: number;
}

export interface ColumnSetting {
  index?: string;
  name?: string;
  visible?: boolean;
  width?: number;
  align?: string;
  strong?: boolean;
  italic?: boolean;
  customDateFormat?: string;
  secondLine?: ColumnSetting;
}

export interface RoomManagerSettings {
  type?: RoomManagerWidgetType | string;
  roomId?: string;
  nextEventMinutes?: number | string;
  nextEventDateFormat?: string;
  nextEventText?: string;
  noEventOption?: "text" | "widget" | "none" | string;
  noEventText?: string;
  noEventWidgetId?: string;
  logoOption?: string;
  hideTimes?: boolean;
  hideTitle?: boolean;
  hideDescription?: boolean;
  hideOrganizer?: boolean;
  hideLocation?: boolean;
  activeBorder?: BorderSettings;
  nonActiveBorder?: BorderSettings;
  disableLedNotification?: boolean;
  adHocSettings?: AdHocSettings;
  upcomingEventsRooms?: string[];
  upcomingEventsFrom?: number;
  upcomingEventsTo?: number;
  getEventsBy?: string;
  getEventsCount?: number;
  hideCurrentEvents?: boolean;
  upcomingEventsRows?: number;
  upcomingEventsInterval?: number;
  hideHeader?: boolean;
  hidePagination?: boolean;
  columnSettings?: ColumnSetting[];
  timeFormat?: string;
  selectedRooms?: string[];
  dayViewColors?: boolean;
  dayViewRows?: number;
  dayViewColumns?: number;
  dayViewStartTime?: number;
  dayViewEndTime?: number;
}

/** The fields of the layout's widget data that the room views read. */
export interface RoomWidgetData {
  _id: string;
  name?: string;
  roomManager?: RoomManagerSettings;
  dimensions?: { w?: number; h?: number };
  design?: { color?: string; [key: string]: unknown };
  font?: { fontFamily?: string; size?: number };
  content?: { content?: string; align?: string; valign?: string };
  /** Canvas width over design width. */
  _scale?: number;
  _layoutData?: LayoutData;
  setWidgetEventState?(state: string): void;
  onHideWidget?(hide?: boolean): void;
}

/** The booking a variant shows, with what the shell adds. */
export type ShownBooking = RoomEvent & {
  isFutureEvent: boolean;
  timeString: string;
  logoUrl?: string;
};

export interface RoomVariantProps {
  data: RoomWidgetData;
  currentEventData?: ShownBooking;
}
