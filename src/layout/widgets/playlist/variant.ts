/** What the normal and the cover-flow variant get from the playlist widget. */
import type { PlaylistSequencer, PlaylistWidgetData } from "./sequencer.ts";

export interface ArrowActions {
  left(): void;
  right(): void;
}

export interface VariantProps {
  sequencer: PlaylistSequencer;
  arrows: ArrowActions;
  widgetData: PlaylistWidgetData;
  owner: symbol;
}
