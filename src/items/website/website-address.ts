/**
 * The address a website item is shown at. Query parts go before a "#fragment", where the
 * site reads them; values are encoded, so a screen id cannot add parameters of its own.
 */

import type { Item } from "../../foundation/documents.ts";
import { publicSetting } from "../../foundation/services/public-settings.ts";

/** The id social-wall pages know the player by; a deployment may set its own. */
export const DEFAULT_PARTNER_ID = "Pk7wRtN2bLxe";
export const PARTNER_ID_SETTING = "wallsioPartnerId";

export function partnerId(): string {
  const configured = publicSetting(PARTNER_ID_SETTING);
  return typeof configured === "string" && configured ? configured : DEFAULT_PARTNER_ID;
}

/** Adds a query part to the address, before its fragment. */
export function withQuery(address: string, part: string): string {
  const hash = address.indexOf("#");
  const base = hash < 0 ? address : address.slice(0, hash);
  const fragment = hash < 0 ? "" : address.slice(hash);
  return `${base}${base.includes("?") ? "&" : "?"}${part}${fragment}`;
}

export interface WebsiteAddressOptions {
  /** A fresh address on every show, past every cache. */
  noCache?: boolean;
  screenId: string;
  partnerId: string;
  now: number;
}

export function websiteAddress(
  item: Pick<Item, "url" | "subtype">,
  options: WebsiteAddressOptions,
): string {
  let address = typeof item.url === "string" ? item.url : "";
  if (options.noCache) address = withQuery(address, String(options.now));
  if (item.subtype === "wallsio") {
    address = withQuery(
      address,
      `partner_id=${encodeURIComponent(options.partnerId)}&_TAVELO_ID=${encodeURIComponent(options.screenId)}`,
    );
  }
  return address;
}
