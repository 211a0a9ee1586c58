/** A layout node: the layout drawn inside the frame, timed by the frame, not by the stage. */
import { NamedView } from "../../../../views/named-view.tsx";
import type { RendererProps } from "./types.ts";

export function PlaylistWidgetLayout({ item }: RendererProps) {
  return (
    <div class="item layout">
      <NamedView name="viewerNodeLayout" data={{ item, noPlaylistControl: true }} />
    </div>
  );
}
