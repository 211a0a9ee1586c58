/**
 * Helpers every view may use, under the names views look them up by. Reads are reactive
 * where the underlying value is, so a view that renders through `useReactive` follows them.
 */
import { getIndependentUrl } from "../clock/urls.ts";
import * as registry from "../collections.ts";
import { foundationDevice } from "../device-seam.ts";
import type { Item } from "../documents.ts";
import { ItemHelper } from "../helpers/item-helper.ts";
import { i18n } from "../i18n/i18n.ts";
import type { TextParameters } from "../i18n/text-store.ts";

function findItem(itemOrId: string | Item | undefined): Item | undefined {
  if (typeof itemOrId !== "string") return itemOrId ?? undefined;
  return registry.Items?.findOne(itemOrId) as Item | undefined;
}

/** The item's address on this device: a local copy where there is one, else the delivery path. */
function itemUrlByDimension(itemOrId?: string | Item): string | undefined {
  const item = findItem(itemOrId);
  if (!item) return undefined;
  return foundationDevice().getItemUrl(ItemHelper(item));
}

/** Windows, old Mac and Unix line breaks each become one break. */
function replaceLineBreak(text: string | null | undefined): string | undefined {
  return text ? text.replace(/\r\n|\r|\n/g, "<br />") : undefined;
}

function isPreviewMode(): boolean {
  const device = foundationDevice();
  device.previewMode.get();
  return device.preview !== undefined && device.preview !== null;
}

export const viewHelpers = {
  i18n: (key: string, parameters?: TextParameters) => i18n.get(key, parameters),
  isPreviewMode,
  typeIsImage: (type: unknown) => type === "image",
  typeIsVideo: (type: unknown) => type === "video",
  typeIsWebsite: (type: unknown) => type === "website",
  itemUrlByDimension,
  replaceLineBreak,
  independentUrl: getIndependentUrl,
};
