/**
 * The records of a layout item and its widgets, as the management application stores them,
 * and the data record every widget view receives. Fields are optional: documents saved by
 * older editors lack many of them, and a widget must draw from whatever is there.
 */
import type { Item } from "../foundation/documents.ts";
import type { StageElement } from "../playout/stage/contracts.ts";
import type { ReactiveDict } from "../store/reactive.ts";

export interface LayoutSettings {
  /** Design width in pixels; 1920 when absent or zero. */
  width?: number;
  height?: number;
  bgColor?: string;
  customCss?: string;
  customJs?: string;
  /** Seconds of the touch session; read for the screen layout only. */
  sessionTimeout?: number;
  dataSourceIndex?: number;
  xmlFilter?: string;
  [key: string]: unknown;
}

export type LayoutItem = Item & { layout?: LayoutSettings };

export type WidgetType =
  | "rect"
  | "text"
  | "richText"
  | "icon"
  | "clock"
  | "time"
  | "date"
  | "countdown"
  | "qrCode"
  | "map"
  | "playout"
  | "image"
  | "document"
  | "video"
  | "website"
  | "app"
  | "rss"
  | "weather"
  | "playlist"
  | "youtube"
  | "roomManager";

export interface WidgetDimensions {
  x?: number;
  y?: number;
  w?: number;
  h?: number;
  /** Degrees, clockwise. */
  rotation?: number;
  /** The box fills the canvas; x, y, w and h are ignored. */
  fullscreen?: boolean;
}

export interface WidgetDesign {
  bgColor?: string;
  color?: string;
  opacity?: number;
  /** Width and radius in em of the canvas. */
  border?: { width?: number; color?: string; radius?: number };
  shadow?: { style?: string; color?: string };
  customCssClass?: string;
  mirror?: { horizontal?: boolean; vertical?: boolean };
  [key: string]: unknown;
}

export interface WidgetFont {
  fontFamily?: string;
  /** em of the canvas. */
  size?: number;
  lineHeight?: number;
  bold?: boolean;
  italic?: boolean;
}

export interface WidgetContent {
  /** "message" shows the channel's ticker messages; anything else the widget's own text. */
  type?: string;
  content?: string;
  isEditor?: boolean;
  align?: string;
  valign?: string;
  scrollText?: boolean;
  scrollTextAnimation?: string;
  scrollTextSpeed?: number;
  allowOverflow?: boolean;
  lineBreak?: boolean;
  hideIfEmpty?: boolean;
}

export interface ImageCrop {
  /** Percent of the picture. */
  width?: number;
  height?: number;
  x?: number;
  y?: number;
  stretchToWidget?: boolean;
  /** Width over height of the cropped region. */
  cropAspect?: number;
}

export interface WidgetItemSettings {
  imageSize?: string;
  imageCrop?: ImageCrop;
  scrollDuration?: number;
  scrollPause?: number;
  [key: string]: unknown;
}

export interface ShowDelayed {
  enabled?: boolean;
  inDelay?: number;
  duration?: number;
  breakDuration?: number;
  animation?: string;
}

export type TouchActionType =
  "SHOW_ELEMENT" | "GO_BACK" | "REMOTE_ELEMENT" | "WEBHOOK" | "WIDGET_EVENT" | "EDDYSTONE";

export interface TouchAction {
  type?: TouchActionType | string;
  /** Seconds before the action runs. */
  delay?: number;
  itemId?: string;
  duration?: number;
  goBackTo?: number | string | boolean;
  volume?: number;
  viewMode?: string;
  itemPage?: number;
  documentViewerSettings?: unknown;
  remoteScreenId?: string;
  webhookUrl?: string;
  webhookType?: string;
  webhookMode?: string;
  webhookData?: unknown;
  webhookHeader?: unknown;
  widgetId?: string;
  widgetAction?: string;
  eddystoneUrl?: string;
  [key: string]: unknown;
}

export type WidgetCommandName = "hide" | "show" | "pause" | "resume" | "moveNext" | "movePrev";

/** One entry of a command list: a record with the name in `cmd`, or the bare name. */
export type WidgetCommand = { cmd?: string; data?: unknown } | string;

export interface LayoutWidget {
  _id: string;
  parentId?: string;
  name?: string;
  type?: WidgetType | string;
  subtype?: string;
  order?: number;
  hidden?: boolean;
  dataSourceId?: string;
  dataId?: string;
  itemId?: string;
  page?: number;
  language?: string;
  dimensions?: WidgetDimensions;
  design?: WidgetDesign;
  font?: WidgetFont;
  content?: WidgetContent;
  item?: WidgetItemSettings;
  showDelayed?: ShowDelayed;
  touchAction?: TouchAction[];
  [key: string]: unknown;
}

/** What a layout is shown for: the stage's element, or a record holding only the item. */
export type LayoutNodeData =
  StageElement | { item: LayoutItem; noPlaylistControl?: boolean; [key: string]: unknown };

/** One entry of the visibility table: the controlled widget and whether it is shown. */
export interface VisibilityEntry {
  _id: string;
  visible: boolean;
}

export interface LayoutData {
  /** Keyed by the controlling widget's id; shared by all widgets of one canvas. */
  widgetVisibilityControl: ReactiveDict<VisibilityEntry | undefined>;
}

/** The record every widget template receives, built afresh when its inputs change. */
export interface WidgetData extends LayoutWidget {
  _nodeData: LayoutNodeData;
  _layoutData: LayoutData;
  /** Canvas width over design width. */
  _scale: number;
  /** Reports the widget's event state to the canvas only. */
  setWidgetsEventState(state: string): void;
  /** The widget asks its own box to be hidden (true) or no longer hidden (false). */
  onHideWidget(hide?: boolean): void;
  /** Sets the event state on the widget's own box and reports it to the canvas. */
  setWidgetEventState(state: string): void;
}
