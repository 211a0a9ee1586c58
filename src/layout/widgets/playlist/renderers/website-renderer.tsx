/** A website node: the item's address in a plain frame, or a web view where the device has them. */
import { WebsiteItemFrame } from "../../../../items/website/website-item-frame.tsx";
import type { RendererProps } from "./types.ts";

export function PlaylistWidgetWebsite({ item }: RendererProps) {
  return (
    <div class="item website">
      <WebsiteItemFrame item={item} />
    </div>
  );
}
