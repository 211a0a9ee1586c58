/** What every renderer of the playlist widget gets from its node frame. */
import type { Item, Node } from "../../../../foundation/documents.ts";
import type { PlaylistWidgetData } from "../sequencer.ts";

export interface RendererProps {
  item: Item;
  node: Node;
  widgetData: PlaylistWidgetData;
  /** Asks the frame for the next node; the frame honours it once and only while current. */
  requestNext(): void;
  /** The frame has started to leave. */
  isExiting: boolean;
  /** Stands for the playlist widget where a player is the display's only one. */
  owner: symbol;
}
