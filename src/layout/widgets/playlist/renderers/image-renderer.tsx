/** An image or one page of a document, as the frame's background. */
import { ItemHelper } from "../../../../foundation/helpers/item-helper.ts";
import { cssUrl } from "../../../../foundation/view-helpers/css-url.ts";
import { itemUrlFor } from "../../../../playout/stage/stage-device.ts";
import type { RendererProps } from "./types.ts";

/**
 * Zero, negative, NaN and non-numeric sizes become undefined, so no unusable size goes into the
 * address.
 */
const size = (value: unknown) => (typeof value === "number" && value > 0 ? value : undefined);

export function PlaylistWidgetImage({ item, node, widgetData }: RendererProps) {
  const { w, h } = widgetData.dimensions ?? {};
  // The helper gets a shallow copy, which keeps the item's own top-level fields out of its reach.
  // Page 0 is passed on, because the test is for the type and not for truth.
  const url = itemUrlFor(ItemHelper({ ...item }), {
    width: size(w),
    height: size(h),
    ...(typeof node.page === "number" ? { page: node.page } : {}),
  });
  const render = typeof node.renderImage === "string" ? node.renderImage : "";
  return (
    <div
      class={`item image render-${render}`}
      style={{ backgroundImage: url ? cssUrl(url) : undefined }}
    />
  );
}
