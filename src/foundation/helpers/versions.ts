/** The rendition of an item that suits a target area, and the category variant of a screen. */
import { foundationDevice } from "../device-seam.ts";
import type { Item, ItemCategoryVariant, ItemVersion } from "../documents.ts";
import { warnOnce } from "../warn-once.ts";

const isRecord = (value: unknown): value is ItemVersion =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/**
 * The renditions of a `versions` value that are records. Anything else (a null in the list,
 * a number or a text in its place) is skipped, with one warning per item.
 */
export function usableVersions(versions: unknown, itemId: string | undefined): ItemVersion[] {
  if (versions === undefined || versions === null) return [];
  const list: unknown[] = Array.isArray(versions) ? versions : [versions];
  const records = list.filter(isRecord);
  if (records.length !== list.length || !Array.isArray(versions)) {
    warnOnce(`versions ${itemId}`, `item ${itemId}: skipping renditions that are no records`);
  }
  return records;
}

/**
 * The widest rendition that fits the area in width or in height (the first of equal width);
 * the first one when none fits; a single rendition whatever its size.
 */
export function pickVersion(
  versions: ItemVersion[],
  width: number,
  height: number,
): ItemVersion | undefined {
  if (versions.length <= 1) return versions[0];
  let best: ItemVersion | undefined;
  for (const version of versions) {
    const fits = Number(version.width) <= width || Number(version.height) <= height;
    if (fits && (!best || Number(version.width) > Number(best.width))) best = version;
  }
  return best ?? versions[0];
}

/** The item's variant for the first of its categories that the screen is in, if any. */
export function categoryVariant(item: Item): ItemCategoryVariant | undefined {
  const variants = item.differingContent;
  if (!Array.isArray(variants) || variants.length === 0) return undefined;
  const screenCategories = foundationDevice().screenCategoriesReactive.get();
  if (!Array.isArray(screenCategories) || screenCategories.length === 0) return undefined;
  return variants.find((variant) => screenCategories.includes(variant?.category as string));
}
