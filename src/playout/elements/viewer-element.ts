/** One thing on the stage: an item to show, for how long, how and from where. */
import type { Item, NodeText } from "../../foundation/documents.ts";

/** A replacement picture for one layout widget while a remote item is on stage. */
export interface ReplaceWidget {
  /** The layout widget whose image is replaced. */
  _id: string;
  /** Path of the picture below the content delivery path. */
  filepath?: string;
  /** The loaded picture's address; set once the picture has loaded. */
  imageSrc?: string;
  [key: string]: unknown;
}

export interface RemoteItemOption {
  replaceWidgets?: ReplaceWidget[];
}

/** An item shown straight from an address (a remote temporary image). */
export interface DirectImageItem {
  type: "image";
  url: string;
  playDirect: true;
}

export interface ViewerElement {
  _id: string;
  nodeId?: string;
  /** Plain item data (stored copies carry no helper operations; views attach them). */
  item: Item | DirectImageItem;
  /** Seconds on stage. */
  duration?: number;
  viewer?: { video?: { startTime?: number; endTime?: number } };
  nodeText?: NodeText;
  isLive?: boolean;
  noCache?: boolean;
  exclusiveAudio?: boolean;
  /** Shown above a screen layout instead of inside its playout zone. */
  fullscreen?: boolean;
  render?: string;
  transition?: string;
  transitionSpeed?: string;
  page?: number;
  eddystoneUrl?: string;
  forceShow?: boolean;
  forceVideoStart?: boolean;
  isSyncNode?: boolean;
  /** Group time (ms) at which a sync element is due. */
  syncTime?: number;
  audioItemId?: string;
  /** Placed by an operator, a touch, the selector or an app: exempt from the element checks. */
  userControlled?: boolean;
  channelId?: string;
  remoteItemOption?: RemoteItemOption;
  onShown?: () => void;
  _immediateTransition?: boolean;
  created: Date;
  /** Breaks ties between elements created in the same millisecond; set by the collection. */
  insertOrder: number;
  show: boolean;
  shown?: boolean;
  [key: string]: unknown;
}

/** What an inserter supplies; the collection stamps the order fields it leaves out. */
export type NewViewerElement = Omit<ViewerElement, "_id" | "created" | "insertOrder" | "show"> & {
  _id?: string;
  created?: Date;
  show?: boolean;
};
