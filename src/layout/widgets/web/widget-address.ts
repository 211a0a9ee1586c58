/**
 * The address a website widget shows: the item's address, with the partner and screen values
 * for tracked and social-wall pages, then the time for pages that must not come from a cache.
 */
import type { Item } from "../../../foundation/documents.ts";
import { withQuery } from "../../../items/website/website-address.ts";

export interface WidgetAddressSettings {
  websiteTracking?: unknown;
  websiteNoCache?: unknown;
}

export interface WidgetAddressContext {
  screenId: string;
  partnerId: string;
  now: number;
}

export function websiteWidgetAddress(
  item: Pick<Item, "url" | "subtype"> | undefined,
  settings: WidgetAddressSettings | undefined,
  context: WidgetAddressContext,
): string {
  let address = typeof item?.url === "string" ? item.url : "";
  if (!address) return "";
  if (settings?.websiteTracking || item?.subtype === "wallsio") {
    address = withQuery(
      address,
      `partner_id=${encodeURIComponent(context.partnerId)}&_TAVELO_ID=${encodeURIComponent(context.screenId)}`,
    );
  }
  if (settings?.websiteNoCache) address = withQuery(address, String(context.now));
  return address;
}
